/**
 * Ports of device and vendor facilities, one folder per facility with its port, its browser
 * adapter and its fake side by side (`storage/`, `biometric/`, `back-button/`, `activity/`,
 * `device/`, `overlays/`, `in-app-browser/`, `lifecycle/`, `deep-links/`). A facility the platform lacks is `undefined` in
 * `Platform`, so a step that needs it is skipped. Device adapters for phone builds go behind
 * the same interfaces.
 */

import type { ActivitySource } from './activity/port';
import type { BackButtonFacility } from './back-button/port';
import type { BiometricFacility } from './biometric/port';
import type { DeepLinkFacility } from './deep-links/port';
import type { DeviceEvents, Globalization, KeyboardBar, NotchInsets, StatusBarStyle } from './device/port';
import type { FileSaver } from './files/port';
import type { InAppBrowser } from './in-app-browser/port';
import type { DeviceLog, MailComposer, OverTheAirUpdates, ShakeDetector } from './lifecycle/port';
import type { OverlayPort } from './overlays/port';
import type { KeyValueStore, ProtectedStore } from './storage/port';

export type * from './activity/port';
export type * from './back-button/port';
export type * from './biometric/port';
export type * from './deep-links/port';
export type * from './device/port';
export type * from './files/port';
export type * from './in-app-browser/port';
export type * from './lifecycle/port';
export type * from './storage/port';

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
  /** The in-app browser (browser mode: a new window). */
  inAppBrowser?: InAppBrowser;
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
  /** Files the app makes for the user, such as a visit for the calendar (browser: a download). */
  files?: FileSaver;
}
