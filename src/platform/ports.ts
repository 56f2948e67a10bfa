/**
 * Ports of device and vendor facilities. A facility the platform lacks is `undefined` in
 * `Platform`, so a step that needs it is skipped. Browser adapters live in ./browser, fakes
 * for tests in ./fakes; device adapters for phone builds go behind the same interfaces.
 */

import type { OverlayPort } from './overlays';

/** Plain key-value text store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Protected credential store. Reads are synchronous from what `load` decrypted at start;
 * writes update that copy at once and reach the device in the background, in order.
 */
export interface ProtectedStore {
  /** Decrypts the stored entries; an entry that cannot be read is dropped and reported. */
  load(onUnreadable?: (key: string, reason: string) => void): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves when every write so far has reached the device. */
  flush(): Promise<void>;
}

/** The device's globalization facility. */
export interface Globalization {
  /** Preferred language tags of the device, most preferred first. */
  preferredLanguages(): readonly string[];
  /** IANA id of the device's time zone. */
  timeZone(): string;
}

/** Device lifecycle events. */
export interface DeviceEvents {
  onReady(handler: () => void): void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
}

/** Keyboard accessory bar (phones only). */
export interface KeyboardBar {
  hideKeyboardAccessoryBar(hide: boolean): void;
}

/** Answer of the device when asked whether biometric authentication can be used. */
export type BiometricAvailability = { available: true; type: string } | { available: false; reason: string };

/** The prompt configuration: translated title and the edition's client secret. */
export interface BiometricPromptConfig {
  clientId: string;
  clientSecret: string;
}

/**
 * The device's biometric authentication. In the browser: WebAuthn's user-verifying platform
 * authenticator (kind "fingerprint").
 */
export interface BiometricFacility {
  isAvailable(): Promise<BiometricAvailability>;
  /**
   * Prepares biometric sign-in for this user on this device (browser: creates the platform
   * credential). Resolves when the user confirmed; rejects when refused or cancelled.
   */
  enroll(config: BiometricPromptConfig, user: { id: string; name: string }): Promise<void>;
  /** Shows the prompt; resolves when the user is recognised, rejects when not or cancelled. */
  verify(config: BiometricPromptConfig): Promise<void>;
}

export interface Platform {
  name: 'browser' | 'android' | 'ios' | 'test';
  kv: KeyValueStore;
  protectedStore: ProtectedStore;
  globalization: Globalization;
  device: DeviceEvents;
  keyboard?: KeyboardBar;
  biometric?: BiometricFacility;
  /** Names of the device plug-ins present (logged when the device is ready). */
  pluginNames(): string[];
  /** Screen insets of phones with a notch (Android). */
  notch?: NotchInsets;
  statusBar?: StatusBarStyle;
  /** The hardware back button (browser: the Escape key). */
  backButton?: BackButtonFacility;
  /** User activity that keeps the idle watcher from timing out. */
  activity?: ActivitySource;
  /** Alerts, popup pages and the loading indicator. */
  overlays?: OverlayPort;
  /** Over-the-air updates of the app's content (phones only). */
  updates?: OverTheAirUpdates;
  /** Shake detection (phones only; debug builds mail their logs on a shake). */
  shake?: ShakeDetector;
  /** The device's own log (phones only). */
  deviceLog?: DeviceLog;
  /** The e-mail composer (phones only). */
  mailComposer?: MailComposer;
  /** Links that open a screen of the app (browser: the page's address or its hash). */
  deepLinks?: DeepLinkFacility;
}

/** The update service of over-the-air updates. */
export interface OverTheAirUpdates {
  /** Synchronises with the update service; without options, with its defaults. */
  sync(options?: { updateDialog?: boolean; installMode?: 'immediate' }): Promise<void>;
}

export interface ShakeDetector {
  /** Calls the handler on every shake of the phone; returns the way to stop watching. */
  onShake(handler: () => void): () => void;
}

export interface DeviceLog {
  /** The last lines of the device's log, oldest first. */
  lastLines(count: number): Promise<string[]>;
}

export interface MailComposer {
  /** Opens a plain-text mail for the user to send. */
  open(mail: { to: string; subject: string; body: string; isHtml: false }): Promise<void>;
}

/** A link that matched one of the routes: its path and the values of the route's ":name" parts. */
export interface DeepLinkMatch {
  path: string;
  args: Record<string, string>;
  /** The target the matched route names. */
  target: string;
}

export interface DeepLinkFacility {
  /**
   * Watches for links. Routes map a path pattern ("/a/:id/b") to a target name; a link that
   * matches calls `onMatch`, one that matches none calls `onNoMatch` with the facility's report.
   */
  route(
    routes: Record<string, string>,
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (report: unknown) => void,
  ): void;
}

/** Screen insets of a phone with a notch, in CSS pixels. */
export interface NotchInsets {
  getInsetTop(): Promise<number>;
  getInsetBottom(): Promise<number>;
}

export interface StatusBarStyle {
  /** The default style: dark content on a light bar. */
  styleDefault(): void;
}

/** One press of the hardware back button. */
export interface BackButtonPress {
  /** Stops the platform's own handling of the press. */
  preventDefault(): void;
}

export interface BackButtonFacility {
  /** Adds a handler; the handler of the highest priority alone receives each press. */
  register(priority: number, handler: (press: BackButtonPress) => void): () => void;
  /** Whether a popup or a modal dialog is shown on the screen. */
  overlayShown(): boolean;
  /** Leaves the app (browser: does nothing). */
  quitApp(): void;
}

/** Touch, key, pointer and scroll activity of the user. */
export interface ActivitySource {
  subscribe(handler: () => void): () => void;
}
