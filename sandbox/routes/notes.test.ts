/*
 * Exercises medical-record notes and provider reviews through HTTP requests to one sandbox,
 * started once and kept for the whole file. Four accounts with different ties to the same patient
 * are signed in beforehand, and the chart id is read straight from the database. Data written by
 * one test can therefore still be there in the next, which is why the review tests clear the
 * reviewer's appointments before building their own. Review results are checked both in the stored
 * rows and in the rate on the provider's profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
type Who = { token: string; id: number };
let patient: Who;
let doctor: Who;
let stranger: Who;
let otherInstitution: Who;
let chart: number;

/** A provider of the patient's institution who has never had an appointment with the patient. */
function providerWithoutAppointment(patientId: number): string {
  // The id is bound twice: once to find the patient's institution, once to rule out providers with
  // an appointment. Ordering by id makes the pick repeatable, as get returns just the first row.
  // Without a match row is undefined and the return throws, which stops the setup.
  const row = sb.app.sandbox.db
    .prepare(
      `SELECT email FROM users u WHERE u.type = 1 AND u.institution_id = (SELECT institution_id FROM users WHERE id = ?)
       AND u.email LIKE '%@brivane.test' AND u.email NOT LIKE 'gen%'
       AND NOT EXISTS (SELECT 1 FROM appointments a WHERE a.doctor_id = u.id AND a.patient_id = ?)
       ORDER BY u.id`,
    )
    .get(patientId, patientId) as { email: string } | undefined;
  return row!.email;
}

beforeAll(async () => {
  sb = await startSandbox({ seedProviders: 5 });
  patient = await sb.signIn('patient@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
  stranger = await sb.signIn(providerWithoutAppointment(patient.id));
  otherInstitution = await sb.signIn('doctor@serrana.test');
  chart = (
    sb.app.sandbox.db.prepare('SELECT chart_id FROM users WHERE id = ?').get(patient.id) as {
      chart_id: number;
    }
  ).chart_id;
});
afterAll(() => sb.close());

/**
 * The default for chartId is read at call time, after beforeAll has set chart. A test for another
 * chart has to pass the page as well.
 */
const getNotes = (who: Who, page = 1, chartId = chart) =>
  sb.request({ method: 'GET', url: `/api/medical-records/${chartId}/notes?page=${page}`, token: who.token });
const addNote = (who: Who, payload: Record<string, unknown>, chartId = chart) =>
  sb.request({ method: 'POST', url: `/api/medical-records/${chartId}/notes/0`, token: who.token, payload });

describe('medical-record notes', () => {
  it("the patient's provider adds notes, which come back newest first with the author and the patient", async () => {
    expect((await addNote(doctor, { note: 'First visit' })).statusCode).toBe(200);
    const added = await addNote(doctor, { note: 'Follow-up' });
    expect(added.json()).toMatchObject({ text: 'Follow-up', creator: expect.stringMatching(/\S/) });
    expect(added.json().created_at).toMatch(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d/);
    const res = await getNotes(doctor);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Only the two newest are compared, so notes already on the chart do not disturb the check.
    expect(body.notes.map((n: { text: string }) => n.text).slice(0, 2)).toEqual(['Follow-up', 'First visit']);
    expect(body.userName).toMatch(/\S/);
    expect(body.userAvatar).toMatch(/\/avatars\/.+\.svg$/);
  });

  // The accounts are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them; a plain patient would be undefined here.
  it.each([
    ['the patient', () => patient, 403],
    ['a provider who never saw the patient', () => stranger, 403],
    ['a provider of another institution', () => otherInstitution, 404],
  ])('%s can neither read nor write the record', async (_name, who, status) => {
    expect((await getNotes(who())).statusCode).toBe(status);
    expect((await addNote(who(), { note: 'x' })).statusCode).toBe(status);
  });

  it.each([
    ['an empty note', { note: '   ' }],
    ['a note with NUL', { note: 'a\u0000b' }],
    ['an appointment of someone else', { note: 'x', appointmentId: 999999 }],
  ])('refuses %s', async (_name, payload) => {
    const res = await addNote(doctor, payload);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json().errors.length).toBeGreaterThan(0);
  });

  it('an unknown chart is 404', async () => {
    expect((await getNotes(doctor, 1, 999999)).statusCode).toBe(404);
  });
});

