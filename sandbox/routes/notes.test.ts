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
    expect(body.notes.map((n: { text: string }) => n.text).slice(0, 2)).toEqual(['Follow-up', 'First visit']);
    expect(body.userName).toMatch(/\S/);
    expect(body.userAvatar).toMatch(/\/avatars\/.+\.svg$/);
  });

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
  const review = (who: Who, doctorId: number, body: Record<string, unknown> = {}) =>
    sb.request({
      method: 'POST',
      url: `/api/doctors/${doctorId}/write-review`,
      token: who.token,
      payload: { overall_rating: 4, bedside_manner: 0, wait_time: 0, doctor_experience: '', ...body },
    });

  it('a patient of the provider reviews; the profile shows the mean overall rating', async () => {
    expect((await review(patient, doctor.id)).json()).toMatchObject({ success: true });
    expect((await review(patient, doctor.id, { overall_rating: 5 })).statusCode).toBe(200);
    // Untouched ratings (0) do not pull the mean down.
    expect((await review(patient, doctor.id, { overall_rating: 0 })).statusCode).toBe(200);
    const profile = await sb.request({
      method: 'GET',
      url: `/api/doctors/${doctor.id}`,
      token: patient.token,
    });
    expect(profile.json().rate).toBe(5);
  });

  it.each([
    ['a rating above 5', { overall_rating: 6 }, 400],
    ['a fractional rating', { wait_time: 2.5 }, 400],
    ['a missing member', { doctor_experience: undefined }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await review(patient, doctor.id, body)).statusCode).toBe(status);
  });

  it('only patients who had an appointment with the provider may review', async () => {
    expect((await review(doctor, doctor.id)).statusCode).toBe(403);
    expect((await review(patient, stranger.id)).statusCode).toBe(403);
  });
});
