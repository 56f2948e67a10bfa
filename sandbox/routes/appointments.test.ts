/*
 * Drives the appointment endpoints of a running sandbox with injected requests: lists, details,
 * cancelling, confirming, consent, starting and ending. The sandbox and four signed-in users are
 * shared variables; the data is reseeded and the users sign in anew before each test, so one
 * test's changes don't reach the next. A typical test creates an appointment with `make`, acts on
 * it through the API as one of the users, then checks the reply and, for changes, the stored row
 * through `statusOf`. The fixed dates rely on a sandbox clock standing between 9 and 12 March
 * 2025.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startSandbox, type TestSandbox } from '../test-support';
import { patientEntry, viewing } from '../lib/appointments';
import * as appointmentStore from '../db/stores/appointments';
import * as userStore from '../db/stores/users';
import { patientListEntry, providerListEntry } from '../../src/contract/appointments';

let sb: TestSandbox;
/**
 * The id goes into paths and `user_id`, the token into the header; tests combine those of
 * different users to provoke refusals.
 */
type Who = { token: string; id: number };
let patient: Who;
let other: Who;
let doctor: Who;
let doctor2: Who;

beforeAll(async () => {
  sb = await startSandbox();
});
// Sign-in has to follow the reseed, so that the tokens and ids belong to the data the test will
// work on.
beforeEach(async () => {
  await sb.app.sandbox.reseed();
  // `Promise.all` keeps the order of its input, so each variable gets the user at the same
  // position in the e-mail list; reorder both together.
  [patient, other, doctor, doctor2] = await Promise.all(
    ['patient@brivane.test', 'paciente@brivane.test', 'doctor@brivane.test', 'doctor2@brivane.test'].map(
      (e) => sb.signIn(e),
    ),
  );
});
afterAll(() => sb.close());

/**
 * Fifteen days with both ends counted, wide enough to hold the appointments `make` creates by
 * default on 12 March.
 */
const WINDOW = 'from=2025-03-03&to=2025-03-17';

/**
 * Only the members these tests read by name. Nothing checks a reply against this type, and tests
 * that need `doctor` or `patient` widen it with a cast.
 */
interface Entry {
  id: number;
  status: number;
  statusTitle: string;
  in_past: boolean;
  is_cancelable: boolean;
  appointment_type: string;
  appointment_datetime: string;
  date: string;
  time: string;
  files: { file_id: number; url: string }[];
  chief_complaint: string;
}

/**
 * Asserts success itself, so callers can go straight to the entries; tests of refused lists must
 * send their own request instead.
 */
async function list(who: Who, side: 'patients' | 'doctors', query = WINDOW): Promise<Entry[]> {
  const res = await sb.request({
    method: 'GET',
    url: `/api/${side}/${who.id}/appointments?${query}`,
    token: who.token,
  });
  expect(res.statusCode).toBe(200);
  expect(res.json().errors).toEqual([]);
  return res.json().appointments;
}

/** Creates an appointment through the development endpoint. */
async function make(fields: Record<string, unknown>): Promise<number> {
  const res = await sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'patient@brivane.test',
      doctor_email: 'doctor@brivane.test',
      appointment_type: 'video_call',
      status: 3,
      start: '2025-03-12T14:00:00Z',
      ...fields,
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json().id;
}

