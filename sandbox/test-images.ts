import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import exifr from 'exifr';

/**
 * Small hostile images for the upload tests, made here: each carries a position (EXIF GPS, an
 * XMP or text block) somewhere a hand-written metadata remover would miss it.
 */

/** Texts that stand for location data; none may be found in a stored image. */
export const SECRETS = ['GPS 40.7128N', 'xmp-secret-40.71N', 'comment-secret-74.00W', 'second-image-secret'];

const EXIF = {
  IFD0: { ImageDescription: SECRETS[0]! },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '40/1 42/1 46/1',
    GPSLongitudeRef: 'W',
    GPSLongitude: '74/1 0/1 21/1',
  },
};
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:description="${SECRETS[1]}"/></rdf:RDF></x:xmpmeta>`;

/** A 6×4 picture (wider than high) recorded with orientation 6: upright it is 4×6. */
const base = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#c03' } }).withMetadata({
    orientation: 6,
  });

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG whose header claims width × height, with a few bytes of image data (a decompression bomb). */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG segment (marker and its length-prefixed payload). */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** A JPEG with EXIF (GPS, orientation 6), XMP and a comment. */
export async function jpegWithLocation(): Promise<Buffer> {
  const jpeg = await base().withExif(EXIF).withXmp(XMP).jpeg().toBuffer();
  return Buffer.concat([jpeg.subarray(0, 2), segment(0xfe, Buffer.from(SECRETS[2]!)), jpeg.subarray(2)]);
}

/** The end of the first APP1 (EXIF) segment of a JPEG. */
function afterExif(jpeg: Buffer): number {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1) return end;
    at = end;
  }
  throw new Error('no EXIF segment');
}

export async function hostileImages(): Promise<Array<[label: string, bytes: Buffer]>> {
  const jpeg = await jpegWithLocation();
  const cut = afterExif(jpeg);
  const second = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
    .withExif({ IFD0: { ImageDescription: SECRETS[3]! }, IFD3: EXIF.IFD3 })
    .jpeg()
    .toBuffer();
  const gif = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#0c3' } })
    .gif()
    .toBuffer();
  // A comment extension and an XMP application extension before the trailer.
  const comment = Buffer.concat([
    Buffer.from([0x21, 0xfe, SECRETS[2]!.length]),
    Buffer.from(SECRETS[2]!),
    Buffer.from([0]),
  ]);
  const xmpBody = Buffer.from(XMP);
  const xmpBlocks: Buffer[] = [];
  for (let i = 0; i < xmpBody.length; i += 255) {
    const part = xmpBody.subarray(i, i + 255);
    xmpBlocks.push(Buffer.from([part.length]), part);
  }
  const xmpExtension = Buffer.concat([
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('XMP DataXMP'),
    ...xmpBlocks,
    Buffer.from([0]),
  ]);
  const png = await base().withExif(EXIF).png().toBuffer();
  const text = pngChunk('tEXt', Buffer.from(`Comment\0${SECRETS[2]}`, 'latin1'));
  const itxt = pngChunk(
    'iTXt',
    Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0', 'latin1'), xmpBody]),
  );
  return [
    ['a JPEG with EXIF GPS, XMP and a comment', jpeg],
    [
      'a JPEG with one stray byte after its EXIF segment',
      Buffer.concat([jpeg.subarray(0, cut), Buffer.from([0]), jpeg.subarray(cut)]),
    ],
    ['a JPEG with a second JPEG appended', Buffer.concat([jpeg, second])],
    [
      'a GIF with a comment and an XMP block',
      Buffer.concat([gif.subarray(0, -1), comment, xmpExtension, gif.subarray(-1)]),
    ],
    [
      'a PNG with EXIF GPS, XMP and a text chunk',
      Buffer.concat([png.subarray(0, 33), text, itxt, png.subarray(33)]),
    ],
    ['a WebP with EXIF GPS and XMP', await base().withExif(EXIF).withXmp(XMP).webp().toBuffer()],
  ];
}

/** What of the secrets and metadata a stored image still carries (nothing, for a clean one). */
export async function leftovers(bytes: Buffer): Promise<string[]> {
  const found = SECRETS.filter((s) => bytes.includes(Buffer.from(s)));
  const meta = await sharp(bytes).metadata();
  for (const key of ['exif', 'xmp', 'iptc', 'icc', 'comments'] as const) if (meta[key]) found.push(key);
  const gps = await exifr.gps(bytes).catch(() => undefined);
  if (gps) found.push('gps');
  // A second image after the first.
  if (meta.format === 'jpeg' && bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]), 2) !== -1)
    found.push('second image');
  return found;
}
