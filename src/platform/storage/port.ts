/** Storage on the device: the plain key-value store and the protected credential store. */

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
