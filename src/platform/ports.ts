/**
 * Ports of device and vendor facilities. A facility the platform lacks is `undefined` in
 * `Platform`, so a step that needs it is skipped. Browser adapters live in ./browser, fakes
 * for tests in ./fakes; device adapters for phone builds go behind the same interfaces.
 */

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

export interface Platform {
  name: 'browser' | 'android' | 'ios' | 'test';
  kv: KeyValueStore;
  protectedStore: ProtectedStore;
  globalization: Globalization;
  device: DeviceEvents;
  keyboard?: KeyboardBar;
  /** Names of the device plug-ins present (logged when the device is ready). */
  pluginNames(): string[];
}
