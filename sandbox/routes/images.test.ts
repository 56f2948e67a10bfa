/*
 * Tests how appointment images are uploaded and served, and how avatars are served. Two
 * credentials are in play: the API and the image addresses take a bearer token, while the upload
 * page takes a cookie set by its own sign-in. The usual path is to create an appointment through
 * the development endpoint, post a file as multipart form data, then read the patient's
 * appointment to see what was stored. The sandbox and the three signed-in users are shared, so
 * tests take a new appointment to start with no files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import sharp from 'sharp';
import { demoPicture } from '../lib/png';
import { hostileImages, leftovers, pngClaiming } from '../test-images';

let sb: TestSandbox;
/**
 * The token goes with API and image requests, the cookie with upload page requests; neither is
 * used in place of the other.
 */
type Who = { token: string; id: number; cookie: string };
let patient: Who;
let other: Who;
let doctor: Who;
let JPEG: Buffer;

beforeAll(async () => {
  // A real encoded picture is needed, as uploads that cannot be decoded are refused. Its 4 × 3
  // size is how a later test recognises it.
  JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#369' } })
    .jpeg()
    .toBuffer();
  sb = await startSandbox();
  patient = await sb.signIn('patient@brivane.test');
  other = await sb.signIn('paciente@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
});
afterAll(() => sb.close());

/**
 * The default start lies after the sandbox's current time, which uploading requires. Pass an
 * earlier start to get an appointment that refuses images.
 */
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

/**
 * Reads as the patient, whoever tried the upload, so a refused upload by someone else is checked
 * against what is really stored.
 */
async function files(id: number): Promise<{ file_id: number; url: string }[]> {
  const res = await sb.request({
    method: 'GET',
    url: `/api/patients/${patient.id}/appointments/${id}`,
    token: patient.token,
  });
  return res.json().files;
}

/**
 * The part is declared as image/jpeg whatever the bytes are, so the outcome for a script or a PNG
 * depends on the content and not on this label.
 */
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
    // The listed address is absolute, and only its path is used for requests to the in-process
    // app.
    const url = new URL(seeded.files[0].url);
    expect(url.origin).toBe('http://localhost');
    // A signed-in patient who has no part in the appointment gets 403. Without a token, the same
    // address gives 401.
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
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await sb.request({ method: 'GET', url: url.pathname })).statusCode).toBe(401);
  });

  it('answer 404 for a file of another appointment', async () => {
    // The new appointment has no files, so even its own patient gets 404 for a file number under
    // it.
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
    // The redirect keeps the id and the language, so the user lands on the form for the same
    // appointment.
    expect(signIn.headers.location).toBe(`/MobileUploads/UploadFile?id=${id}&lang=es`);
    // Only the name=value pair before the first semicolon goes back to the server; the rest are
    // attributes for the browser.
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
    // Fetched as the provider, to show that what the patient adds is open to the other party too.
    const image = await sb.request({
      method: 'GET',
      url: new URL(listed[0].url).pathname,
      token: doctor.token,
    });
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
  });

  // Cookies and bytes are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has signed anyone in or made the JPEG. Plain values would be
  // undefined here.
  it.each([
    ['without the cookie', () => undefined, () => JPEG, 401],
    ['for another patient’s appointment', () => other.cookie, () => JPEG, 403],
    ['for the provider (patients add images)', () => doctor.cookie, () => JPEG, 403],
    [
      'with a file that is no image',
      () => patient.cookie,
      () => Buffer.from('<script>alert(1)</script>'),
      415,
    ],
    ['with a JPEG signature and no picture', () => patient.cookie, () => JPEG.subarray(0, 40), 415],
    [
      'of a 20000×20000 PNG (a decompression bomb)',
      () => patient.cookie,
      () => pngClaiming(20000, 20000),
      413,
    ],
  ])('refuses an upload %s and stores nothing', async (_label, cookie, bytes, status) => {
    const id = await newAppointment();
    const res = await upload(id, cookie(), bytes());
    expect(res.statusCode).toBe(status);
    // The status alone is not enough: a refusal must also leave no file behind.
    expect(await files(id)).toEqual([]);
  });

  it('refuses a past appointment and an unknown one', async () => {
    // An image can be added only before the appointment; a past one is a conflict (409), not a
    // missing page.
    const past = await newAppointment('2025-03-09T14:00:00Z');
    expect((await upload(past, patient.cookie, JPEG)).statusCode).toBe(409);
    const page = await sb.request({
      method: 'GET',
      url: '/MobileUploads/UploadFile?id=999999&lang=en',
      headers: { cookie: patient.cookie },
    });
    expect(page.statusCode).toBe(404);
    // No cookie is sent, yet the answer is 400 and not 401, so a malformed id is refused before
    // sign-in is considered.
    const bad = await sb.request({ method: 'GET', url: '/MobileUploads/UploadFile?id=abc&lang=en' });
    expect(bad.statusCode).toBe(400);
  });

  it('accepts a PNG made here and refuses one over 10 MB', async () => {
    const id = await newAppointment();
    expect((await upload(id, patient.cookie, demoPicture([10, 20, 30]), 'a.png')).statusCode).toBe(200);
    // Starts as a valid JPEG and is then padded with 10,485,760 zero bytes, so it passes 10 MB by
    // exactly the length of the picture.
    const huge = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(id, patient.cookie, huge)).statusCode).toBe(413);
    // The one file is the PNG stored above; the oversized upload added nothing.
    expect(await files(id)).toHaveLength(1);
  });
});

