/*
 * Tests messaging between users through the HTTP routes: starting threads, replying, attachments,
 * the inbox, who may write to whom, and the send limits. Most tests share one sandbox and seven
 * users signed in at the start, with send limits set high enough not to interfere. Threads and
 * files pile up there from test to test, so counts are compared with an earlier value or given as
 * a lower bound, and the first test relies on a still short inbox. The send limits run in a
 * sandbox of their own, whose clock the test moves forward by hand.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';
import { MAX_UPLOAD_BYTES } from '../server';
import { findUserById } from '../lib/users';
import { DEFAULT_SEND_LIMITS } from '../lib/send-limits';
import { mayWrite } from '../domain/messages';
import { hostileImages, leftovers, pngClaiming } from '../test-images';

let sb: TestSandbox;
/**
 * The id goes into the request path and the token proves the identity; the tests mix those of
 * different users to check that a mismatch is refused.
 */
type Who = { token: string; id: number };
let patient: Who;
let doctor: Who;
let doctor2: Who;
let stranger: Who;
let paciente: Who;
let pediatra: Who;
let serrana: Who;

/** A 1×1 PNG with a text chunk that must not survive the upload. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4' +
    '890000000e74455874436f6d6d656e740073656372657464aac5290000000d49' +
    '444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082',
  'hex',
);

/**
 * Builds a multipart body by hand so that a test controls every part of it: the file name and type
 * are sent exactly as given, even a path such as "../../evil.php", and the file part can get a
 * field name other than "file". Fields come first and the file last. The result is spread into a
 * request as payload and headers.
 */
function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer; field?: string },
) {
  // The header returned below must name the same boundary as the body, so both are made from this
  // one value.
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
  // Two further hyphens after the boundary mark the end of the body; without them the parser would
  // take it as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Starts a thread in the sender's own name; the recipient's id travels as text in the "to" field,
 * because multipart fields are text.
 */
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
/**
 * The last number in this path is a page of the inbox, while in the paths for messages and replies
 * the number at that place is a thread id.
 */
const inbox = (who: Who, page = 1) =>
  sb.request({ method: 'GET', url: `/api/users/${who.id}/message_threads/${page}`, token: who.token });
const messagesOf = (who: Who, threadId: number) =>
  sb.request({
    method: 'GET',
    url: `/api/users/${who.id}/message_threads/${threadId}/messages`,
    token: who.token,
  });

/**
 * Used by htmlText, which replaces references in a single pass, so "&amp;lt;" comes back as "&lt;"
 * and not as "<". A line break typed as markup arrives escaped and is therefore not mistaken for a
 * real one.
 */
const REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
/** The text a browser shows for content of line breaks and character references. */
const htmlText = (html: string) =>
  html.replace(/<br>/g, '\n').replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => REFERENCES[name]!);

