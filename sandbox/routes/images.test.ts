import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import { crc32 } from 'node:zlib';
import exifr from 'exifr';
import { demoPicture } from '../lib/png';
import { stripImageMetadata, tiffOrientation } from '../lib/image-metadata';

let sb: TestSandbox;
type Who = { token: string; id: number; cookie: string };
let patient: Who;
let other: Who;
let doctor: Who;

beforeAll(async () => {
  sb = await startSandbox();
  patient = await sb.signIn('patient@brivane.test');
  other = await sb.signIn('paciente@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
});
afterAll(() => sb.close());

async function newAppointment(start = '2025-03-12T14:00:00Z'): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'patient@brivane.test',
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'office_visit',
      status: 3,
      start,
    },
  });
  return res.json().id;
}

async function files(id: number): Promise<{ file_id: number; url: string }[]> {
  const res = await sb.request({
    method: 'GET',
    url: `/api/patients/${patient.id}/appointments/${id}`,
    token: patient.token,
  });
  return res.json().files;
}

function upload(id: number, cookie: string | undefined, bytes: Buffer, name = 'photo.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return sb.request({
    method: 'POST',
    url: `/MobileUploads/UploadFile?id=${id}&lang=en`,
    headers: cookie ? { cookie } : {},
    payload: form,
  });
}

// A JPEG needs no more than its signature to be recognised here.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), Buffer.alloc(64, 7)]);

