/*
 * Tests the read-through cache of records and the per-user set of such caches built on it. Loads
 * are mock functions whose call counts show whether a reader was served from the cache or caused a
 * request. Where timing matters, a load is held open by hand, so that a second reader or an
 * invalidation can come in before it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordCache, recordsFor } from './record-cache';

/** A load that the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('record cache', () => {
  it('loads a record once: a second reader of the same id gets it without a request', async () => {
    const cache = new RecordCache<{ id: number; name: string }>();
    const load = vi.fn(async () => ({ id: 42, name: 'Ana' }));
    expect(await cache.get(42, load)).toEqual({ id: 42, name: 'Ana' });
    // The id as the address gives it (a text) is the same record.
    expect(await cache.get('42', load)).toEqual({ id: 42, name: 'Ana' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(cache.peek(42)).toEqual({ id: 42, name: 'Ana' });
  });

  it('loads each id on its own: a miss for another id is its own request', async () => {
    const cache = new RecordCache<number>();
    const load = vi.fn(async () => load.mock.calls.length);
    // The load returns its own call count, and the reads run in order: id 1 gives 1, id 2 gives 2,
    // and id 1 again gives the kept 1 instead of a 3.
    expect([await cache.get(1, load), await cache.get(2, load), await cache.get(1, load)]).toEqual([1, 2, 1]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps no failed load: the next reader asks again', async () => {
    const cache = new RecordCache<string>();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('second');
    await expect(cache.get(7, load)).rejects.toThrow('offline');
    expect(cache.peek(7)).toBeUndefined();
    expect(await cache.get(7, load)).toBe('second');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares one request between overlapping loads of an id, a failed one as well', async () => {
    const cache = new RecordCache<string>();
    const first = deferred<string>();
    const load = vi.fn(() => first.promise);
    const [a, b] = [cache.get(5, load), cache.get(5, load)];
    expect(load).toHaveBeenCalledTimes(1);
    first.resolve('record');
    expect(await Promise.all([a, b])).toEqual(['record', 'record']);

    const failing = deferred<string>();
    // Two separate load functions, yet only the first is called: the second reader gets the
    // pending promise of the first, and so its failure too.
    const [c, d] = [cache.get(6, () => failing.promise), cache.get(6, () => failing.promise)];
    failing.reject(new Error('500'));
    await expect(c).rejects.toThrow('500');
    await expect(d).rejects.toThrow('500');
    expect(cache.peek(6)).toBeUndefined();
  });

  // Ids are turned into strings before use as keys, so 42 and '42' drop the same record.
  it.each([
    ['a write of this screen', 42],
    ['a push naming the appointment', '42'],
  ])('drops the record at %s: the next reader loads it anew', async (_case, id) => {
    const cache = new RecordCache<{ status: number }>();
    cache.put(42, { status: 2 });
    const load = vi.fn(async () => ({ status: 3 }));
    cache.invalidate(id);
    expect(await cache.get(42, load)).toEqual({ status: 3 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The load notes the id's version, 0, when it starts, and the invalidation raises it to 1. On
  // arrival the two differ, so the value goes to the reader who was waiting but is not kept.
  it('keeps nothing of a load that was under way when the record changed', async () => {
    const cache = new RecordCache<string>();
    const stale = deferred<string>();
    const reading = cache.get(9, () => stale.promise);
    cache.invalidate(9);
    stale.resolve('before the change');
    expect(await reading).toBe('before the change');
    expect(cache.peek(9)).toBeUndefined();
    expect(await cache.get(9, async () => 'after the change')).toBe('after the change');
  });

  // The empty id must be ignored explicitly, as it would otherwise count as a key of its own.
  it('leaves the other ids as they are at an invalidation; an empty id changes nothing', async () => {
    const cache = new RecordCache<string>();
    cache.put(1, 'one');
    cache.put(2, 'two');
    cache.invalidate(1);
    cache.invalidate(undefined);
    cache.invalidate('');
    expect([cache.peek(1), cache.peek(2)]).toEqual([undefined, 'two']);
  });
});

describe('the records of the signed-in user', () => {
  it("empties every kind when the user changes, so nobody sees another's records", async () => {
    const app: { session: { id: number; type: number } | null } = { session: { id: 7, type: 1 } };
    const records = recordsFor(app);
    records.of('appointment').put(42, { id: 42 });
    expect(records.of('appointment').peek(42)).toEqual({ id: 42 });
    // The owner goes from "1:7" to none and then to "1:8". It is compared only when `of` is
    // called, so each check fetches the cache anew; a cache held across the change would keep its
    // records until the next `of`.
    app.session = null;
    expect(records.of('appointment').peek(42)).toBeUndefined();
    // A record put while signed out belongs to no user, and the next sign-in must drop it as well.
    records.of('appointment').put(42, { id: 42 });
    app.session = { id: 8, type: 1 };
    expect(records.of('appointment').peek(42)).toBeUndefined();
  });
});
