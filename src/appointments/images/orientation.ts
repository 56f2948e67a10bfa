import type { ImageFetcher } from './image-fetch';

/**
 * CSS transform that turns a picture upright for its EXIF orientation. The rotation applies
 * to the picture first and the mirroring after it (CSS applies the rightmost function first).
 */
export function orientationTransform(orientation: number | undefined | null): string {
  switch (orientation) {
    case 2:
      return 'scaleX(-1)';
    case 3:
      return 'rotate(180deg)';
    case 4:
      return 'scaleX(-1) rotate(180deg)';
    case 5:
      return 'scaleX(-1) rotate(90deg)';
    case 6:
      return 'rotate(90deg)';
    case 7:
      return 'scaleX(-1) rotate(-90deg)';
    case 8:
      return 'rotate(-90deg)';
    default:
      return '';
  }
}

/**
 * The EXIF Orientation tag of image bytes; 1 when missing or unreadable. The reader loads
 * with the first picture that needs it (one picked on the device, not yet uploaded).
 */
export async function readOrientation(bytes: ArrayBuffer | Uint8Array): Promise<number> {
  try {
    const { default: exifr } = await import('exifr');
    const value: unknown = await exifr.orientation(bytes);
    return typeof value === 'number' ? value : 1;
  } catch {
    return 1;
  }
}

function decodeDataAddress(address: string): Uint8Array {
  const base64 = address.slice(address.indexOf(',') + 1);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const isLocalAddress = (address: string): boolean => /^(data:image|blob:)/.test(address);

/** What a picture square shows: the address to use as background and its transform. */
interface PictureLook {
  background: string;
  transform: string;
}

/**
 * Prepares a picture square once, with the address it has when shown: an inline image (picked
 * on the device, still as taken) is decoded and turned upright by its EXIF orientation; any
 * other address is fetched with the bearer token and shown as it is, since the platform stores
 * uploads upright. A remote address is replaced by the fetched local copy, since the image
 * service answers only requests that carry the token. A failed fetch leaves the address as it was.
 */
export async function preparePicture(address: string, images: ImageFetcher): Promise<PictureLook> {
  if (address.startsWith('data:image')) {
    let bytes: Uint8Array;
    try {
      bytes = decodeDataAddress(address);
    } catch {
      return { background: address, transform: '' };
    }
    return { background: address, transform: orientationTransform(await readOrientation(bytes)) };
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await images.fetchBytes(address);
  } catch {
    return { background: address, transform: '' };
  }
  return { background: isLocalAddress(address) ? address : images.toLocal(bytes), transform: '' };
}
