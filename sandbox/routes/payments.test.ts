/*
 * Checks saving a default card, its expiry and paying an appointment with it, all against a
 * sandbox whose clock the tests set by hand. Each test starts from the same date and reseeded
 * data, with fresh tokens for a patient who has a card and one who has none. Expiry is then tested
 * by moving the clock across a month's end between requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, testCard, type TestSandbox } from '../test-support';

let sb: TestSandbox;
type Who = { token: string; id: number };
/** patient@brivane.test: a saved Visa ending in 4242. */
let patient: Who;
/** newpatient@brivane.test: no card. */
let fresh: Who;

beforeAll(async () => {
  // Sessions outlast the months the tests move the clock through.
  sb = await startSandbox({ tokenTtlSeconds: 365 * 86400 });
});
beforeEach(async () => {
  // The clock goes back first, since a previous test may have left it in another month; sign-in
  // comes last so the tokens belong to the reseeded data.
  sb.clock.now = new Date('2025-03-10T15:00:00Z');
  await sb.app.sandbox.reseed();
  // Promise.all keeps the order of the addresses, so the destructuring matches.
  [patient, fresh] = await Promise.all(
    ['patient@brivane.test', 'newpatient@brivane.test'].map((e) => sb.signIn(e)),
  );
});
afterAll(() => sb.close());

const get = (who: Who, url: string) => sb.request({ method: 'GET', url: `/api${url}`, token: who.token });
/**
 * Without a payload the key is left out altogether, as in the call to validate_default_source.
 */
const post = (who: Who, url: string, payload?: Record<string, unknown>) =>
  sb.request({ method: 'POST', url: `/api${url}`, token: who.token, ...(payload ? { payload } : {}) });

describe('the default card', () => {
  it.each([
    ['Visa', '4242 4242 4242 4242', '123', '**** 4242'],
    ['MasterCard', '5555 5555 5555 4444', '123', '**** 4444'],
    ['American Express', '3782 822463 10005', '1234', '**** 0005'],
    ['Discover', '6011 1111 1111 1117', '123', '**** 1117'],
  ])('a %s card is saved under its own brand', async (brand, number, cvv, cc) => {
    expect((await post(fresh, '/users/set_default_source', testCard({ number, cvv }))).json()).toEqual({
      success: true,
      errors: [],
    });
    // cc shows the last four digits whatever the grouping: 3782 822463 10005 gives **** 0005.
    expect((await get(fresh, '/users/payment_info')).json()).toEqual({
      success: true,
      errors: [],
      brand,
      cc,
    });
  });

  it('the declining test card is refused and the saved card stays', async () => {
    const declined = await post(
      patient,
      '/users/set_default_source',
      testCard({ number: '4000 0000 0000 0002' }),
    );
    expect(declined.json()).toEqual({ success: false, errors: ['Your card was declined.'] });
    expect((await get(patient, '/users/payment_info')).json()).toMatchObject({
      brand: 'Visa',
      cc: '**** 4242',
    });
  });

  it('a card of this month is taken and stays usable to its last day, then counts as expired', async () => {
    sb.clock.now = new Date('2025-03-01T00:00:00Z');
    expect(
      (await post(fresh, '/users/set_default_source', testCard({ month: '03', year: '2025' }))).json(),
    ).toEqual({
      success: true,
      errors: [],
    });
    const validate = async () => (await post(fresh, '/users/validate_default_source')).json();
    sb.clock.now = new Date('2025-03-31T23:59:59Z');
    expect(await validate()).toEqual({ success: true, errors: [] });
    // One second after the accepted check the month is over, and the same card is refused both
    // when validated and when saved again, with different wording.
    sb.clock.now = new Date('2025-04-01T00:00:00Z');
    expect(await validate()).toEqual({ success: false, errors: ['Your saved card has expired.'] });
    expect(
      (await post(fresh, '/users/set_default_source', testCard({ month: '03', year: '2025' }))).json(),
    ).toEqual({
      success: false,
      errors: ['The card has expired.'],
    });
  });

  it('an appointment is paid with a card expiring this month, not with one that expired last month', async () => {
    // Creates a new appointment per call, so the second payment is not tried on one already paid.
    const appointment = async () =>
      (
        await sb.request({
          method: 'POST',
          url: '/sandbox/appointments',
          payload: {
            patient_email: 'patient@brivane.test',
            doctor_email: 'doctor@brivane.test',
            appointment_type: 'house_visit',
            status: 8,
            start: '2025-06-14T15:00:00Z',
            amount: 120,
          },
        })
      ).json().id as number;
    const pay = async (id: number) =>
      (
        await post(patient, '/booking/set_creditcard_payment', { id: String(id), use_default_source: true })
      ).json();
    sb.clock.now = new Date('2025-05-31T23:00:00Z');
    // Saved while May is still running: a card past its month is refused on saving, so this has to
    // come before the clock moves.
    await post(patient, '/users/set_default_source', testCard({ month: '05', year: '2025' }));
    expect(await pay(await appointment())).toEqual({ success: true, errors: [] });
    sb.clock.now = new Date('2025-06-01T00:00:00Z');
    expect(await pay(await appointment())).toEqual({
      success: false,
      errors: ['Your saved card has expired.'],
    });
  });
});
