/*
 * Checks reencodeImage from both sides: images loaded with metadata must come out as bare upright
 * pixels, and input that is too large or unreadable must be refused with the right reason and
 * status. The fixtures are built once and shared by the first two tests.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostileImages, leftovers, pngClaiming } from '../test-images';
import { ImageRefused, MAX_IMAGE_PIXELS, reencodeImage } from './image-metadata';

/**
 * Filled only in beforeAll, after the tests are collected, so the tests loop over it themselves
 * instead of using it.each.
 */
let cases: Array<[string, Buffer]>;
beforeAll(async () => {
  cases = await hostileImages();
});

describe('re-encoding of uploaded images', () => {
  it('the hostile fixtures do carry what must go', async () => {
    // Without this check, an empty result from leftovers in the next test could mean that there
    // was nothing to remove.
    for (const [label, bytes] of cases) expect((await leftovers(bytes)).length, label).toBeGreaterThan(0);
  });

  it('keeps nothing but newly encoded pixels of each hostile image, turned upright', async () => {
    for (const [label, bytes] of cases) {
      const { bytes: stored, type } = await reencodeImage(bytes);
      expect(await leftovers(stored), label).toEqual([]);
      const meta = await sharp(stored).metadata();
      expect(`image/${meta.format}`, label).toBe(type);
      // The JPEG, PNG and WebP were recorded sideways (orientation 6): the pixels are turned.
      const upright = label.includes('GIF') ? [6, 4] : [4, 6];
      expect([meta.width, meta.height], label).toEqual(upright);
      expect(meta.orientation, label).toBeUndefined();
    }
  });

  // The second row claims 50,001 × 1,000 = 50,001,000 pixels, one column over the limit of
  // 50,000,000.
  it.each([
    ['a 20000×20000 PNG of a few bytes', () => pngClaiming(20000, 20000), 'too-many-pixels', 413],
    [
      'a PNG just over the pixel limit',
      () => pngClaiming(MAX_IMAGE_PIXELS / 1000 + 1, 1000),
      'too-many-pixels',
      413,
    ],
    [
      'a JPEG signature and nothing else',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      'unreadable',
      415,
    ],
    ['a PNG cut short in its header', () => pngClaiming(10, 10).subarray(0, 20), 'unreadable', 415],
    ['a text file', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'unreadable', 415],
  ])('refuses %s', async (_label, bytes, reason, status) => {
    // The rejection becomes a value; had the call succeeded, its result would fail the instance
    // check.
    const refusal = await reencodeImage(bytes()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImageRefused);
    expect(refusal).toMatchObject({ reason, status });
  });
});
