/*
 * Checks `loadSlides` with a fetcher that makes up its copies' addresses and a measuring function
 * passed in, so no image is loaded. One case succeeds throughout; in the other a single image
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSlides } from './attachment-slides';

describe("a message's attachment slides", () => {
  const files = [{ url: 'https://img/1' }, { url: 'https://img/2' }, { url: 'https://img/3' }];
  const fetcher = () => ({ fetchImage: vi.fn(async (url: string) => `blob:${url}`), release: vi.fn() });

  it('come in order with their sizes once every image has loaded', async () => {
    const images = fetcher();
    const slides = await loadSlides(files, images, async (src) => ({ w: src.length, h: 1 }));
    expect(slides.map((s) => s.src)).toEqual([
      'blob:https://img/1',
      'blob:https://img/2',
      'blob:https://img/3',
    ]);
    expect(images.release).not.toHaveBeenCalled();
  });

  it('never come when one image does not load, and the copies fetched are released', async () => {
    const images = fetcher();
    const measure = async (src: string) => {
      // The second image fails only at measuring, after its copy was fetched, so three copies
      // exist and three must be released.
      if (src.endsWith('2')) throw new Error('The image did not load.');
      return { w: 1, h: 1 };
    };
    await expect(loadSlides(files, images, measure)).rejects.toThrow();
    // `flat` unpacks the argument lists and `sort` makes the check independent of the order of
    // release.
    expect(images.release.mock.calls.flat().sort()).toEqual([
      'blob:https://img/1',
      'blob:https://img/2',
      'blob:https://img/3',
    ]);
  });
});
