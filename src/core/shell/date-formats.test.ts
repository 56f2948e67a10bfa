/*
 * Checks the on-demand loading of the date code: what the formatters give before it arrives, when
 * the load starts, that it happens once, and that a failed load can be repeated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateFormats, type DateKit } from './date-formats';

const kit = () => import('./date-kit');

describe('DateFormats.load', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('formats as empty texts until the date code is in; once in, the formatters are in use', async () => {
    const dates = new DateFormats(() => 'es', undefined, undefined, kit);
    // Taken before the load on purpose: the operation looks up the formatters at each call, so the
    // same function works once they are in.
    const { formattedDate } = dates.operations();
    expect(formattedDate('2025-03-01', 'LL')).toBe('');
    const loaded = await dates.load();
    expect(typeof loaded.zoneNote).toBe('function');
    expect(formattedDate('2025-03-01', 'LL')).toBe('1 de marzo de 2025');
  });

  it('starts the load only once the next frame is drawn, and loads once', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const importKit = vi.fn(kit);
    const dates = new DateFormats(() => 'en', undefined, undefined, importKit);
    const first = dates.load();
    await new Promise((r) => setTimeout(r, 0));
    // A zero-length timer has passed but the stubbed frame has not run, and the 100 ms fallback is
    // not due yet, so the import must still be waiting.
    expect(importKit).not.toHaveBeenCalled();
    frames.shift()!();
    // The second call gets the promise kept by the first, so both settle on a single import.
    await Promise.all([first, dates.load()]);
    expect(importKit).toHaveBeenCalledTimes(1);
  });

  it('a load that fails rejects, and the next call tries again', async () => {
    let fail = true;
    const dates = new DateFormats(
      () => 'en',
      undefined,
      undefined,
      (): Promise<DateKit> => (fail ? Promise.reject(new Error('offline')) : kit()),
    );
    // The rejection also clears the kept promise; otherwise the next call would get the same
    // failure back.
    await expect(dates.load()).rejects.toThrow('offline');
    fail = false;
    await dates.load();
    expect(dates.operations().formattedDate('2025-03-01', 'LL')).toBe('March 1, 2025');
  });
});
