/*
 * Drives the settings endpoints against one sandbox that is started once and shared by all tests
 * here. A successful write stays visible to later tests, so the checks of initial values hold only
 * while nothing has written to that record before. Writes are checked by a second request, not by
 * their reply alone. The account in `other` takes the language and time zone writes and `patient`
 * the reminder writes, which keeps the two groups apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
let patient: { token: string; id: number };
let other: { token: string; id: number };
let doctor: { token: string; id: number };
beforeAll(async () => {
  sb = await startSandbox();
  patient = await sb.signIn('patient@brivane.test');
  other = await sb.signIn('paciente@brivane.test');
  doctor = await sb.signIn('doctor@brivane.test');
});
afterAll(() => sb.close());

/**
 * Reads the stored values back from another endpoint, so an assertion does not rest on the echo in
 * the write's own reply.
 */
const metadata = async (token: string) =>
  (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();

describe('language and time zone', () => {
  it('stores a supported language, cut before the region', async () => {
    const res = await sb.request({
      method: 'POST',
      url: '/api/users/set_language',
      token: other.token,
      payload: { language: 'en-US' },
    });
    expect(res.json()).toMatchObject({ success: true, language: 'en' });
    expect((await metadata(other.token)).language).toBe('en');
    // A second write replaces the first, and it leaves this account on `es` for whatever runs
    // after.
    await sb.request({
      method: 'POST',
      url: '/api/users/set_language',
      token: other.token,
      payload: { language: 'es' },
    });
    expect((await metadata(other.token)).language).toBe('es');
  });

  // A missing or wrongly typed value gives 400, and so does the unsupported `fr`, while a
  // well-formed but unknown time zone name gives 422. Either way the reply holds exactly one
  // error.
  it.each([
    ['/api/users/set_language', { language: 'fr' }, 400],
    ['/api/users/set_language', {}, 400],
    ['/api/users/set_timezone', { timezone_key: 'Nowhere Time' }, 422],
    ['/api/users/set_timezone', { timezone_key: ['UTC'] }, 400],
  ])('refuses %s with %j', async (url, payload, status) => {
    const res = await sb.request({ method: 'POST', url, token: patient.token, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toHaveLength(1);
  });

  it('stores a time zone of the list', async () => {
    const res = await sb.request({
      method: 'POST',
      url: '/api/users/set_timezone',
      token: other.token,
      payload: { timezone_key: 'Romance Standard Time' },
    });
    expect(res.json().success).toBe(true);
    expect((await metadata(other.token)).time_zone).toBe('Romance Standard Time');
  });

  it('needs a token', async () => {
    const res = await sb.request({
      method: 'POST',
      url: '/api/users/set_timezone',
      payload: { timezone_key: 'UTC' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('reminder settings', () => {
  const url = (id: number) => `/api/users/${id}/reminder_notification_settings`;
  // Flips two channels and changes the lead time against the initial record (15 becomes 45), so a
  // write that did nothing would be noticed. It is also the valid base for two of the refused
  // payloads below.
  const record = {
    enable_reminder_mobile_app_notification: false,
    enable_reminder_sms_notification: true,
    enable_reminder_email_notification: true,
    reminder_minutes_before_appointment: 45,
    useBiometric: true,
  };

  it('reads and writes the own record; the biometric choice is not stored', async () => {
    const initial = (await sb.request({ method: 'GET', url: url(patient.id), token: patient.token })).json();
    // An exact match on the initial values, so this read has to come before any successful write
    // to this patient's record.
    expect(initial).toEqual({
      enable_reminder_mobile_app_notification: true,
      enable_reminder_sms_notification: false,
      enable_reminder_email_notification: true,
      reminder_minutes_before_appointment: 15,
    });
    const res = await sb.request({
      method: 'POST',
      url: url(patient.id),
      token: patient.token,
      payload: record,
    });
    expect(res.json()).toMatchObject({ success: true, reminder_minutes_before_appointment: 45 });
    const stored = (await sb.request({ method: 'GET', url: url(patient.id), token: patient.token })).json();
    // Leaves the four stored fields in `expected`; the exact comparison then fails if
    // `useBiometric` comes back with the record.
    const { useBiometric: _ignored, ...expected } = record;
    expect(stored).toEqual(expected);
  });

  it.each([
    ['a lead time off the list', { ...record, reminder_minutes_before_appointment: 7 }],
    ['a missing channel', { reminder_minutes_before_appointment: 10 }],
    ['a channel that is no boolean', { ...record, enable_reminder_sms_notification: 'often' }],
  ])('refuses %s with 400', async (_label, payload) => {
    const res = await sb.request({ method: 'POST', url: url(patient.id), token: patient.token, payload });
    expect(res.statusCode).toBe(400);
  });

  it('refuses another user’s record with 403', async () => {
    expect((await sb.request({ method: 'GET', url: url(patient.id), token: other.token })).statusCode).toBe(
      403,
    );
    // The same body is accepted from its owner above, so the refusal comes from who is calling and
    // not from the payload.
    const post = await sb.request({
      method: 'POST',
      url: url(patient.id),
      token: other.token,
      payload: record,
    });
    expect(post.statusCode).toBe(403);
  });
});

describe('provider settings', () => {
  const account = {
    first_name: 'Elena',
    last_name: 'Márquez',
    medical_title: 'MD, PhD',
    gender: 2,
    see_children_only: true,
  };

  it('reads, updates and answers the stored account settings', async () => {
    const initial = await sb.request({
      method: 'GET',
      url: `/api/doctors/${doctor.id}/settings`,
      token: doctor.token,
    });
    // Has to be read before the PUT, which changes the last name, the title and the children flag
    // but repeats the first name and the gender.
    expect(initial.json().settings).toEqual({
      first_name: 'Elena',
      last_name: 'Marquez',
      medical_title: 'MD',
      gender: 2,
      see_children_only: false,
    });
    const res = await sb.request({
      method: 'PUT',
      url: `/api/doctors/${doctor.id}/settings`,
      token: doctor.token,
      payload: account,
    });
    expect(res.json()).toMatchObject({ success: true, information: account });
    // The display name follows the account settings: first and last name joined by a space,
    // without the title.
    expect((await metadata(doctor.token)).name).toBe('Elena Márquez');
  });

  it('refuses blank names and keeps the stored ones', async () => {
    const res = await sb.request({
      method: 'PUT',
      url: `/api/doctors/${doctor.id}/settings`,
      token: doctor.token,
      payload: { ...account, first_name: '' },
    });
    expect(res.statusCode).toBe(422);
    const stored = await sb.request({
      method: 'GET',
      url: `/api/doctors/${doctor.id}/settings`,
      token: doctor.token,
    });
    // `Elena` is the first name both before and after the preceding update, so this check does not
    // depend on that test having run.
    expect(stored.json().settings.first_name).toBe('Elena');
  });

  it('reads and writes the appointment settings', async () => {
    const url = `/api/doctors/${doctor.id}/appointments/settings`;
    expect((await sb.request({ method: 'GET', url, token: doctor.token })).json()).toEqual({
      allow_patient_assign_appointment_time: false,
    });
    const res = await sb.request({
      method: 'POST',
      url,
      token: doctor.token,
      payload: { allow_patient_assign_appointment_time: true },
    });
    expect(res.json().allow_patient_assign_appointment_time).toBe(true);
    expect(
      (await sb.request({ method: 'GET', url, token: doctor.token })).json()
        .allow_patient_assign_appointment_time,
    ).toBe(true);
  });

  // `who` and `target` are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `patient` and `doctor`; reading `patient.id` directly here would
  // throw. The patient asks under their own id, so that refusal cannot come from an id mismatch.
  it.each([
    ['a patient', () => patient, () => patient.id],
    ['another provider', async () => sb.signIn('doctor2@brivane.test'), () => doctor.id],
  ])('refuses %s with 403', async (_label, who, target) => {
    const { token } = await who();
    for (const [method, url] of [
      ['GET', `/api/doctors/${target()}/settings`],
      ['GET', `/api/doctors/${target()}/appointments/settings`],
    ] as const) {
      expect((await sb.request({ method, url, token })).statusCode).toBe(403);
    }
    const put = await sb.request({
      method: 'PUT',
      url: `/api/doctors/${target()}/settings`,
      token,
      payload: account,
    });
    expect(put.statusCode).toBe(403);
  });
});