beforeAll(async () => {
  // Room for the many sends of these tests; the send limits have their own sandbox below.
  sb = await startSandbox({
    seedProviders: 3,
    messageSends: { burst: 1000, burstSeconds: 10, perMinute: 1000 },
  });
  patient = await sb.signIn('patient@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
  doctor2 = await sb.signIn('doctor2@brivane.test');
  stranger = await sb.signIn('newpatient@brivane.test');
  paciente = await sb.signIn('paciente@brivane.test');
  pediatra = await sb.signIn('pediatra@brivane.test');
  serrana = await sb.signIn('patient@serrana.test');
});
afterAll(() => sb.close());

describe('message threads', () => {
  it('a patient writes to a connected provider with an image; both see it, the file only they can fetch', async () => {
    // Both the name and the type of the file are false on purpose. The checks below show that
    // neither is used: the file comes back as image/png and lies under a name made by the server.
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

    // The address in the message is absolute, and the sandbox takes a path, so only that part is
    // used. It contains the id of the user who read the thread, which the replacement further down
    // depends on.
    const url = new URL(first.files[0].url);
    const file = await sb.request({ method: 'GET', url: url.pathname, token: doctor.token });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['cache-control']).toBe('private, no-store');
    expect(file.headers['content-disposition']).toBe('inline');
    expect(file.rawPayload.includes(Buffer.from('secret'))).toBe(false);
    // Another user, even with the member's path, gets nothing; nor does a request without a token.
    const foreign = url.pathname.replace(`/users/${doctor.id}/`, `/users/${stranger.id}/`);
    expect((await sb.request({ method: 'GET', url: foreign, token: stranger.token })).statusCode).toBe(404);
    // The three refusals differ in cause. With their own id in the path the stranger is simply no
    // member, which gives 404; with the doctor's id the path and the token disagree, which gives
    // 403; without a token it is 401.
    expect((await sb.request({ method: 'GET', url: url.pathname, token: stranger.token })).statusCode).toBe(
      403,
    );
    expect((await sb.request({ method: 'GET', url: url.pathname })).statusCode).toBe(401);

    // The stored name is the server's own.
    const dir = sb.app.sandbox.filesDir;
    // The test would also pass on an empty directory, but the image sent above has just been
    // stored there.
    expect(readdirSync(dir).every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
    expect(existsSync(join(dir, 'evil.php'))).toBe(false);

    // The provider replies; the reply comes back as the new message and heads the patient's inbox.
    const answered = await reply(doctor, threadId, { message: 'Send a photo tomorrow' });
    expect(answered.json()).toMatchObject({ content: 'Send a photo tomorrow', files: [] });
    expect((await messagesOf(patient, threadId)).json().messages).toHaveLength(2);
    // The inbox describes the latest message of a thread. The reply has no attachment, so the flag
    // is false although the first message has one.
    expect((await inbox(patient)).json().threads[0]).toMatchObject({
      id: threadId,
      message: { file: false },
    });
  });

  it('keeps of each hostile attachment only new pixels, with no metadata or trailing data', async () => {
    for (const [label, bytes] of await hostileImages()) {
      // The label serves as message text here and as the failure text of the checks, so a failing
      // sample can be identified. The same name and type are declared for each sample, whatever
      // its bytes are.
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
      // Compared with an empty list and not by length, so a failure prints what was left in the
      // file.
      expect(await leftovers(file.rawPayload), label).toEqual([]);
    }
  });

  // The rows reach different limits. The big file begins with the valid PNG and goes on with
  // MAX_UPLOAD_BYTES zero bytes, so it exceeds the limit by the length of the PNG. The bomb is
  // refused for its dimensions: 20000 × 20000 makes 400 million pixels. The last row sends a good
  // image, but under a field name the route does not take.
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
    // Earlier tests have left files in this directory, so the check compares counts instead of
    // expecting it to be empty.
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
    // The table is built before anybody has signed in, so it names recipients by a word that is
    // turned into an id here. Rows without one go to the doctor, a permitted recipient, which
    // leaves the text as the cause of the refusal.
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
    // For somebody outside the thread, reading and answering both give 404, so the reply does not
    // reveal that the thread exists.
    expect((await messagesOf(doctor2, threadId)).statusCode).toBe(404);
    expect((await reply(doctor2, threadId, { message: 'intrude' })).statusCode).toBe(404);
    // The doctor is a member of this thread, so membership cannot be the cause of the refusal: the
    // path names the patient while the token is the doctor's.
    const asOther = await sb.request({
      method: 'GET',
      url: `/api/users/${patient.id}/message_threads/${threadId}/messages`,
      token: doctor.token,
    });
    expect(asOther.statusCode).toBe(403);
  });

  it('pages the inbox ten threads a page, newest first', async () => {
    // Eleven threads are one more than a page holds, so there is a second page whatever the
    // earlier tests left. Numbering starts at 0, which makes "P10" the newest.
    for (let i = 0; i < 11; i++)
      await newThread(doctor, { to: String(patient.id), subject: `P${i}`, message: 'm' });
    const first = (await inbox(patient, 1)).json();
    expect(first.threads).toHaveLength(10);
    expect(first.threads[0].message.subject).toBe('P10');
    // A lower bound, because threads from earlier tests count as well.
    expect(first.total_number_of_pages).toBeGreaterThanOrEqual(2);
    const last = (await inbox(patient, first.total_number_of_pages)).json();
    expect(last.current_page).toBe(first.total_number_of_pages);
  });

  it('keeps the text as written: stored unchanged, and its HTML content gives back every character with no markup but line breaks', async () => {
    // Mixes the cases that escaping can get wrong: bare special characters, references typed as
    // text that must not be decoded, and real markup with both kinds of quotes.
    const text =
      `Tom & Jerry's "plan": 1 < 2 && 3 > 2\n` +
      `&lt;b&gt; &amp; &#39; are typed, not markup\n` +
      `<script>alert(1)</script><img src=x onerror="alert(2)"><b onclick='x()'>bold?</b>`;
    const threadId = (
      await newThread(patient, { to: String(doctor.id), subject: `A & B's "labs"`, message: text })
    ).json().id as number;
    // Reads the row from the database directly, since the API shows the text only after its
    // conversion to HTML. The thread has a single message, so one row is enough.
    const stored = sb.app.sandbox.db.prepare('SELECT body FROM messages WHERE thread_id = ?').get(threadId);
    expect(stored).toEqual({ body: text });

    const thread = (await messagesOf(doctor, threadId)).json();
    expect(thread.subject).toBe(`A & B's "labs"`);
    // The content is markup only in its line breaks; read as HTML it gives back every character.
    const { content } = thread.messages[0] as { content: string };
    // With the line breaks taken out, no angle bracket may remain, so there is no other markup in
    // the content.
    expect(content.split('<br>').join('')).not.toMatch(/[<>]/);
    // Closes the circle: decoded the way a browser would, the content equals the text that was
    // typed, so nothing was lost or escaped twice.
    expect(htmlText(content)).toBe(text);
  });

  it('answers a reply sent with an image with the new message and its file', async () => {
    const threadId = (
      await newThread(patient, { to: String(doctor.id), subject: 'Photo', message: 'x' })
    ).json().id as number;
    const answered = await reply(
      patient,
      threadId,
      { message: 'Here it is' },
      { name: 'a.png', type: 'image/png', bytes: PNG },
    );
    expect(answered.statusCode).toBe(200);
    const record = answered.json();
    expect(record).toMatchObject({ content: 'Here it is', files: [{ url: expect.any(String) }] });
    expect(record.files).toHaveLength(1);
    const file = await sb.request({
      method: 'GET',
      url: new URL(record.files[0].url).pathname,
      token: patient.token,
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // The same message, read back by the other member, carries the same file.
    const listed = (await messagesOf(doctor, threadId)).json().messages.at(-1);
    // Messages are listed oldest first, so the reply is the last entry.
    expect(listed.files).toHaveLength(1);
  });
});

describe('who may start a thread', () => {
  // The users are given as functions because the table is built while the tests are being
  // collected, before beforeAll has assigned them; plain variables would still be undefined.
  type Case = [string, () => Who, () => Who, number];
  // Writing needs an accepted connection or an appointment between the two, and it works in both
  // directions. Within one institution a missing tie gives 403; across institutions the answer is
  // 404, as if the recipient did not exist.
  it.each<Case>([
    ['providers connected without an appointment', () => doctor2, () => doctor, 200],
    ['the same two the other way round', () => doctor, () => doctor2, 200],
    [
      'a patient to the provider of an appointment, their connection request pending',
      () => paciente,
      () => doctor,
      200,
    ],
    ['that provider to the patient', () => doctor, () => paciente, 200],
    ['a provider to the patient of an appointment, never connected', () => pediatra, () => paciente, 200],
    ['a patient to a provider invited but not connected, no appointment', () => patient, () => pediatra, 403],
    ['a patient of the institution with neither to a provider', () => stranger, () => doctor, 403],
    ['a provider to a patient of the institution with neither', () => doctor, () => stranger, 403],
    ['a patient of another institution to a provider', () => serrana, () => doctor, 404],
    ['a provider to a patient of another institution', () => doctor, () => serrana, 404],
  ])('%s', async (_name, from, to, status) => {
    const res = await newThread(from(), { to: String(to().id), subject: 'Hello', message: 'Hello' });
    expect(res.statusCode).toBe(status);
    // For permitted pairs the thread must also have arrived: it heads the recipient's inbox, under
    // the id the sender was given.
    if (status === 200) expect((await inbox(to())).json().threads[0].id).toBe(res.json().id);
  });

  it('an unknown recipient is not found', async () => {
    expect((await newThread(patient, { to: '999999', subject: 'S', message: 'M' })).statusCode).toBe(404);
  });

  describe('users of two institutions, even when connected', () => {
    const user = (who: Who) => findUserById(sb.app.sandbox.ctx, who.id)!;
    // Writes an established connection straight into the database, to set up a tie between two
    // institutions without going through the routes. It returns the row id, which disconnect needs
    // to remove exactly this row.
    const connect = (a: Who, b: Who) =>
      sb.app.sandbox.db
        .prepare('INSERT INTO connections (inviter_id, invitee_id, status, created_at) VALUES (?, ?, 1, ?)')
        .run(a.id, b.id, sb.clock.now.toISOString()).lastInsertRowid;
    const disconnect = (id: number | bigint) =>
      sb.app.sandbox.db.prepare('DELETE FROM connections WHERE id = ?').run(id);

    it('the route does not even say the recipient exists', async () => {
      // The connection is removed in the finally block, so a failed check does not leave it behind
      // in the shared sandbox for the tests that follow.
      const id = connect(serrana, doctor);
      try {
        const res = await newThread(serrana, { to: String(doctor.id), subject: 'S', message: 'M' });
        expect(res.statusCode).toBe(404);
        // The patient of Clínica Serrana reads Spanish.
        expect(res.json().errors).toEqual(['No se encontró el destinatario.']);
      } finally {
        disconnect(id);
      }
    });

    it('may not write to each other', () => {
      const id = connect(serrana, doctor);
      try {
        // Asked both ways round, because a connection row has an inviter and an invitee. The last
        // check is the counterpart: two users of the same institution may write, so the function
        // does not refuse everybody.
        expect(mayWrite(sb.app.sandbox.ctx, user(serrana), user(doctor))).toBe(false);
        expect(mayWrite(sb.app.sandbox.ctx, user(doctor), user(serrana))).toBe(false);
        expect(mayWrite(sb.app.sandbox.ctx, user(patient), user(doctor))).toBe(true);
      } finally {
        disconnect(id);
      }
    });
  });
});

describe('send limits', () => {
  let limited: TestSandbox;
  let from: Who;
  let to: Who;
  beforeAll(async () => {
    // No send limits are passed, so the defaults apply, the same ones the test reads from
    // DEFAULT_SEND_LIMITS.
    limited = await startSandbox({ seedProviders: 3 });
    from = await limited.signIn('patient@brivane.test');
    to = await limited.signIn('doctor@brivane.test');
  });
  afterAll(() => limited.close());

  // Starts a thread without an id and replies with one. Both send the same fields, and the
  // recipient is whichever of the two users is not the sender.
  const send = (who: Who, threadId?: number) =>
    limited.request({
      method: 'POST',
      url:
        threadId === undefined
          ? `/api/users/${who.id}/message_threads`
          : `/api/users/${who.id}/message_threads/${threadId}/messages`,
      token: who.token,
      ...multipart({ to: String(who === from ? to.id : from.id), subject: 'S', message: 'M' }),
    });
  // Moves the sandbox's clock forward instead of waiting, so the test covers a minute or more
  // without taking that long.
  const later = (seconds: number) => {
    limited.clock.now = new Date(limited.clock.now.getTime() + seconds * 1000);
  };
  const storedMessages = () =>
    (limited.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

  it('throttle a user past a burst and past the ceiling of a minute, threads and replies alike, with Retry-After', async () => {
    const { burst, burstSeconds, perMinute } = DEFAULT_SEND_LIMITS;
    // Starting the thread is the first send of the burst, which is why the loop below begins at 1
    // and the total comes to exactly the burst.
    const threadId = (await send(from)).json().id as number;
    for (let i = 1; i < burst; i++) expect((await send(from, threadId)).statusCode).toBe(200);
    const before = storedMessages();
    // The clock has not moved since the first send, so the wait announced is the full length of
    // the burst window.
    const refused = await send(from, threadId);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(String(burstSeconds));
    expect(refused.json()).toMatchObject({
      success: false,
      errors: [expect.stringContaining(`${burstSeconds} seconds`)],
    });
    // A new thread is refused as well, so threads and replies draw on one allowance. The unchanged
    // count shows that a refused message is not stored.
    expect((await send(from)).statusCode).toBe(429);
    expect(storedMessages()).toBe(before);
    // Another user is not held back by this one.
    expect((await send(to, threadId)).statusCode).toBe(200);

    // Bursts spread out reach the minute's ceiling.
    let sent = burst;
    // Each round waits for the burst window to pass and then sends a burst, or less if the ceiling
    // comes first. Were the burst 5 and the ceiling 12, it would send 5 and then 2. The refused
    // attempts above are left out of the count, and the sends up to the ceiling must still
    // succeed.
    while (sent < perMinute) {
      later(burstSeconds);
      for (let i = 0; i < burst && sent < perMinute; i++, sent++)
        expect((await send(from, threadId)).statusCode).toBe(200);
    }
    // Another burst window passes first, so that the refusal that follows can come only from the
    // ceiling of the minute.
    later(burstSeconds);
    const ceiling = await send(from, threadId);
    expect(ceiling.statusCode).toBe(429);
    // A wait longer than the burst window confirms which limit applied, and one of at most 60
    // seconds fits a window of a minute.
    const wait = Number(ceiling.headers['retry-after']);
    expect(wait).toBeGreaterThan(burstSeconds);
    expect(wait).toBeLessThanOrEqual(60);
    // Waiting exactly as long as Retry-After says has to be enough for the next send to succeed.
    later(wait);
    expect((await send(from, threadId)).statusCode).toBe(200);
  });
});
