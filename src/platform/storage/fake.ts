/*
 * Keeps both stores in a Map, so writes take effect at once and flush has nothing to wait for.
 */
import type { KeyValueStore, ProtectedStore } from './port';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

/** Protected store fake: plain memory, with a switch to make entries unreadable at load. */
export class MemoryProtectedStore extends MemoryStore implements ProtectedStore {
  unreadable = new Set<string>();
  async load(onUnreadable?: (key: string, reason: string) => void): Promise<void> {
    // The entry is deleted before it is reported, so a callback that reads the key already gets
    // null.
    for (const key of this.unreadable) {
      this.data.delete(key);
      onUnreadable?.(key, 'unreadable');
    }
  }
  async flush(): Promise<void> {}
}