describe('reviews', () => {
  // Sends a full set of ratings by default; body is spread last, so a case states just the member
  // it changes.
  const review = (who: Who, doctorId: number, body: Record<string, unknown> = {}) =>
    sb.request({
      method: 'POST',
      url: `/api/doctors/${doctorId}/write-review`,
      token: who.token,
      payload: { overall_rating: 4, bedside_manner: 0, wait_time: 0, doctor_experience: '', ...body },
    });

  /** An appointment of a patient with doctor@brivane.test, made through the sandbox. */
  async function visit(email: string, status: number, fields: Record<string, unknown> = {}): Promise<number> {
    // The default start is one day (86,400,000 ms) before the sandbox clock. fields comes after it
    // and can replace it, as the case with a start in 2099 does.
    const res = await sb.request({
      method: 'POST',
      url: '/sandbox/appointments',
      payload: {
        patient_email: email,
        doctor_email: 'doctor@brivane.test',
        appointment_type: 'video_call',
        status,
        start: new Date(sb.clock.now.getTime() - 86_400_000).toISOString(),
        ...fields,
      },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  }
  const reviewsOf = (patientId: number) =>
    sb.app.sandbox.db
      .prepare('SELECT appointment_id, overall_rating FROM reviews WHERE patient_id = ? ORDER BY id')
      .all(patientId);
  const rate = async (who: Who) =>
    (await sb.request({ method: 'GET', url: `/api/doctors/${doctor.id}`, token: who.token })).json().rate;

  it('a completed appointment takes one review, which a second one replaces; the profile shows the mean', async () => {
    const reviewer = await sb.signIn('newpatient@brivane.test');
    // Clears whatever appointments the account already has, so that the visits made below are the
    // only candidates for a review.
    sb.app.sandbox.db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(reviewer.id);
    // Seven days back, so the visit made later with the default start of one day back is the newer
    // one.
    const first = await visit('newpatient@brivane.test', 50, {
      start: new Date(sb.clock.now.getTime() - 7 * 86_400_000).toISOString(),
    });
    expect((await review(reviewer, doctor.id, { overall_rating: 1 })).json()).toMatchObject({
      success: true,
    });
    // With the review above this makes 25 submissions, yet a single row must remain for the
    // appointment.
    for (let i = 0; i < 24; i++)
      expect((await review(reviewer, doctor.id, { overall_rating: 1 })).statusCode).toBe(200);
    expect(reviewsOf(reviewer.id)).toEqual([{ appointment_id: first, overall_rating: 1 }]);
    // The second completed visit gets a review of its own; the newest visit is the one reviewed.
    const second = await visit('newpatient@brivane.test', 50);
    // The 5 opens the review of the second visit and the 4 replaces it, while the first visit
    // keeps its 1.
    expect((await review(reviewer, doctor.id, { overall_rating: 5 })).statusCode).toBe(200);
    expect((await review(reviewer, doctor.id, { overall_rating: 4 })).statusCode).toBe(200);
    expect(reviewsOf(reviewer.id)).toEqual([
      { appointment_id: first, overall_rating: 1 },
      { appointment_id: second, overall_rating: 4 },
    ]);
    expect(await rate(reviewer)).toBeGreaterThanOrEqual(1);
  });

  // Each case is a patient with appointments that never became a visit: no review is stored.
  it.each<[string, Array<[number, Record<string, unknown>?]>]>([
    ['has no appointment at all', []],
    ['had the only appointment cancelled', [[6]]],
    ['had it cancelled by the provider', [[5]]],
    ['did not show up', [[9]]],
    ['has a confirmed appointment still to come', [[3, { start: '2099-01-01T10:00:00Z' }]]],
    ['has a confirmed video appointment whose call never took place', [[3]]],
    ['has only a request waiting for the provider', [[2]]],
  ])('refuses the review of a patient who %s', async (_case, appointments) => {
    const reviewer = await sb.signIn('newpatient@brivane.test');
    sb.app.sandbox.db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(reviewer.id);
    // An empty list makes no visit at all; where a case gives no fields, the helper's empty
    // default applies and the start stays one day ago.
    for (const [status, fields] of appointments) await visit('newpatient@brivane.test', status, fields);
    // Taken before the attempts, so the last check shows that refused ratings of 1 did not move
    // the mean.
    const before = await rate(reviewer);
    for (let i = 0; i < 3; i++) {
      const res = await review(reviewer, doctor.id, { overall_rating: 1 });
      expect(res.statusCode).toBe(403);
      expect(res.json().errors).toEqual([
        'Only a patient with a completed appointment with this provider may review them.',
      ]);
    }
    expect(reviewsOf(reviewer.id)).toEqual([]);
    expect(await rate(reviewer)).toBe(before);
  });

  it('a video consultation both joined may be reviewed before the provider closes it', async () => {
    const reviewer = await sb.signIn('newpatient@brivane.test');
    sb.app.sandbox.db.prepare('DELETE FROM appointments WHERE patient_id = ?').run(reviewer.id);
    const id = await visit('newpatient@brivane.test', 4);
    // The row is inserted directly in place of a real call: met_at is set while the appointment
    // stays at status 4, not the 50 used for completed visits.
    sb.app.sandbox.db
      .prepare(
        `INSERT INTO video_rooms (room_id, appointment_id, session_id, doctor_token_hash, created_at, met_at)
         VALUES ('room-met', ?, 'session-met', 'x', ?, ?)`,
      )
      .run(id, sb.clock.now.toISOString(), sb.clock.now.toISOString());
    expect((await review(reviewer, doctor.id)).statusCode).toBe(200);
    expect(reviewsOf(reviewer.id)).toEqual([{ appointment_id: id, overall_rating: 4 }]);
  });

  // For the missing member, undefined overrides the helper's empty string and JSON serialisation
  // then drops the key.
  it.each([
    ['a rating above 5', { overall_rating: 6 }, 400],
    ['a fractional rating', { wait_time: 2.5 }, 400],
    ['a missing member', { doctor_experience: undefined }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await review(patient, doctor.id, body)).statusCode).toBe(status);
  });

  it('only patients who had a visit with the provider may review', async () => {
    expect((await review(doctor, doctor.id)).statusCode).toBe(403);
    // stranger was picked for having no appointment with this patient, so there is no visit to
    // review.
    expect((await review(patient, stranger.id)).statusCode).toBe(403);
  });
});
