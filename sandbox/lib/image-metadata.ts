import { crc32 } from 'node:zlib';

/**
 * Strips the metadata of an uploaded image before it is stored: EXIF (GPS position, camera,
 * times), XMP, IPTC and comments go; only the EXIF orientation is kept, rewritten as the one
 * tag of a minimal EXIF block, so that the picture still shows upright. JPEG, PNG and WebP
 * are rewritten; other kinds (GIF) carry no EXIF and pass unchanged. A file that does not
 * parse as its kind is returned unchanged (the kind check has already accepted it).
 */
export function stripImageMetadata(bytes: Buffer, type: string): Buffer {
  try {
    if (type === 'image/jpeg') return stripJpeg(bytes);
    if (type === 'image/png') return stripPng(bytes);
    if (type === 'image/webp') return stripWebp(bytes);
  } catch {
    // Malformed structure: keep the bytes as they came.
  }
  return bytes;
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION_TAG = 0x0112;

/** The orientation (1 to 8) recorded in TIFF-structured EXIF data, or undefined. */
export function tiffOrientation(tiff: Buffer): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === ORIENTATION_TAG && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** TIFF data holding one tag, the orientation (big-endian, one IFD, no next IFD). */
function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22);
  return tiff;
}

function stripJpeg(bytes: Buffer): Buffer {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const kept: Buffer[] = [];
  let orientation: number | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a marker');
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan: the rest is image data, kept whole.
    if (marker === 0xda) break;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) throw new Error('segment past the end');
    const segment = bytes.subarray(at, end);
    const payload = bytes.subarray(at + 4, end);
    const isExif = marker === 0xe1 && payload.subarray(0, 6).equals(EXIF_HEADER);
    if (isExif) orientation ??= tiffOrientation(payload.subarray(6));
    // APP1 (EXIF, XMP), APP13 (IPTC) and comments go; the others (JFIF, ICC profile, tables) stay.
    const drop = marker === 0xe1 || marker === 0xed || marker === 0xfe;
    if (!drop) kept.push(segment);
    at = end;
  }
  const parts = [bytes.subarray(0, 2)];
  if (orientation !== undefined) {
    const body = Buffer.concat([EXIF_HEADER, orientationTiff(orientation)]);
    const head = Buffer.from([0xff, 0xe1, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    parts.push(head, body);
  }
  return Buffer.concat([...parts, ...kept, bytes.subarray(at)]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Chunks that carry metadata: EXIF, and the text chunks (XMP travels in iTXt). */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function stripPng(bytes: Buffer): Buffer {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return bytes;
  const kept: Buffer[] = [PNG_SIGNATURE];
  let orientation: number | undefined;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) throw new Error('chunk past the end');
    if (type === 'eXIf') orientation = tiffOrientation(bytes.subarray(at + 8, at + 8 + length));
    if (!PNG_METADATA.has(type)) {
      // The orientation goes back in before the image data, where EXIF belongs.
      if (type === 'IDAT' && orientation !== undefined) {
        kept.push(pngChunk('eXIf', orientationTiff(orientation)));
        orientation = undefined;
      }
      kept.push(bytes.subarray(at, end));
    }
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

function stripWebp(bytes: Buffer): Buffer {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return bytes;
  const chunks: Array<{ type: string; data: Buffer }> = [];
  let orientation: number | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const end = at + 8 + length;
    if (end > bytes.length) throw new Error('chunk past the end');
    const data = bytes.subarray(at + 8, end);
    if (type === 'EXIF') {
      orientation = tiffOrientation(data.subarray(0, 6).equals(EXIF_HEADER) ? data.subarray(6) : data);
    } else if (type !== 'XMP ') {
      chunks.push({ type, data });
    }
    at = end + (length % 2);
  }
  const vp8x = chunks.find((c) => c.type === 'VP8X');
  if (vp8x) {
    const flags = Buffer.from(vp8x.data);
    // Bit 3 says EXIF follows, bit 2 XMP.
    flags[0] = (flags[0]! & ~0x0c) | (orientation !== undefined ? 0x08 : 0);
    vp8x.data = flags;
    if (orientation !== undefined) chunks.push({ type: 'EXIF', data: orientationTiff(orientation) });
  }
  const parts = chunks.map(({ type, data }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  });
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
