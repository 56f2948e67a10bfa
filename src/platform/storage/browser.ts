/*
 * Stores text in localStorage, either plainly under a prefix or encrypted under a key held in
 * IndexedDB. The encrypted store works from a memory cache: load fills it by decrypting what the
 * device holds, reads are answered from it, and a write changes it first and then queues the
 * encryption. load has to finish before the first get, or entries saved in an earlier run read as
 * null. Queued jobs run one after another, and each compares its value with the cache before
 * writing.
 */
import type { KeyValueStore, ProtectedStore } from './port';

export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = '',
  ) {}
  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

const DB_NAME = 'kivora-keys';
const KEY_ID = 'protected-store';
const PREFIX = 'protected:';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, so put must be given the
    // key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // op has to issue its request at once, because an IndexedDB transaction closes when it has no
    // request pending.
    const req = op(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Protected store of the browser: AES-GCM under a non-extractable WebCrypto key kept in
 * IndexedDB; localStorage holds only "iv.ciphertext" in base64.
 */
export class WebCryptoProtectedStore implements ProtectedStore {
  private readonly cache = new Map<string, string>();
  private key: CryptoKey | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly storage: Storage = window.localStorage) {}

  private async cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const db = await openKeyDb();
    let key = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Structured clone can store a CryptoKey as it is, so the key outlives a restart without
      // being exported.
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    }
    db.close();
    this.key = key;
    return key;
  }

  async load(onUnreadable?: (key: string, reason: string) => void): Promise<void> {
    // Names are gathered first because the loop below may remove entries, which would shift the
    // indexes that storage.key(i) uses.
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) names.push(name);
    }
    if (!names.length) return;
    const key = await this.cryptoKey();
    for (const name of names) {
      const entry = name.slice(PREFIX.length);
      try {
        const [iv, data] = (this.storage.getItem(name) ?? '').split('.');
        if (!iv || !data) throw new Error('malformed entry');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          key,
          fromBase64(data),
        );
        this.cache.set(entry, new TextDecoder().decode(plain));
      } catch (e) {
        this.storage.removeItem(name);
        onUnreadable?.(entry, e instanceof Error ? e.message : String(e));
      }
    }
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.enqueue(async () => {
      if (this.cache.get(key) !== value) return; // superseded by a later write
      // GCM must not use one IV twice under the same key, so each write draws a new one and stores
      // it beside the ciphertext.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      // Checked again because set or remove may have run during the awaits: after a remove the
      // cache gives undefined, and writing now would bring the entry back.
      if (this.cache.get(key) === value)
        this.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    });
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.storage.removeItem(PREFIX + key);
  }

  flush(): Promise<void> {
    return this.queue;
  }

  private enqueue(job: () => Promise<void>): void {
    // The catch keeps the chain resolved, so a failed job is logged and the next one still runs.
    this.queue = this.queue.then(job).catch((e: unknown) => console.error('Protected store write failed', e));
  }
}
