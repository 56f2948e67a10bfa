/*
 * Checks both sign-up endpoints against one shared sandbox. `patient` and `doctor` build a valid
 * body for an e-mail, and each row of the refusal tables overrides one field of it, so the
 * expected error has a single cause. Created accounts stay for the rest of the run, so each
 * accepted sign-up uses an e-mail of its own; the refused rows can share one because they are
 * expected to create nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * The password has exactly 12 characters, the shortest length accepted, since 11 are refused
 * below. A longer one here would take the boundary case out of the later test that relies on it.
 */
const patient = (email: string) => ({
  institution_code: 'BRVN',
  first_name: 'Rosa',
  last_name: 'Delgado',
  email,
  password: 'twelve chars',
  sex: 2,
  birthday: '1992-07-14',
  language: 'es',
  timezone_key: 'SA Pacific Standard Time',
});

/**
 * The offset is in minutes and negative east of UTC, as in JavaScript's `getTimezoneOffset`: -330
 * means 5 hours 30 minutes ahead, which the test below expects to be stored as India Standard
 * Time.
 */
const doctor = (email: string) => ({
  institution_code: 'BRVN',
  first_name: 'Ian',
  last_name: 'Moss',
  email,
  password: 'twelve chars',
  phone_number: '+12025550185',
  specialty: 4,
  timezone: -330,
});

const post = (url: string, payload: object) => sb.request({ method: 'POST', url, payload });

describe('patient sign-up', () => {
  it('creates a patient who can sign in at once, with a practice and the chosen settings', async () => {
    const res = await post('/api/patients/signup', patient('rosa@example.test'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: expect.any(Number),
      email: 'rosa@example.test',
      success: true,
      errors: [],
    });
    // Signing in with the chosen password shows that the account needs no further step; the id
    // then serves for the practice request.
    const { token, id } = await sb.signIn('rosa@example.test', 'twelve chars');
    const meta = (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();
    expect(meta).toMatchObject({
      type: 2,
      language: 'es',
      time_zone: 'SA Pacific Standard Time',
      has_appointments: false,
    });
    const practice = await sb.request({ method: 'GET', url: `/api/patients/${id}/practice_default`, token });
    expect(practice.statusCode).toBe(200);
  });

  it('refuses an e-mail already in use, in any letter case, naming it as typed', async () => {
    const res = await post('/api/patients/signup', patient('Patient@Brivane.test'));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, errors: ['Patient@Brivane.test is already taken'] });
  });

  // `2023-02-30` has the right form but names no real day, and three spaces count as blank
  // although the string is not empty. An unsupported language gives 422 here, whereas
  // `set_language` answers 400 for it.
  it.each([
    ['an 11-character password', { password: 'eleven char' }, /password/i],
    ['no password', { password: '' }, /password/i],
    ['a future birthday', { birthday: '2025-03-12' }, /birthday/i],
    ['an impossible date', { birthday: '2023-02-30' }, /birthday/i],
    ['a time zone not in the list', { timezone_key: 'Mars Standard Time' }, /timezone/i],
    ['sex 3', { sex: 3 }, /sex/i],
    ['an unsupported language', { language: 'fr' }, /language/i],
    ['a first name of 51 characters', { first_name: 'x'.repeat(51) }, /first name/i],
    ['a blank last name', { last_name: '   ' }, /last name/i],
    ['a malformed e-mail', { email: 'not-an-email' }, /email/i],
    ['an unknown institution', { institution_code: 'NOPE' }, /NOPE was not found/],
  ])('refuses %s with a readable text', async (_label, change, text) => {
    const res = await post('/api/patients/signup', { ...patient('new@example.test'), ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
    expect(res.json().errors.some((e: string) => text.test(e))).toBe(true);
  });

  it('accepts a birthday of today and a password of exactly 12 characters', async () => {
    // This birthday must not lie after the sandbox's current day; one two days later is refused
    // above as being in the future.
    const res = await post('/api/patients/signup', {
      ...patient('today@example.test'),
      birthday: '2025-03-10',
    });
    expect(res.json().success).toBe(true);
  });

  it('lists every broken rule at once, and answers 400 for a body that is no object', async () => {
    // Eight of the nine fields are absent; asking for at least six errors leaves the exact count
    // open.
    const res = await post('/api/patients/signup', { email: 'x@example.test' });
    expect(res.json().errors.length).toBeGreaterThanOrEqual(6);
    // Sent as a raw string with its content type named: `[1,2]` is valid JSON, so the 400 is for
    // its shape and not for a parse failure.
    const list = await sb.request({
      method: 'POST',
      url: '/api/patients/signup',
      headers: { 'content-type': 'application/json' },
      payload: '[1,2]',
    });
    expect(list.statusCode).toBe(400);
  });
});

describe('provider sign-up', () => {
  it('creates a provider with the specialty and a time zone of the sent offset', async () => {
    const res = await post('/api/doctors/signup', doctor('ian@example.test'));
    expect(res.json()).toMatchObject({ success: true, errors: [] });
    const { token, id } = await sb.signIn('ian@example.test', 'twelve chars');
    const meta = (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();
    expect(meta).toMatchObject({ type: 1, time_zone: 'India Standard Time' });
    const settings = await sb.request({ method: 'GET', url: `/api/doctors/${id}/settings`, token });
    expect(settings.json().settings).toMatchObject({ first_name: 'Ian', last_name: 'Moss' });
  });

  it.each([
    ['a taken e-mail', { email: 'doctor@brivane.test' }, 'doctor@brivane.test is already taken'],
    ['an unknown specialty', { specialty: 999 }, 'Specialty is invalid.'],
    ['a malformed phone', { phone_number: 'call me' }, 'Phone number is invalid.'],
    ['an offset out of range', { timezone: 5000 }, 'Timezone offset is invalid.'],
  ])('refuses %s', async (_label, change, text) => {
    const res = await post('/api/doctors/signup', { ...doctor('other@example.test'), ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toContain(text);
  });
});
