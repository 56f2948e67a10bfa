import sharp from 'sharp';
import { sniffImageType } from './png';

/**
 * Every uploaded image (appointment upload page, message attachments) is stored only as newly
 * encoded pixels: it is decoded with libvips (sharp), turned upright by its EXIF orientation,
 * and encoded again of the same kind with no metadata at all: no EXIF (GPS position, camera,
 * times), no XMP, IPTC, ICC profile or comments, and nothing that trailed the picture (a second
 * image appended, stray bytes). What cannot be decoded is refused, never stored as it came: the
 * metadata remover fails closed.
 *
 * Limits: JPEG, PNG, GIF and WebP only (by their content); at most MAX_IMAGE_PIXELS pixels, read
 * from the header before anything is decoded, so that a small file that would decode into
 * gigabytes (a decompression bomb) is refused; an animated GIF or WebP keeps its first frame.
 */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** How long one image may take to decode and encode. */
const TIMEOUT_SECONDS = 20;

// Each upload is read once: libvips keeps no decoded images around.
sharp.cache(false);

export type ImageRefusalReason = 'unreadable' | 'too-many-pixels';

/** An upload that is not stored; `status` is the answer's (415 not a readable image, 413 too many pixels). */
export class ImageRefused extends Error {
  readonly status: 413 | 415;
  constructor(readonly reason: ImageRefusalReason) {
    super(
      reason === 'too-many-pixels'
        ? `The image has more than ${MAX_IMAGE_PIXELS / 1_000_000} million pixels.`
        : 'The file is not a JPEG, PNG, GIF or WebP image that can be read.',
    );
    this.status = reason === 'too-many-pixels' ? 413 : 415;
  }
}

const FORMAT_OF: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export interface CleanImage {
  bytes: Buffer;
  type: string;
}

/** The upload decoded and encoded afresh, upright and without metadata; throws ImageRefused. */
export async function reencodeImage(input: Buffer): Promise<CleanImage> {
  const type = sniffImageType(input);
  const format = type ? FORMAT_OF[type] : undefined;
  if (!type || !format) throw new ImageRefused('unreadable');
  // Warnings (a stray byte between segments) do not stop decoding: the pixels are encoded anew
  // whatever the structure around them was. Errors (a cut header, data that does not decode) do.
  const options = { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS } as const;
  let width: number | undefined;
  let height: number | undefined;
  try {
    const header = await sharp(input, options).metadata();
    if (header.format !== format) throw new ImageRefused('unreadable');
    width = header.width;
    height = header.height;
  } catch (error) {
    throw refusalOf(error);
  }
  if (!width || !height) throw new ImageRefused('unreadable');
  if (width * height > MAX_IMAGE_PIXELS) throw new ImageRefused('too-many-pixels');
  try {
    // rotate() without an angle applies the EXIF orientation; the output keeps no metadata.
    const pipeline = sharp(input, options).rotate().timeout({ seconds: TIMEOUT_SECONDS });
    const encoded =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 90 })
        : format === 'png'
          ? pipeline.png()
          : format === 'webp'
            ? pipeline.webp({ quality: 90 })
            : pipeline.gif();
    return { bytes: await encoded.toBuffer(), type };
  } catch (error) {
    throw refusalOf(error);
  }
}

function refusalOf(error: unknown): ImageRefused {
  if (error instanceof ImageRefused) return error;
  const text = error instanceof Error ? error.message : '';
  return new ImageRefused(/pixel limit/i.test(text) ? 'too-many-pixels' : 'unreadable');
}
