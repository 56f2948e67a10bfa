/**
 * The records the screens show by id (appointments, providers, message threads), each kind in a
 * read-through cache: the first screen that needs a record loads it, the next ones that show the
 * same record take it from here, and a write or a push that changes it drops it, so that the
 * next reader loads it again. A failed load is not kept. Loads of one id that overlap share one
 * request. The caches belong to the signed-in user: a change of user empties them.
 */

/** The records of each kind, by their features (declared there, beside their types). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecordTypes {}

export type RecordKind = keyof RecordTypes & string;

type Id = number | string;

/** One kind of record, by id. */
export class RecordCache<T> {
  private readonly kept = new Map<string, T>();
  private readonly loading = new Map<string, Promise<T>>();
  /** Grows at every invalidation of an id: a load started before it is not kept. */
  private readonly versions = new Map<string, number>();

  /** The record: the one kept, else the load under way, else a new load through `load`. */
  get(id: Id, load: () => Promise<T>): Promise<T> {
    const key = String(id);
    if (this.kept.has(key)) return Promise.resolve(this.kept.get(key) as T);
    const pending = this.loading.get(key);
    if (pending) return pending;
    const version = this.versions.get(key) ?? 0;
    const request: Promise<T> = new Promise<T>((resolve) => resolve(load())).then(
      (value) => {
        if ((this.versions.get(key) ?? 0) === version) this.kept.set(key, value);
        if (this.loading.get(key) === request) this.loading.delete(key);
        return value;
      },
      (failure: unknown) => {
        if (this.loading.get(key) === request) this.loading.delete(key);
        throw failure;
      },
    );
    this.loading.set(key, request);
    return request;
  }

  /** The record kept, without loading it. */
  peek(id: Id): T | undefined {
    return this.kept.get(String(id));
  }

  /** Keeps a record that arrived otherwise (a list's entry, say). */
  put(id: Id, value: T): void {
    this.kept.set(String(id), value);
  }

  /** The record changed: the next reader loads it anew (a load under way is not kept). */
  invalidate(id: Id | null | undefined): void {
    if (id === null || id === undefined || id === '') return;
    const key = String(id);
    this.kept.delete(key);
    this.loading.delete(key);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  /** Drops every record of the kind. */
  clear(): void {
    for (const key of [...this.kept.keys(), ...this.loading.keys()]) this.invalidate(key);
  }
}

/** The caches of every kind, for the user `owner` names (any change of it empties them all). */
export class Records {
  private readonly caches = new Map<RecordKind, RecordCache<unknown>>();
  private lastOwner: unknown = undefined;

  constructor(private readonly owner: () => unknown = () => undefined) {}

  of<K extends RecordKind>(kind: K): RecordCache<RecordTypes[K]> {
    const owner = this.owner();
    if (owner !== this.lastOwner) {
      for (const cache of this.caches.values()) cache.clear();
      this.lastOwner = owner;
    }
    let cache = this.caches.get(kind);
    if (!cache) {
      cache = new RecordCache<unknown>();
      this.caches.set(kind, cache);
    }
    return cache as RecordCache<RecordTypes[K]>;
  }
}

/** The caches of the signed-in user of the application state. */
export function recordsFor(app: { session: { id?: unknown; type?: unknown } | null }): Records {
  return new Records(() =>
    app.session ? `${String(app.session.type)}:${String(app.session.id)}` : undefined,
  );
}
