/**
 * Test helper: puts an EXIF segment with the given Orientation right after a JPEG's start
 * marker (a bare start and end marker when no JPEG is given).
 */
export function withOrientation(orientation: number, jpeg?: Uint8Array): Uint8Array {
  const base = jpeg ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // TIFF header (big-endian), IFD0 with one entry: Orientation (0x0112), SHORT, count 1.
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    (orientation >> 8) & 0xff,
    orientation & 0xff,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload];
  return new Uint8Array([...base.slice(0, 2), ...segment, ...base.slice(2)]);
}