describe('avatars', () => {
  it('are served by their unguessable key only', async () => {
    const meta = (
      await sb.request({ method: 'GET', url: '/api/users/metadata', token: patient.token })
    ).json();
    // Sent without a token, because the key in the address is what grants access.
    const res = await sb.request({ method: 'GET', url: new URL(meta.profile_picture).pathname });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>OB<');
    // A plain number does not have the form of a key and is refused as malformed, so user ids
    // cannot be used to walk through avatars.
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
    // The password is right in each case. What fails is the institution code: left out, belonging
    // to another institution, or unknown. All three get the same 401 and no cookie.
    for (const fields of [
      `email=patient%40brivane.test&${password}`,
      `code=SRRN&email=patient%40brivane.test&${password}`,
      `code=NOPE&email=patient%40brivane.test&${password}`,
    ]) {
      const res = await pageSignIn(id, fields);
      expect(res.statusCode).toBe(401);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // Correct details for a suspended institution give 403 with an explanation, but still no
    // cookie.
    const suspended = await pageSignIn(id, `code=NRTG&email=suspended.patient%40northgate.test&${password}`);
    expect(suspended.statusCode).toBe(403);
    expect(suspended.body).toContain('suspended');
    expect(suspended.headers['set-cookie']).toBeUndefined();
    // The same code in lower case is accepted, so its case does not matter.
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
    // A body that cannot be split into parts is the client's error and must not surface as a
    // server failure.
    expect(res.statusCode).toBe(400);
    expect(await files(id)).toEqual([]);
  });

  it('stores each hostile image only as new pixels, upright, with no metadata or trailing data', async () => {
    for (const [label, bytes] of await hostileImages()) {
      // A new appointment for each image means that the first listed file is the one just
      // uploaded.
      const id = await newAppointment();
      const res = await upload(id, patient.cookie, bytes);
      // The label is passed as the message so that a failure names the image that caused it.
      expect(res.statusCode, label).toBe(200);
      const image = await sb.request({
        method: 'GET',
        url: new URL((await files(id))[0]!.url).pathname,
        token: patient.token,
      });
      expect(await leftovers(image.rawPayload), label).toEqual([]);
      // Apart from the GIF, the stored pictures must measure 4 × 6 once decoded, with the rotation
      // held in the pixels because no metadata remains to carry it.
      if (!label.includes('GIF'))
        expect(await sharp(image.rawPayload).metadata(), label).toMatchObject({ width: 4, height: 6 });
    }
  });

  it('holds at most 20 images per appointment', async () => {
    const id = await newAppointment();
    // Rows are inserted directly to reach the limit without 20 uploads. The next upload is a valid
    // JPEG for an upcoming appointment, so only the count can explain its 409.
    const insert = sb.app.sandbox.db.prepare(
      "INSERT INTO appointment_files (appointment_id, content_type, data, created_at) VALUES (?, 'image/jpeg', ?, '2025-03-10')",
    );
    for (let i = 0; i < 20; i++) insert.run(id, JPEG);
    const res = await upload(id, patient.cookie, JPEG);
    expect(res.statusCode).toBe(409);
    expect(await files(id)).toHaveLength(20);
  });
});
