/*
 * Checks that the EXIF orientation turns inline pictures, while fetched pictures stay
 * untransformed. Test pictures are bytes with the tag inserted, either encoded as a data address
 * or served by a fake fetcher that can also be told to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { withOrientation } from './exif-fixture';
import type { ImageFetcher } from './image-fetch';
import { orientationTransform, preparePicture, readOrientation } from './orientation';

const dataAddress = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

function images(bytes: Uint8Array | 'fail') {
  return {
    fetchBytes: vi.fn(async () => {
      if (bytes === 'fail') throw new Error('no reply');
      // A Uint8Array can be a view on part of a larger buffer, so only its own range is copied
      // into the ArrayBuffer that is returned.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }),
    toLocal: vi.fn(() => 'blob:local/1'),
  } as unknown as ImageFetcher & { fetchBytes: ReturnType<typeof vi.fn> };
}

describe('orientation rule', () => {
  // Values 0 and 9 lie outside the handled range and fall to the default, which gives no
  // transform, just as 1 does.
  it.each([
    [1, ''],
    [2, 'scaleX(-1)'],
    [3, 'rotate(180deg)'],
    [4, 'scaleX(-1) rotate(180deg)'],
    [5, 'scaleX(-1) rotate(90deg)'],
    [6, 'rotate(90deg)'],
    [7, 'scaleX(-1) rotate(-90deg)'],
    [8, 'rotate(-90deg)'],
    [9, ''],
    [0, ''],
  ])('EXIF orientation %s read from the bytes turns the picture by "%s"', async (value, transform) => {
    // The fetcher is set to fail on purpose: if a data address were fetched, the transform would
    // come back empty and cases 2 to 8 would not match.
    const look = await preparePicture(dataAddress(withOrientation(value)), images('fail'));
    expect(look.transform).toBe(transform);
    expect(orientationTransform(value)).toBe(transform);
  });

  it('reads a missing tag or unreadable data as 1', async () => {
    expect(await readOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(1);
    expect(await readOrientation(new Uint8Array([1, 2, 3]))).toBe(1);
  });

  it('decodes a data address without fetching and keeps it as the background', async () => {
    const fetcher = images('fail');
    const address = dataAddress(withOrientation(6));
    await expect(preparePicture(address, fetcher)).resolves.toEqual({
      background: address,
      transform: 'rotate(90deg)',
    });
    expect(fetcher.fetchBytes).not.toHaveBeenCalled();
  });

  it('fetches any other address with the token and shows the fetched copy as stored (upright)', async () => {
    // Orientation 8 would give rotate(-90deg) in an inline picture, so the empty transform
    // expected here shows that the tag is not applied to fetched bytes.
    const fetcher = images(withOrientation(8));
    await expect(preparePicture('https://img/1', fetcher)).resolves.toEqual({
      background: 'blob:local/1',
      transform: '',
    });
    expect(fetcher.fetchBytes).toHaveBeenCalledWith('https://img/1');
  });

  it('a failed fetch leaves the picture as it was, untransformed', async () => {
    await expect(preparePicture('https://img/1', images('fail'))).resolves.toEqual({
      background: 'https://img/1',
      transform: '',
    });
  });
});
