/*
 * Follows fetched local copies to the square or file record that receives them and on to their
 * release. The tests build their own `PictureBoard` around a release function, whose recorded
 * calls show which copies were freed and in what order. A shown square takes a copy as its
 * background, while a file without a square gets the copy in its `url`. File objects are changed
 * in place, so the tests read them back after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { PictureBoard, applyFetchedImages } from './picture-board';

describe('applying fetched images', () => {
  it('gives shown squares the image and replaces the address of the others, all at once', async () => {
    const board = new PictureBoard(vi.fn());
    board.show(1);
    const files = [
      { file_id: 1, url: 'https://img/1' },
      { file_id: 2, url: 'https://img/2' },
      { file_id: null },
    ];
    const applied = await applyFetchedImages(files, async (url) => `blob:${url.slice(-1)}`, board);
    expect(applied).toBe(true);
    expect(board.backgroundOf(1)).toBe('blob:1');
    expect(files[0]!.url).toBe('https://img/1');
    expect(files[1]!.url).toBe('blob:2');
  });

  it('applies none when one image cannot be fetched, and releases the copies that arrived', async () => {
    const release = vi.fn();
    const board = new PictureBoard(release);
    board.show(1);
    const files = [
      { file_id: 1, url: 'https://img/1' },
      { file_id: 2, url: 'https://img/2' },
    ];
    const fetchImage = vi.fn(async (url: string) => {
      if (url.endsWith('2')) throw new Error('no reply');
      return 'blob:1';
    });
    // Both fetches settle before the outcome is judged, so the copy that did arrive is known and
    // can be released.
    expect(await applyFetchedImages(files, fetchImage, board)).toBe(false);
    expect(board.backgroundOf(1)).toBeUndefined();
    expect(files.map((f) => f.url)).toEqual(['https://img/1', 'https://img/2']);
    expect(release).toHaveBeenCalledWith('blob:1');
  });

  it('forgets a square once it is no longer shown, releasing every background it held or was offered', () => {
    const release = vi.fn();
    const board = new PictureBoard(release);
    const gone = board.show(5);
    board.setBackground(5, 'blob:4');
    board.setBackground(5, 'blob:5');
    expect(release.mock.calls).toEqual([['blob:4']]);
    gone();
    expect(board.isShown(5)).toBe(false);
    expect(board.backgroundOf(5)).toBeUndefined();
    // With no square left to hold it, the copy is released at once instead of being stored.
    board.setBackground(5, 'blob:6');
    expect(board.backgroundOf(5)).toBeUndefined();
    expect(release.mock.calls).toEqual([['blob:4'], ['blob:5'], ['blob:6']]);
  });

  it('gives a file its address back when the lent copy is returned, and fetches that address next time', async () => {
    const release = vi.fn();
    const board = new PictureBoard(release);
    const files = [{ file_id: 2, url: 'https://img/2' }];
    // The mock records a call before running it, so the first copy ends in `#1` and the second in
    // `#2`.
    const fetchImage = vi.fn(async (url: string) => `blob:${url}#${fetchImage.mock.calls.length}`);
    await applyFetchedImages(files, fetchImage, board);
    expect(files[0]!.url).toBe('blob:https://img/2#1');
    // Opened again before the screen was left: the copy is released and the address fetched again.
    await applyFetchedImages(files, fetchImage, board);
    expect(fetchImage.mock.calls).toEqual([['https://img/2'], ['https://img/2']]);
    expect(release.mock.calls).toEqual([['blob:https://img/2#1']]);
    board.returnLent();
    expect(files[0]!.url).toBe('https://img/2');
    expect(release.mock.calls).toEqual([['blob:https://img/2#1'], ['blob:https://img/2#2']]);
  });
});
