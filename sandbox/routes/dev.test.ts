/*
 * Tests the development endpoints over HTTP: the account list, fixture appointments and reset, and
 * their absence when sandbox mode is off. The tests share one sandbox whose clock is held in
 * sb.clock.now, so "past" and "upcoming" are fixed by the dates written here. Appointments made in
 * one test stay until the reset test reseeds the data, and that test also has to put the clock
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-support';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * The given payload is spread last, so a test states only what differs from a valid request. A
 * value of undefined removes the field, because JSON leaves such members out.
 */
const create = (payload: Record<string, unknown>) =>
  sb.request({
    method: 'POST',
    url: '/sandbox/appointments',
    payload: {
      patient_email: 'newpatient@brivane.test',
      doctor_email: 'doctor2@brivane.test',
      appointment_type: 'phone_call',
      status: 2,
      start: '2025-03-11T16:00:00Z',
      ...payload,
    },
  });

describe('demo accounts', () => {
  it('lists every seeded account with its traits, each able to sign in or refused as its trait says', async () => {
    const { accounts } = (await sb.request({ method: 'GET', url: '/sandbox/accounts' })).json();
    const byEmail = new Map(accounts.map((a: { email: string }) => [a.email, a]));
    expect(byEmail.get('archived@brivane.test')).toMatchObject({
      type: 'patient',
      institution: 'BRVN',
      traits: ['archived'],
    });
    expect(byEmail.get('newpatient@brivane.test')).toMatchObject({ traits: ['no_appointments'] });
    expect(byEmail.get('delinquent.patient@valle.test')).toMatchObject({ traits: ['delinquent'] });
    // toMatchObject compares arrays in full, so the empty list means that this account has no
    // traits at all, not just that none was checked.
    expect(byEmail.get('doctor@brivane.test')).toMatchObject({ type: 'provider', traits: [] });
    for (const a of accounts as { email: string; password: string; traits: string[] }[]) {
      // Only suspended accounts are skipped, so archived and delinquent ones must still be able to
      // sign in.
      if (a.traits.includes('suspended')) continue;
      await expect(sb.signIn(a.email, a.password)).resolves.toMatchObject({ id: expect.any(Number) });
    }
  });
});

describe('fixture appointments', () => {
  it('creates an appointment that the patient lists, past when it starts before now', async () => {
    const { token, id } = await sb.signIn('newpatient@brivane.test');
    const upcoming = (
      await create({ chief_complaint: [{ Question: 'Pain', Answer: 'Back,' }], is_cancelable: false })
    ).json().id;
    // The clock stands at 15:00 UTC on this day, so a start at 14:59 is past by one minute.
    const past = (await create({ start: '2025-03-10T14:59:00Z', status: 50 })).json().id;
    const entries = (
      await sb.request({
        method: 'GET',
        url: `/api/patients/${id}/appointments?from=2025-03-03&to=2025-03-17`,
        token,
      })
    ).json().appointments;
    expect(entries.find((e: { id: number }) => e.id === upcoming)).toMatchObject({
      in_past: false,
      status: 2,
      appointment_type: 'phone_call',
      chief_complaint: '[{"Question":"Pain","Answer":"Back,"}]',
    });
    // This one was created without is_cancelable, which the route stores as true, so the false
    // comes from how the appointment is listed and not from the request.
    expect(entries.find((e: { id: number }) => e.id === past)).toMatchObject({
      in_past: true,
      is_cancelable: false,
    });
    // The account is seeded with the no_appointments trait, so the flag can be true only through
    // appointments created since.
    const meta = (await sb.request({ method: 'GET', url: '/api/users/metadata', token })).json();
    expect(meta.has_appointments).toBe(true);
  });

  // The handler itself refuses with 422 once the body has the right shape. A missing status
  // already fails the body schema and gets 400.
  it.each([
    ['a provider as patient', { patient_email: 'doctor@brivane.test' }, 422],
    ['an unknown provider', { doctor_email: 'who@brivane.test' }, 422],
    ['two institutions', { doctor_email: 'doctor@serrana.test' }, 422],
    ['a start without a zone', { start: '2025-03-11T16:00:00' }, 422],
    ['a start that is no date', { start: 'tomorrow' }, 422],
    ['a missing status', { status: undefined }, 400],
  ])('refuses %s', async (_label, change, status) => {
    const res = await create(change);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors.length).toBeGreaterThan(0);
  });

  it('drops every change on reset, and seeds the window around the present moment', async () => {
    const id = (await create({})).json().id;
    // The clock moves before the reset because the seed is laid around the current time. The query
    // below then spans seven days on each side of 1 June.
    sb.clock.now = new Date('2025-06-01T12:00:00Z');
    try {
      expect((await sb.request({ method: 'POST', url: '/sandbox/reset' })).json()).toEqual({ success: true });
      const { token, id: patientId } = await sb.signIn('patient@brivane.test');
      const entries = (
        await sb.request({
          method: 'GET',
          url: `/api/patients/${patientId}/appointments?from=2025-05-25&to=2025-06-08`,
          token,
        })
      ).json().appointments;
      expect(entries.length).toBeGreaterThan(10);
      expect(
        entries.some((e: { appointment_datetime: string }) =>
          e.appointment_datetime.startsWith('2025-06-01'),
        ),
      ).toBe(true);
      expect(
        sb.app.sandbox.db
          .prepare('SELECT 1 FROM appointments WHERE id = ? AND patient_id = ?')
          .get(id, patientId),
      ).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, since the sandbox is shared by the whole file.
      sb.clock.now = new Date('2025-03-10T15:00:00Z');
    }
  });
});

describe('outside sandbox mode', () => {
  it('serves no development endpoints and seeds no demo accounts', async () => {
    // Needs its own instance, as the mode is set at start. The institution must still answer with
    // 200 although there are no users.
    const strict = await startSandbox({ sandboxMode: false });
    try {
      expect((await strict.request({ method: 'GET', url: '/sandbox/accounts' })).statusCode).toBe(404);
      expect((await strict.request({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(404);
      const users = strict.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      expect(users.n).toBe(0);
      const info = await strict.request({ method: 'GET', url: '/api/institution/BRVN/info' });
      expect(info.statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });
});
