import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import { MAX_UPLOAD_BYTES } from '../server';
import { hostileImages, leftovers, pngClaiming } from '../test-images';

let sb: TestSandbox;
type Who = { token: string; id: number };
let patient: Who;
let doctor: Who;
let doctor2: Who;
let stranger: Who;

/** A 1×1 PNG with a text chunk that must not survive the upload. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4' +
    '890000000e74455874436f6d6d656e740073656372657464aac5290000000d49' +
    '444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082',
  'hex',
);

function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer; field?: string },
) {
  const boundary = '----sandbox' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  if (file)
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const newThread = (who: Who, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) =>
  sb.request({
    method: 'POST',
    url: `/api/users/${who.id}/message_threads`,
    token: who.token,
    ...multipart(fields, file),
  });
const reply = (
  who: Who,
  threadId: number,
  fields: Record<string, string>,
  file?: Parameters<typeof multipart>[1],
) =>
  sb.request({
    method: 'POST',
    url: `/api/users/${who.id}/message_threads/${threadId}/messages`,
    token: who.token,
    ...multipart(fields, file),
  });
const inbox = (who: Who, page = 1) =>
  sb.request({ method: 'GET', url: `/api/users/${who.id}/message_threads/${page}`, token: who.token });
const messagesOf = (who: Who, threadId: number) =>
  sb.request({
    method: 'GET',
    url: `/api/users/${who.id}/message_threads/${threadId}/messages`,
    token: who.token,
  });

beforeAll(async () => {
  sb = await startSandbox({ seedProviders: 3 });
  patient = await sb.signIn('patient@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
  doctor2 = await sb.signIn('doctor2@brivane.test');
  stranger = await sb.signIn('newpatient@brivane.test');
});
afterAll(() => sb.close());

describe('message threads', () => {
  it('a patient writes to a connected provider with an image; both see it, the file only they can fetch', async () => {
    const made = await newThread(
      patient,
      { to: String(doctor.id), subject: 'Rash', message: 'It <b>itches</b>\nsince Monday' },
      { name: '../../evil.php', type: 'application/x-php', bytes: PNG },
    );
    expect(made.statusCode).toBe(200);
    const threadId = made.json().id as number;

    const page = (await inbox(doctor)).json();
    expect(page).toMatchObject({ current_page: 1, total_number_of_pages: 1 });
    expect(page.threads[0]).toMatchObject({ id: threadId, message: { subject: 'Rash', file: true } });

    const thread = (await messagesOf(doctor, threadId)).json();
    expect(thread.subject).toBe('Rash');
    const [first] = thread.messages;
    // The text becomes HTML with its markup escaped.
    expect(first.content).toBe('It &lt;b&gt;itches&lt;/b&gt;<br>since Monday');
    expect(first.files).toHaveLength(1);

    const url = new URL(first.files[0].url);
    const file = await sb.request({ method: 'GET', url: url.pathname, token: doctor.token });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.includes(Buffer.from('secret'))).toBe(false);
    // Another user, even with the member's path, gets nothing; nor does a request without a token.
    const foreign = url.pathname.replace(`/users/${doctor.id}/`, `/users/${stranger.id}/`);
    expect((await sb.request({ method: 'GET', url: foreign, token: stranger.token })).statusCode).toBe(404);
    expect((await sb.request({ method: 'GET', url: url.pathname, token: stranger.token })).statusCode).toBe(
      403,
    );
    expect((await sb.request({ method: 'GET', url: url.pathname })).statusCode).toBe(401);

    // The stored name is the server's own.
    const dir = sb.app.sandbox.filesDir;
    expect(readdirSync(dir).every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
    expect(existsSync(join(dir, 'evil.php'))).toBe(false);

    // The provider replies; the reply comes back as the new message and heads the patient's inbox.
    const answered = await reply(doctor, threadId, { message: 'Send a photo tomorrow' });
    expect(answered.json()).toMatchObject({ content: 'Send a photo tomorrow', files: [] });
    expect((await messagesOf(patient, threadId)).json().messages).toHaveLength(2);
    expect((await inbox(patient)).json().threads[0]).toMatchObject({
      id: threadId,
      message: { file: false },
    });
  });

  it('keeps of each hostile attachment only new pixels, with no metadata or trailing data', async () => {
    for (const [label, bytes] of await hostileImages()) {
      const made = await newThread(
        patient,
        { to: String(doctor.id), subject: 'Photo', message: label },
        { name: 'photo', type: 'image/jpeg', bytes },
      );
      expect(made.statusCode, label).toBe(200);
      const [message] = (await messagesOf(doctor, made.json().id)).json().messages;
      const file = await sb.request({
        method: 'GET',
        url: new URL(message.files[0].url).pathname,
        token: doctor.token,
      });
      expect(await leftovers(file.rawPayload), label).toEqual([]);
    }
  });

  it.each([
    ['a text file named .png', { name: 'a.png', type: 'image/png', bytes: Buffer.from('not an image') }, 415],
    [
      'an image over 10 MB',
      { name: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) },
      413,
    ],
    [
      'a 20000×20000 PNG (a decompression bomb)',
      { name: 'a.png', type: 'image/png', bytes: pngClaiming(20000, 20000) },
      413,
    ],
    [
      'a file part of another name',
      { name: 'a.png', type: 'image/png', bytes: PNG, field: 'attachment' },
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, file, status) => {
    const before = readdirSync(sb.app.sandbox.filesDir).length;
    const res = await newThread(patient, { to: String(doctor.id), subject: 'S', message: 'M' }, file);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors.length).toBeGreaterThan(0);
    expect(readdirSync(sb.app.sandbox.filesDir)).toHaveLength(before);
  });

  it.each([
    ['an empty message', { subject: 'S', message: '  ' }, 400],
    ['an empty subject', { subject: '', message: 'M' }, 400],
    [
      'a recipient who is no connection and has no appointment with the sender',
      { subject: 'S', message: 'M', to: 'stranger' },
      403,
    ],
    ['oneself', { subject: 'S', message: 'M', to: 'self' }, 403],
  ])('refuses %s', async (_name, fields, status) => {
    const to =
      (fields as { to?: string }).to === 'stranger'
        ? stranger.id
        : (fields as { to?: string }).to === 'self'
          ? patient.id
          : doctor.id;
    const res = await newThread(patient, { ...fields, to: String(to) });
    expect(res.statusCode).toBe(status);
  });

  it('only members read or answer a thread, and only in their own name', async () => {
    const threadId = (
      await newThread(patient, { to: String(doctor.id), subject: 'Private', message: 'x' })
    ).json().id;
    expect((await messagesOf(doctor2, threadId)).statusCode).toBe(404);
    expect((await reply(doctor2, threadId, { message: 'intrude' })).statusCode).toBe(404);
    const asOther = await sb.request({
      method: 'GET',
      url: `/api/users/${patient.id}/message_threads/${threadId}/messages`,
      token: doctor.token,
    });
    expect(asOther.statusCode).toBe(403);
  });

  it('pages the inbox ten threads a page, newest first', async () => {
    for (let i = 0; i < 11; i++)
      await newThread(doctor, { to: String(patient.id), subject: `P${i}`, message: 'm' });
    const first = (await inbox(patient, 1)).json();
    expect(first.threads).toHaveLength(10);
    expect(first.threads[0].message.subject).toBe('P10');
    expect(first.total_number_of_pages).toBeGreaterThanOrEqual(2);
    const last = (await inbox(patient, first.total_number_of_pages)).json();
    expect(last.current_page).toBe(first.total_number_of_pages);
  });
});
