/** The device itself: lifecycle events, globalization, keyboard bar, notch and status bar. */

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

/** Screen insets of a phone with a notch, in CSS pixels. */
export interface NotchInsets {
  getInsetTop(): Promise<number>;
  getInsetBottom(): Promise<number>;
}

export interface StatusBarStyle {
  /** The default style: dark content on a light bar. */
  styleDefault(): void;
}