describe('appointment lists', () => {
  it('give the patient every status and kind of the window, in the patient’s form', async () => {
    const entries = await list(patient, 'patients');
    // Comparing sets ignores order and repeats but fails on a missing status as well as on an
    // unexpected one, so a change to the seed's statuses has to be made here too.
    expect(new Set(entries.map((e) => e.status))).toEqual(new Set([2, 3, 4, 5, 6, 7, 8, 9, 10, 50]));
    expect(new Set(entries.map((e) => e.appointment_type))).toEqual(
      new Set(['video_call', 'phone_call', 'office_visit', 'house_visit', 'medical_station']),
    );
    // The window must reach both sides of the sandbox clock, or one of the two `in_past` values
    // would go untested.
    expect(entries.some((e) => e.in_past) && entries.some((e) => !e.in_past)).toBe(true);
    // The prefix compares the day as written in the entry's own offset, which can differ from the
    // UTC day late in the evening.
    const today = entries.filter((e) => e.appointment_datetime.startsWith('2025-03-10'));
    expect(today.length).toBeGreaterThanOrEqual(3);
    const first = entries[0] as unknown as Record<string, unknown>;
    for (const key of [
      'patient_id',
      'doctor',
      'cancel_reason',
      'statusTitle',
      'appointment_type_title',
      'reason',
    ])
      expect(first).toHaveProperty(key);
    // `status_id` belongs to the patient's detail form; the list form calls the same value
    // `status`.
    expect(first).not.toHaveProperty('status_id');
    // Instants are compared rather than strings, so differing offsets cannot upset the order. The
    // copy matters: `sort` works in place, and sorting `starts` itself would compare the array
    // with itself and always pass.
    const starts = entries.map((e) => Date.parse(e.appointment_datetime));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('date entries in the viewer’s zone and language', async () => {
    // One appointment is read by two viewers, so any difference in its date and time comes from
    // the viewer. 14:00 UTC is 10:00 at offset -04:00.
    const id = await make({ start: '2025-03-12T14:00:00Z', patient_email: 'paciente@brivane.test' });
    const en = (await list(doctor, 'doctors')).find((e) => e.id === id)!;
    expect(en).toMatchObject({
      date: '03/12/2025',
      time: '10:00 AM',
      appointment_datetime: '2025-03-12T10:00:00-04:00',
    });
    // The Spanish form puts the day first and uses a 24-hour clock: 12/03/2025 and 10:00, against
    // 03/12/2025 and 10:00 AM above.
    const es = (await list(other, 'patients')).find((e) => e.id === id)!;
    expect(es).toMatchObject({ date: '12/03/2025', time: '10:00', statusTitle: 'Confirmada' });
  });

  it('give the provider the provider’s form with the patient', async () => {
    const entries = await list(doctor, 'doctors');
    // Takes a seeded request with status 2; if the seed had none, `find` would give undefined and
    // the match below would fail.
    const entry = entries.find((e) => e.status === 2) as unknown as Record<string, unknown>;
    expect(entry).toMatchObject({
      doctor_id: doctor.id,
      office_location: expect.stringContaining('Miami'),
      patient: {
        name: expect.any(String),
        patient_id: expect.any(Number),
        patient_picture: expect.stringMatching(/\/avatars\//),
        gender: expect.stringMatching(/^(Male|Female)$/),
        dob: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        chartId: expect.any(Number),
      },
    });
  });

  it('name the other party and the pictures of each appointment, not those of another', async () => {
    const db = sb.app.sandbox.db;
    // These two give each list a second counterpart. With a single doctor or patient in a list,
    // entries that all showed the same person would still pass.
    const withDoctor2 = await make({ doctor_email: 'doctor2@brivane.test' });
    const ofOther = await make({ patient_email: 'paciente@brivane.test' });
    // Names and chart ids are read straight from the table, so the expected values don't pass
    // through the code under test.
    const people = db.prepare('SELECT id, first_name, last_name, chart_id FROM users').all() as {
      id: number;
      first_name: string;
      last_name: string;
      chart_id: number | null;
    }[];
    const nameOf = (id: number) => {
      const u = people.find((p) => p.id === id)!;
      return `${u.first_name} ${u.last_name}`;
    };
    // Ordered by id, and compared as arrays below, so the lists must return an appointment's files
    // in that order too.
    const filesOf = (id: number) =>
      (
        db.prepare('SELECT id FROM appointment_files WHERE appointment_id = ? ORDER BY id').all(id) as {
          id: number;
        }[]
      ).map((f) => f.id);

    const mine = (await list(patient, 'patients')) as unknown as (Entry & {
      doctor: { name: string; doctor_id: number };
    })[];
    expect(mine.find((e) => e.id === withDoctor2)!.doctor).toEqual({
      name: nameOf(doctor2.id),
      doctor_id: doctor2.id,
    });
    // At least one appointment needs two or more files; otherwise the comparison below could not
    // show a wrong order.
    expect(mine.some((e) => e.files.length > 1)).toBe(true);
    for (const e of mine)
      expect(
        e.files.map((f) => f.file_id),
        `${e.id}`,
      ).toEqual(filesOf(e.id));

    const theirs = (await list(doctor, 'doctors')) as unknown as (Entry & {
      patient: { name: string; patient_id: number; chartId: number | null };
    })[];
    const entry = theirs.find((e) => e.id === ofOther)!;
    expect(entry.patient).toMatchObject({
      name: nameOf(other.id),
      patient_id: other.id,
      chartId: people.find((p) => p.id === other.id)!.chart_id,
    });
    // Together with the entry checked above, this proves that the list really mixes two patients.
    expect(new Set(theirs.map((e) => e.patient.patient_id))).toContain(patient.id);
    for (const e of theirs)
      expect(
        e.files.map((f) => f.file_id),
        `${e.id}`,
      ).toEqual(filesOf(e.id));
  });

  // The lists read only some columns of each row: every member of each entry is still the one
  // the whole row gives, and each entry has every member its form declares.
  it('give in each entry what the whole appointment and its other party give', async () => {
    const ctx = sb.app.sandbox.ctx;
    // Takes the member names from the object schema at the second place of the form's pipe. They
    // are sorted because only the set of names matters, not their order.
    const declared = (form: typeof patientListEntry | typeof providerListEntry) =>
      Object.keys(form.pipe[1].entries).sort();
    // Only its presence counts, so the id is dropped: it puts a second patient into the provider's
    // list.
    await make({ patient_email: 'paciente@brivane.test', doctor_email: 'doctor@brivane.test' });
    // Columns no seeded appointment fills.
    const filled = await make({ reason: 'Rash', chief_complaint: '[]' });
    // Written directly to the row. With both columns filled, a list query that forgot to select
    // one would differ from the entry built from the whole row; with nulls the omission could go
    // unnoticed.
    ctx.db
      .prepare("UPDATE appointments SET insurance = 'Acme Gold', cancel_reason = 'Moved' WHERE id = ?")
      .run(filled);

    const mine = (await list(patient, 'patients')) as unknown as Record<string, unknown>[];
    // The address the injected requests come to, as the entries' picture addresses show it.
    const origin = { protocol: 'http', host: 'localhost:80' } as FastifyRequest;
    // `viewing` takes the request's origin and the viewer, so the entries built here carry the
    // same picture addresses, zone and language as the listed ones.
    const view = viewing(origin, userStore.byId(ctx.db, patient.id)!);
    // Without an entry that has files, the comparison of files below would only match empty lists.
    expect(mine.some((e) => (e.files as unknown[]).length > 0)).toBe(true);
    for (const entry of mine) {
      // Rebuilds the entry the long way: whole row, its file ids and the whole doctor record,
      // passed through the same `patientEntry` form.
      const row = appointmentStore.byId(ctx.db, entry.id as number)!;
      const files = appointmentStore.fileIdsOf(ctx.db, [row.id]).get(row.id)!;
      const whole = patientEntry(ctx, view, row, userStore.byId(ctx.db, row.doctor_id), files);
      expect(entry, `${row.id}`).toEqual(whole);
      // `toEqual` treats a member that is undefined like one that is absent, so the names are
      // compared separately with the declared ones.
      expect(Object.keys(entry).sort()).toEqual(declared(patientListEntry));
    }

    // The provider's entry by id reads the whole appointment and the whole patient.
    const theirs = (await list(doctor, 'doctors')) as unknown as Record<string, unknown>[];
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(theirs.length).toBeGreaterThan(3);
    for (const entry of theirs) {
      const one = await sb.request({
        method: 'GET',
        url: `/api/doctors/${doctor.id}/appointments/${entry.id as number}`,
        token: doctor.token,
      });
      expect(entry, `${entry.id as number}`).toEqual(one.json());
      expect(Object.keys(entry).sort()).toEqual(declared(providerListEntry));
    }
  });

  it('keep to the window, both days included', async () => {
    // 23:30 at -04:00 is already 03:30 UTC on 18 March. The entry belongs to the window only if
    // its days are cut in local time; an hour later, at 00:30 local time, it is the 18th there as
    // well.
    const inside = await make({ start: '2025-03-17T23:30:00-04:00' });
    const outside = await make({ start: '2025-03-18T00:30:00-04:00' });
    const ids = (await list(patient, 'patients')).map((e) => e.id);
    expect(ids).toContain(inside);
    expect(ids).not.toContain(outside);
    // Equal dates are a valid one-day window. The exact match also requires that the seed gives
    // this patient nothing on 17 March.
    const narrow = await list(patient, 'patients', 'from=2025-03-17&to=2025-03-17');
    expect(narrow.map((e) => e.id)).toEqual([inside]);
  });

  // The unpadded date fails on its form, while 30 February has the right form but is no day of the
  // calendar. The last window spans 441 days.
  it.each([
    ['no window', ''],
    ['a malformed date', 'from=2025-3-3&to=2025-03-17'],
    ['an impossible date', 'from=2025-02-30&to=2025-03-17'],
    ['to before from', 'from=2025-03-17&to=2025-03-03'],
    ['a window over a year', 'from=2024-01-01&to=2025-03-17'],
  ])('refuse %s with 400', async (_label, query) => {
    const res = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments?${query}`,
      token: patient.token,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toHaveLength(1);
  });

  // The first two use another user's id on the right side; the last two use the sender's own id on
  // the wrong side, so a matching id alone must not open a list.
  it('refuse another user’s list and the other side’s list with 403', async () => {
    for (const [who, url] of [
      [other, `/api/patients/${patient.id}/appointments?${WINDOW}`],
      [doctor2, `/api/doctors/${doctor.id}/appointments?${WINDOW}`],
      [patient, `/api/doctors/${patient.id}/appointments?${WINDOW}`],
      [doctor, `/api/patients/${doctor.id}/appointments?${WINDOW}`],
    ] as const) {
      expect((await sb.request({ method: 'GET', url, token: who.token })).statusCode).toBe(403);
    }
  });
});

describe('appointment detail', () => {
  it('gives the patient the detail form with the provider', async () => {
    // The complaint is given as an array but comes back as one JSON string, and the comma inside
    // the answer must survive unchanged.
    const id = await make({ status: 7, chief_complaint: [{ Question: 'Pain', Answer: 'Head,' }] });
    const res = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments/${id}`,
      token: patient.token,
    });
    // 7 is a proposal waiting for the patient's confirmation. The detail form names it `status_id`
    // and `status_title`, unlike the list's `status` and `statusTitle`.
    expect(res.json()).toMatchObject({
      id,
      status_id: 7,
      status_title: 'Pending Patient Confirmation',
      chief_complaint: '[{"Question":"Pain","Answer":"Head,"}]',
      in_past: false,
      is_cancelable: true,
      files: [],
      doctor: {
        doctor_id: doctor.id,
        name: 'Elena Marquez',
        avatar: expect.stringMatching(/\.svg$/),
        address: expect.any(String),
        specialities: [{ label: 'Family Medicine' }, { label: 'Internal Medicine' }],
      },
    });
    expect(res.json()).not.toHaveProperty('status');
  });

  it('refuses another patient’s appointment with 403 and an unknown one with 404', async () => {
    const id = await make({});
    // Here the path names the sender, so the refusal must come from the appointment's owner; in
    // the next request the path itself names someone else.
    const foreign = await sb.request({
      method: 'GET',
      url: `/api/patients/${other.id}/appointments/${id}`,
      token: other.token,
    });
    expect(foreign.statusCode).toBe(403);
    const viaOwnPath = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments/${id}`,
      token: other.token,
    });
    expect(viaOwnPath.statusCode).toBe(403);
    // An id that doesn't exist gives 404 even on the sender's own path, so the two refusals stay
    // distinguishable.
    const unknown = await sb.request({
      method: 'GET',
      url: `/api/patients/${patient.id}/appointments/999999`,
      token: patient.token,
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('gives the provider the entry by id, as the list does, and nobody else', async () => {
    const id = await make({});
    // `owner` is the provider named in the path and `who` the sender of the token. They are the
    // same unless a test separates them.
    const get = (who: Who, owner: Who = who, appt: number = id) =>
      sb.request({ method: 'GET', url: `/api/doctors/${owner.id}/appointments/${appt}`, token: who.token });
    const own = await get(doctor);
    expect(own.statusCode).toBe(200);
    const listed = (await list(doctor, 'doctors')).find((e) => e.id === id);
    expect(own.json()).toEqual(listed);
    expect(own.json()).toMatchObject({ id, doctor_id: doctor.id, patient: { chartId: expect.any(Number) } });
    // In turn: a provider on their own path with a colleague's appointment, the same provider on
    // the colleague's path, and the appointment's own patient on the provider side.
    for (const [who, owner, status] of [
      [doctor2, doctor2, 403],
      [doctor2, doctor, 403],
      [patient, patient, 403],
    ] as const)
      expect((await get(who, owner)).statusCode).toBe(status);
    expect((await get(doctor, doctor, 999999)).statusCode).toBe(404);
  });
});

/**
 * Without a payload the request has no body at all, whereas `{}` is truthy and is sent as an empty
 * JSON object. Routes that read a body need the latter.
 */
const put = (who: Who, url: string, payload?: object) =>
  sb.request({ method: 'PUT', url, token: who.token, ...(payload ? { payload } : {}) });

/**
 * Reads the row directly, so a test sees what was stored and not only what the reply claims. An
 * unknown id would give undefined despite the declared type.
 */
async function statusOf(
  id: number,
): Promise<{ status: number; cancel_reason: string | null; consent_confirmed: number }> {
  return sb.app.sandbox.db
    .prepare('SELECT status, cancel_reason, consent_confirmed FROM appointments WHERE id = ?')
    .get(id) as {
    status: number;
    cancel_reason: string | null;
    consent_confirmed: number;
  };
}

describe('cancelling', () => {
  // The users are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has assigned them; plain variables would be undefined here.
  it.each([
    ['the patient', () => patient, 6],
    ['the provider', () => doctor, 5],
  ])('by %s stores the side’s status and the reason', async (_label, who, status) => {
    const id = await make({});
    const res = await put(who(), `/api/appointments/${id}/cancel`, {
      user_id: who().id,
      reason: '  Travelling  ',
    });
    expect(res.json()).toMatchObject({ success: true });
    // The reason is stored trimmed, and the status records who cancelled: 6 for the patient, 5 for
    // the provider.
    expect(await statusOf(id)).toMatchObject({ status, cancel_reason: 'Travelling' });
  });

  it('stores the default reason for an empty one', async () => {
    // Status 2 is still a request, so this covers cancelling before confirmation as well as the
    // fallback text.
    const id = await make({ status: 2 });
    await put(patient, `/api/appointments/${id}/cancel`, { user_id: patient.id, reason: '' });
    expect((await statusOf(id)).cancel_reason).toBe('Cannot attend to Appointment.');
  });

  // A cancellation that isn't allowed answers 422, unlike a refused confirmation, which answers
  // 200 with `success` false. The row is compared before and after to prove that nothing was
  // written.
  it.each([
    ['a past appointment', { start: '2025-03-09T14:00:00Z' }],
    ['a confirmed one the platform no longer lets go', { is_cancelable: false }],
    ['a cancelled one', { status: 5 }],
    ['a completed one', { status: 50 }],
  ])('refuses %s with 422, leaving it as it was', async (_label, fields) => {
    const id = await make(fields);
    const before = await statusOf(id);
    const res = await put(patient, `/api/appointments/${id}/cancel`, { user_id: patient.id, reason: 'x' });
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
    expect(await statusOf(id)).toEqual(before);
  });

  // The same `is_cancelable: false` blocks a confirmed appointment above, but a proposal with
  // status 7 can still be turned down. The body also shows that `reason` may be left out.
  it('lets a request be rejected although it is not cancelable otherwise', async () => {
    const id = await make({ status: 7, is_cancelable: false });
    const res = await put(patient, `/api/appointments/${id}/cancel`, { user_id: patient.id });
    expect(res.statusCode).toBe(200);
  });

  // The first sender names themselves correctly but doesn't own the appointment; the second owns
  // it but names someone else. An undefined `user_id` is dropped from the JSON, so it counts as
  // missing.
  it.each([
    ['someone else’s appointment', () => other, () => other.id, 403],
    ['a user_id that is not the sender', () => patient, () => other.id, 403],
    ['no user_id', () => patient, () => undefined, 400],
  ])('refuses %s', async (_label, who, userId, status) => {
    const id = await make({});
    const res = await put(who(), `/api/appointments/${id}/cancel`, { user_id: userId(), reason: 'x' });
    expect(res.statusCode).toBe(status);
    expect((await statusOf(id)).status).toBe(3);
  });
});

describe('confirming and consent', () => {
  it('lets the provider confirm a request', async () => {
    // Status 2 waits for the provider and 7 for the patient; confirming from the right side turns
    // either into 3.
    const id = await make({ status: 2 });
    const res = await put(doctor, `/api/appointments/${id}/confirm`, { user_id: doctor.id });
    expect(res.json()).toEqual({ success: true, errors: [] });
    expect((await statusOf(id)).status).toBe(3);
  });

  it('makes the patient accept the consent before confirming', async () => {
    const id = await make({ status: 7 });
    // The order is the point of this test: the same confirmation is refused here and succeeds
    // below once the consent has been accepted.
    const refused = await put(patient, `/api/appointments/${id}/confirm`, { user_id: patient.id });
    expect(refused.json()).toMatchObject({ success: false, errors: [expect.stringMatching(/consent/)] });

    const consent = await sb.request({
      method: 'GET',
      url: `/api/appointments/${id}/patient-consent`,
      token: patient.token,
    });
    expect(consent.json()).toMatchObject({
      success: true,
      patientConfirmedConsent: false,
      customPatientConsent: expect.stringContaining('<p>'),
    });
    // Announces JSON but carries no body, a combination the endpoint must accept.
    const accepted = await sb.request({
      method: 'PUT',
      url: `/api/appointments/${id}/patient-consent-confirm`,
      token: patient.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(accepted.json()).toEqual({ success: true, errors: [] });
    const again = await sb.request({
      method: 'GET',
      url: `/api/appointments/${id}/patient-consent`,
      token: patient.token,
    });
    expect(again.json().patientConfirmedConsent).toBe(true);

    const confirmed = await put(patient, `/api/appointments/${id}/confirm`, { user_id: patient.id });
    expect(confirmed.json().success).toBe(true);
    expect((await statusOf(id)).status).toBe(3);
  });

  // A confirmation must come from the side that is being waited for, and in time. These refusals
  // answer 200 with exactly one error, so a client has to look at `success`.
  it.each([
    ['the provider confirming a proposal to the patient', () => doctor, { status: 7 }],
    ['the patient confirming a request to the provider', () => patient, { status: 2 }],
    ['a past appointment', () => doctor, { status: 2, start: '2025-03-09T14:00:00Z' }],
  ])('refuses %s with success false and leaves the status', async (_label, who, fields) => {
    const id = await make(fields);
    const res = await put(who(), `/api/appointments/${id}/confirm`, { user_id: who().id });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(false);
    expect(res.json().errors).toHaveLength(1);
    expect((await statusOf(id)).status).toBe(fields.status);
  });

  it('keeps consent to the appointment’s own patient', async () => {
    const id = await make({ status: 7 });
    // Includes the appointment's own provider: being a party to it is not enough to read or give
    // the patient's consent.
    for (const who of [doctor, other]) {
      const get = await sb.request({
        method: 'GET',
        url: `/api/appointments/${id}/patient-consent`,
        token: who.token,
      });
      expect(get.statusCode).toBe(403);
      expect((await put(who, `/api/appointments/${id}/patient-consent-confirm`)).statusCode).toBe(403);
    }
    expect((await put(other, `/api/appointments/${id}/confirm`, { user_id: other.id })).statusCode).toBe(403);
    expect((await statusOf(id)).consent_confirmed).toBe(0);
  });
});

describe('starting and ending', () => {
  it('lets the provider start and end a confirmed appointment, and nobody else', async () => {
    const id = await make({});
    const start = await sb.request({
      method: 'POST',
      url: `/api/appointments/${id}/appointment-started-unpaid`,
      token: doctor.token,
    });
    expect(start.json()).toEqual({ success: true, errors: [], waitingForPaymentStatus: false });
    // The patient takes part in this appointment and still gets 403, since starting and ending
    // belong to the provider.
    const byPatient = await sb.request({
      method: 'POST',
      url: `/api/appointments/${id}/appointment-started-unpaid`,
      token: patient.token,
    });
    expect(byPatient.statusCode).toBe(403);
    expect((await put(patient, `/api/appointments/${id}/end_consultation`, {})).statusCode).toBe(403);
    const end = await put(doctor, `/api/appointments/${id}/end_consultation`, {});
    expect(end.json()).toMatchObject({ success: true, ptype: 0 });
    expect((await statusOf(id)).status).toBe(50);
    // Ending moved the status to 50, so a second attempt is refused; the call cannot be repeated
    // with success.
    expect((await put(doctor, `/api/appointments/${id}/end_consultation`, {})).json().success).toBe(false);
  });
});
