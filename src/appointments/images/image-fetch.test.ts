/*
 * Runs ImageFetcher against stubbed network and object URL functions, so no real request is made.
 * A small factory supplies two trusted bases and a fixed token, while each test passes its own
 * fetch stub. The tests then look at the headers the stub received, the local address returned or
 * the error thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageFetcher, ImageFetchError } from './image-fetch';

function fetcher(fetch: (url: string, init: RequestInit) => Promise<Response>, timeoutMs?: number) {
  return new ImageFetcher({
    // The second base has a path, but only origins are compared, so an address under /other/path
    // on that host still gets the token.
    trustedBases: () => ['https://images.example.com', 'https://api.example.com/api'],
    accessToken: () => 'secret-token',
    fetch,
    // The fake address spells out the blob's type and size, so a two-byte reply shows up as
    // "blob:local/image/jpeg/2".
    createObjectUrl: (blob) => `blob:local/${blob.type}/${blob.size}`,
    revokeObjectUrl: () => undefined,
    timeoutMs,
  });
}

afterEach(() => vi.useRealTimers());

describe('authenticated image fetch', () => {
  it.each([
    ['https://images.example.com/images/1/2', 'Bearer secret-token'],
    ['https://api.example.com/other/path', 'Bearer secret-token'],
    ['https://evil.example.net/images/1/2', undefined],
    ['https://images.example.com.evil.net/x', undefined],
    ['http://images.example.com/images/1/2', undefined],
    ['https://images.example.com:8443/x', undefined],
  ])('%s gets Authorization %s', async (address, header) => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(new Uint8Array([1, 2, 3])));
    await fetcher(fetch).fetchImage(address);
    const init = fetch.mock.calls[0]![1] as RequestInit;
    expect((init.headers as Record<string, string>).Authorization).toBe(header);
  });

  it('turns any reply, an error reply too, into a local jpeg image', async () => {
    const f = fetcher(async () => new Response(new Uint8Array([9, 9]), { status: 404 }));
    await expect(f.fetchImage('https://images.example.com/x')).resolves.toBe('blob:local/image/jpeg/2');
  });

  it('fails when no reply comes', async () => {
    const f = fetcher(async () => {
      throw new TypeError('offline');
    });
    await expect(f.fetchImage('https://images.example.com/x')).rejects.toMatchObject({ reason: 'network' });
  });

  it('fails after the time limit when the reply never comes, aborting the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const f = fetcher(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // The stub never settles by itself. It rejects only on abort, so the fetch can end only
          // through the fetcher's own timer.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      5000,
    );
    const result = f.fetchImage('https://images.example.com/x');
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection at 5000 ms already has a handler and the
    // check at 4999 ms can show that nothing failed early.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toBeInstanceOf(ImageFetchError);
    await expect(result).rejects.toMatchObject({ reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });
});