describe('appointment images', () => {
  it('are served to the appointment’s patient and provider only, with their bearer token', async () => {
    const seeded = (
      await sb.request({
        method: 'GET',
        url: `/api/patients/${patient.id}/appointments?from=2025-03-03&to=2025-03-17`,
        token: patient.token,
      })
    )
      .json()
      .appointments.find((a: { files: unknown[] }) => a.files.length > 0);
    const url = new URL(seeded.files[0].url);
    expect(url.origin).toBe('http://localhost');
    for (const [who, status] of [
      [patient, 200],
      [doctor, 200],
      [other, 403],
    ] as const) {
      const res = await sb.request({ method: 'GET', url: url.pathname, token: who.token });
      expect(res.statusCode).toBe(status);
    }
    const image = await sb.request({ method: 'GET', url: url.pathname, token: patient.token });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await sb.request({ method: 'GET', url: url.pathname })).statusCode).toBe(401);
  });

  it('answer 404 for a file of another appointment', async () => {
    const id = await newAppointment();
    const res = await sb.request({
      method: 'GET',
      url: `/images/appointments/${id}/1`,
      token: patient.token,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('upload page', () => {
  it('asks to sign in without the upload cookie, and its sign-in sets the cookie', async () => {
    const id = await newAppointment();
    const page = await sb.request({ method: 'GET', url: `/MobileUploads/UploadFile?id=${id}&lang=es` });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain('action="/MobileUploads/SignIn"');
    expect(page.body).toContain('Iniciar sesión');

    const wrong = await sb.request({
      method: 'POST',
      url: '/MobileUploads/SignIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}&lang=es&email=patient%40brivane.test&password=nope`,
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const signIn = await sb.request({
      method: 'POST',
      url: '/MobileUploads/SignIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}&lang=es&code=BRVN&email=patient%40brivane.test&password=Sandbox1234%21`,
    });
    expect(signIn.statusCode).toBe(303);
    expect(signIn.headers.location).toBe(`/MobileUploads/UploadFile?id=${id}&lang=es`);
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const form = await sb.request({
      method: 'GET',
      url: signIn.headers.location as string,
      headers: { cookie },
    });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('type="file"');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('stores a picked image for the appointment, which then lists and serves it', async () => {
    const id = await newAppointment();
    const res = await upload(id, patient.cookie, JPEG);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('The image was added to your appointment.');
    const listed = await files(id);
    expect(listed).toHaveLength(1);
    const image = await sb.request({
      method: 'GET',
      url: new URL(listed[0].url).pathname,
      token: doctor.token,
    });
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each([
    ['without the cookie', () => undefined, JPEG, 401],
    ['for another patient’s appointment', () => other.cookie, JPEG, 403],
    ['for the provider (patients add images)', () => doctor.cookie, JPEG, 403],
    ['with a file that is no image', () => patient.cookie, Buffer.from('<script>alert(1)</script>'), 415],
  ])('refuses an upload %s and stores nothing', async (_label, cookie, bytes, status) => {
    const id = await newAppointment();
    const res = await upload(id, cookie(), bytes);
    expect(res.statusCode).toBe(status);
    expect(await files(id)).toEqual([]);
  });

  it('refuses a past appointment and an unknown one', async () => {
    const past = await newAppointment('2025-03-09T14:00:00Z');
    expect((await upload(past, patient.cookie, JPEG)).statusCode).toBe(409);
    const page = await sb.request({
      method: 'GET',
      url: '/MobileUploads/UploadFile?id=999999&lang=en',
      headers: { cookie: patient.cookie },
    });
    expect(page.statusCode).toBe(404);
    const bad = await sb.request({ method: 'GET', url: '/MobileUploads/UploadFile?id=abc&lang=en' });
    expect(bad.statusCode).toBe(400);
  });

  it('accepts a PNG made here and refuses one over 10 MB', async () => {
    const id = await newAppointment();
    expect((await upload(id, patient.cookie, demoPicture([10, 20, 30]), 'a.png')).statusCode).toBe(200);
    const huge = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(id, patient.cookie, huge)).statusCode).toBe(413);
    expect(await files(id)).toHaveLength(1);
  });
});

describe('avatars', () => {
  it('are served by their unguessable key only', async () => {
    const meta = (
      await sb.request({ method: 'GET', url: '/api/users/metadata', token: patient.token })
    ).json();
    const res = await sb.request({ method: 'GET', url: new URL(meta.profile_picture).pathname });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>OB<');
    expect((await sb.request({ method: 'GET', url: '/avatars/1.svg' })).statusCode).toBe(400);
    expect((await sb.request({ method: 'GET', url: `/avatars/${'0'.repeat(24)}.svg` })).statusCode).toBe(404);
  });
});

describe('upload page safety', () => {
  const pageSignIn = (id: number, fields: string) =>
    sb.request({
      method: 'POST',
      url: '/MobileUploads/SignIn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}&lang=en&${fields}`,
    });

  it('signs in with the checks of the API sign-in: the own institution code, and no suspended institution', async () => {
    const id = await newAppointment();
    const password = 'password=Sandbox1234%21';
    for (const fields of [
      `email=patient%40brivane.test&${password}`,
      `code=SRRN&email=patient%40brivane.test&${password}`,
      `code=NOPE&email=patient%40brivane.test&${password}`,
    ]) {
      const res = await pageSignIn(id, fields);
      expect(res.statusCode).toBe(401);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    const suspended = await pageSignIn(id, `code=NRTG&email=suspended.patient%40northgate.test&${password}`);
    expect(suspended.statusCode).toBe(403);
    expect(suspended.body).toContain('suspended');
    expect(suspended.headers['set-cookie']).toBeUndefined();
    expect((await pageSignIn(id, `code=brvn&email=patient%40brivane.test&${password}`)).statusCode).toBe(303);
  });

  it('answers a multipart body without a boundary with 400', async () => {
    const id = await newAppointment();
    const res = await sb.request({
      method: 'POST',
      url: `/MobileUploads/UploadFile?id=${id}&lang=en`,
      headers: { cookie: patient.cookie, 'content-type': 'multipart/form-data' },
      payload: 'not really multipart',
    });
    expect(res.statusCode).toBe(400);
    expect(await files(id)).toEqual([]);
  });

  it('stores an image without its EXIF, XMP and comments, keeping the orientation', async () => {
    const id = await newAppointment();
    const res = await upload(id, patient.cookie, jpegWithMetadata(6, 'GPS 40.7128N 74.0060W'));
    expect(res.statusCode).toBe(200);
    const image = await sb.request({
      method: 'GET',
      url: new URL((await files(id))[0]!.url).pathname,
      token: patient.token,
    });
    const stored = image.rawPayload;
    for (const secret of ['GPS 40.7128N', 'xmp-secret', 'comment-secret'])
      expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(await exifr.orientation(stored)).toBe(6);
    // The image data itself is untouched.
    expect(stored.subarray(-6).equals(Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9]))).toBe(true);
  });

  it.each([
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ])('strips the EXIF of a %s too, keeping the orientation', (_n, type) => {
    const tiff = tiffWith(8, 'GPS 40.7128N 74.0060W');
    const input = type === 'image/png' ? pngWithExif(tiff) : webpWithExif(tiff);
    const out = stripImageMetadata(input, type);
    expect(out.includes(Buffer.from('GPS 40.7128N'))).toBe(false);
    const exif =
      type === 'image/png' ? out.subarray(out.indexOf('eXIf') + 4) : out.subarray(out.indexOf('EXIF') + 8);
    expect(tiffOrientation(exif)).toBe(8);
  });

  it('holds at most 20 images per appointment', async () => {
    const id = await newAppointment();
    const insert = sb.app.sandbox.db.prepare(
      "INSERT INTO appointment_files (appointment_id, content_type, data, created_at) VALUES (?, 'image/jpeg', ?, '2025-03-10')",
    );
    for (let i = 0; i < 20; i++) insert.run(id, JPEG);
    const res = await upload(id, patient.cookie, JPEG);
    expect(res.statusCode).toBe(409);
    expect(await files(id)).toHaveLength(20);
  });
});

/** TIFF data with an orientation and a description that stands for location data. */
function tiffWith(orientation: number, description: string): Buffer {
  const text = Buffer.from(description + '\0', 'latin1');
  const tiff = Buffer.alloc(8 + 2 + 24 + 4 + text.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // ImageDescription (ASCII), its text after the IFD.
  tiff.writeUInt16LE(0x010e, 10);
  tiff.writeUInt16LE(2, 12);
  tiff.writeUInt32LE(text.length, 14);
  tiff.writeUInt32LE(38, 18);
  // Orientation (SHORT).
  tiff.writeUInt16LE(0x0112, 22);
  tiff.writeUInt16LE(3, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt16LE(orientation, 30);
  tiff.writeUInt32LE(0, 34);
  text.copy(tiff, 38);
  return tiff;
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

function jpegWithMetadata(orientation: number, description: string): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiffWith(orientation, description)])),
    segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>xmp-secret</x:xmpmeta>', 'latin1')),
    segment(0xfe, Buffer.from('comment-secret', 'latin1')),
    Buffer.from([0xff, 0xda, 0, 2, 0xff, 0xd9]),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function pngWithExif(tiff: Buffer): Buffer {
  const picture = demoPicture([10, 20, 30]);
  // The signature and IHDR (8 + 25 bytes), then the EXIF, then the rest.
  return Buffer.concat([picture.subarray(0, 33), pngChunk('eXIf', tiff), picture.subarray(33)]);
}

function webpWithExif(tiff: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x08;
  const body = Buffer.concat([chunk('VP8X', vp8x), chunk('VP8L', Buffer.alloc(12, 1)), chunk('EXIF', tiff)]);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
