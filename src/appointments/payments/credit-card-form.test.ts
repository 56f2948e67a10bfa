/*
 * Runs the card form against a fake transport, checking its rules, messages, state list and the
 * card request it sends. Each test builds its own world with a fixed clock and canned replies.
 * Many then fill the form, which loads the countries, types the fields and picks a state in the
 * order the form needs. From there a test changes a value, leaves a field or submits, and reads
 * the outcome from the messages, recorded requests, popups and success callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigService } from '@/core/reference/config-service';
import { anyRequest, testWorld, type SentRequest } from '@/testing/world';
import { CreditCardForm, type CardField } from './credit-card-form';
import { PaymentService } from './payment-service';

/**
 * Only some of the keys have a text here. A key without one comes back as itself, which is why the
 * tests expect CVV_REQUIRED_ERR as a message beside the translated 'CVV invalid'.
 */
const TEXTS = {
  CVV_INVALID_ERR: 'CVV invalid',
  ZIP_CODE_INVALID_ERR: 'Zip code invalid',
  EXPIRATION_DATE_INVALID_ERR: 'Invalid Month / year',
  UNLISTED_STATE_LBL: '*** State/Province not listed ***',
  INVALID_CC_TITLE: 'Invalid Credit Card',
};

/**
 * The save argument answers whatever the country and state routes do not, and succeeds by default.
 * Months in Date count from zero, so the default clock stands at 15 June 2026.
 */
function world(
  save: (req: SentRequest) => { status?: number; body?: unknown } = () => ({ body: { success: true } }),
  now = new Date(2026, 5, 15),
) {
  const w = testWorld({
    routes: anyRequest((req) => {
      if (req.url.endsWith('/app/countries'))
        return {
          body: {
            countries: [
              { id: 'US', label: 'United States' },
              { id: 'ES', label: 'Spain' },
            ],
          },
        };
      if (req.url.endsWith('/US/states'))
        return {
          body: {
            states: [
              { id: 'FL', label: 'Florida' },
              { id: 'GA', label: 'Georgia' },
            ],
          },
        };
      if (req.url.endsWith('/ES/states')) return { body: { states: [] } };
      return save(req);
    }),
    tables: { en: TEXTS },
  });
  const api = w.services.get('api');
  w.services
    .provide('app.Config', new ConfigService(api, () => 'en'))
    .provide('user.PaymentService', new PaymentService(api));
  const onSuccess = vi.fn();
  const form = new CreditCardForm(w.services, onSuccess, () => now);
  return { ...w, form, onSuccess };
}

/** The form as the user fills it: the countries loaded, every field typed, a state chosen. */
async function filled(w: ReturnType<typeof world>, country = 'US') {
  await w.form.load();
  expect(w.form.countries.map((c) => c.label)).toEqual(['United States', 'Spain']);
  Object.assign(w.form, {
    number: '4111 1111 1111 1111',
    expiry: '2027-03',
    cvv: '123',
    firstName: 'Grace',
    lastName: 'Liu',
    address1: '1 Main St',
    zip: '33132',
    city: 'Miami',
    countryId: country,
  });
  // This clears the chosen state and fills the list, so the state can only be picked afterwards:
  // FL for the US, the entry 'other' for ES.
  await w.form.countryChanged();
  expect(w.loading.showing).toBe(false);
  w.form.stateId = w.form.states[0]!.id;
}

/**
 * Each row holds the field name the errors use, the form member behind it and the expected message
 * key. The two names differ for country (countryId) and state (stateId). The typed state is left
 * out because it is needed only with the unlisted entry.
 */
const REQUIRED: Array<[CardField, string, string]> = [
  ['number', 'number', 'CARD_NUMBER_REQUIRED_ERR'],
  ['expiry', 'expiry', 'EXPIRATION_DATE_REQUIRED_ERR'],
  ['cvv', 'cvv', 'CVV_REQUIRED_ERR'],
  ['firstName', 'firstName', 'FIRST_NAME_REQUIRED_ERR'],
  ['lastName', 'lastName', 'LAST_NAME_REQUIRED_ERR'],
  ['address1', 'address1', 'BILLING_ADDRESS_REQUIRED_ERR'],
  ['zip', 'zip', 'ZIP_CODE_REQUIRED_ERR'],
  ['city', 'city', 'CITY_REQUIRED_ERR'],
  ['country', 'countryId', 'COUNTRY_REQUIRED_ERR'],
  ['state', 'stateId', 'STATE_REQUIRED_ERR'],
];

describe('card form', () => {
  it('sends the card body with a two-digit month, without address2 when never filled, masked in the log', async () => {
    const w = world();
    await filled(w);
    await w.form.submit();
    const sent = w.sent.at(-1)!;
    expect(sent.url).toBe('http://localhost/api/users/set_default_source');
    // The spaces of the typed number are gone, '2027-03' is split into year and month, and the
    // state goes out as its label 'Florida' rather than its id FL.
    expect(sent.body).toEqual({
      number: '4111111111111111',
      month: '03',
      year: '2027',
      cvv: '123',
      firstName: 'Grace',
      lastName: 'Liu',
      address1: '1 Main St',
      city: 'Miami',
      zip: '33132',
      state: 'Florida',
      otherState: null,
      country: 'US',
    });
    expect(w.onSuccess).toHaveBeenCalledOnce();
    expect(w.loading.showing).toBe(false);
    expect(w.log.getAllLogs()).toContain('set_default_source');
    expect(w.log.getAllLogs()).not.toMatch(/4111|"123"/);
    // The body tests address2 against undefined, not for emptiness, so a field filled and then
    // emptied is still sent as ''.
    w.form.address2 = '';
    expect(Object.keys(w.form.body())).toContain('address2');
  });

  it('the billing state sent is the one chosen, by its name', async () => {
    const w = world();
    await filled(w);
    expect(w.form.states.map((s) => s.label)).toEqual(['Florida', 'Georgia']);
    w.form.stateId = 'GA';
    await w.form.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ state: 'Georgia', otherState: null, country: 'US' });
  });

  it('a quick change of country shows the states of the last one chosen', async () => {
    const w = world();
    await w.form.load();
    const replies: Array<() => void> = [];
    const config = w.services.get('app.Config');
    const real = config.getStates.bind(config);
    // Holds each request until its entry in replies is called, so the test decides the order in
    // which the answers arrive.
    config.getStates = (country) =>
      new Promise((resolve, reject) => replies.push(() => real(country).then(resolve, reject)));
    w.form.countryId = 'US';
    const first = w.form.countryChanged();
    w.form.countryId = 'ES';
    const second = w.form.countryChanged();
    // Spain, asked second, is answered first. When the US reply follows, its request number 1 no
    // longer equals the counter at 2, so countryChanged drops it and the list for Spain stays.
    replies[1]!();
    await second;
    replies[0]!();
    await first;
    expect(w.form.states).toEqual([{ id: 'other', label: '*** State/Province not listed ***' }]);
    // No country: no states, nothing asked.
    w.form.countryId = '';
    await w.form.countryChanged();
    expect(w.form.states).toEqual([]);
    expect(replies).toHaveLength(2);
  });

  it('a country list that fails to load leaves the list empty and the loading indicator off', async () => {
    const w = world();
    w.routes['*'] = () => ({ status: 500, body: {} });
    await w.form.load();
    expect(w.form.countries).toEqual([]);
    expect(w.loading.showing).toBe(false);
  });

  it.each(REQUIRED)(
    'an empty %s is marked once submitted (or left), and blocks the form',
    async (field, member, key) => {
      const w = world();
      await filled(w);
      // Writing the member directly skips countryChanged, so an emptied country keeps its states
      // and the chosen state, and the country stays the only fault.
      Object.assign(w.form, { [member]: '' });
      // Nothing is marked before the user submitted or left the field.
      expect(w.form.message(field)).toBeUndefined();
      w.form.leave(field);
      expect(w.form.message(field)).toBe(key);
      const before = w.sent.length;
      await w.form.submit();
      expect(w.sent.length).toBe(before);
      expect(w.form.blockedSubmits).toBe(1);
      expect(Object.keys(w.form.errors)).toEqual([field]);
    },
  );

  it('a submission of the empty form marks every required field', async () => {
    const w = world();
    await w.form.load();
    await w.form.submit();
    expect(REQUIRED.map(([field]) => w.form.message(field))).toEqual(REQUIRED.map(([, , key]) => key));
    expect(w.sent.filter((r) => r.url.endsWith('/set_default_source'))).toEqual([]);
  });

  // Year and month are compared as one count of months: 2026-06 gives 2026 * 12 + 5 = 24317, equal
  // to the clock's count and so not past, while 2026-05 gives 24316 and is. A malformed expiry, or
  // a month outside 01 to 12, counts as missing and shows the required message instead.
  it.each<[string, string | undefined]>([
    ['2026-06', undefined],
    ['2026-07', undefined],
    ['2027-01', undefined],
    ['2026-05', 'Invalid Month / year'],
    ['2025-12', 'Invalid Month / year'],
    ['2027-13', 'EXPIRATION_DATE_REQUIRED_ERR'],
    ['2027-00', 'EXPIRATION_DATE_REQUIRED_ERR'],
    ['03/27', 'EXPIRATION_DATE_REQUIRED_ERR'],
    ['12027-03', 'EXPIRATION_DATE_REQUIRED_ERR'],
    ['2027-031', 'EXPIRATION_DATE_REQUIRED_ERR'],
  ])('in June 2026 the expiry %s shows %s', (expiry, message) => {
    const w = world();
    w.form.expiry = expiry;
    w.form.leave('expiry');
    expect(w.form.message('expiry')).toBe(message);
  });

  it.each<[string, Partial<CreditCardForm>, string, string]>([
    ['a CVV of two digits', { cvv: '12' }, 'cvv', 'CVV invalid'],
    ['a CVV of five digits', { cvv: '12345' }, 'cvv', 'CVV invalid'],
    ['a zip with a letter', { zip: '3313A' }, 'zip', 'Zip code invalid'],
    ['a zip starting with a letter', { zip: 'A3313' }, 'zip', 'Zip code invalid'],
    ['a first name of spaces', { firstName: '   ' }, 'firstName', 'FIRST_NAME_REQUIRED_ERR'],
    ['a city of spaces', { city: ' ' }, 'city', 'CITY_REQUIRED_ERR'],
  ])('%s is marked and blocks the form', async (_name, change, field, message) => {
    const w = world();
    await filled(w);
    Object.assign(w.form, change);
    const before = w.sent.length;
    await w.form.submit();
    expect(w.sent.length).toBe(before);
    // The blocked submission has set submitted, so the message shows without the field having been
    // left. The cast is needed because the table types the field as a plain string.
    expect(w.form.message(field as never)).toBe(message);
  });

  it('a past expiry month shows its message once the field was left, yet the card is sent', async () => {
    const w = world();
    await filled(w);
    w.form.expiry = '2026-05';
    expect(w.form.message('expiry')).toBeUndefined();
    w.form.leave('expiry');
    expect(w.form.message('expiry')).toBe('Invalid Month / year');
    // Only under the expiry field.
    w.form.leave('cvv');
    expect(w.form.message('cvv')).toBeUndefined();
    // The past month is kept out of errors, so the rules find no fault and the card goes out.
    await w.form.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ month: '05', year: '2026' });
  });

  // Rows at the edges of a month and a year. On 1 January 2027 the clock counts 2027 * 12 + 0 =
  // 24324; 2026-12 counts 24323 and is past, 2027-01 counts 24324 and is not.
  it.each<[string, string, Date, string | undefined]>([
    ['this month', '2026-06', new Date(2026, 5, 15), undefined],
    ['later this year', '2026-12', new Date(2026, 5, 15), undefined],
    ['this month, on its first moment', '2026-06', new Date(2026, 5, 1, 0, 0), undefined],
    ['this month, on its last minute', '2026-05', new Date(2026, 4, 31, 23, 59), undefined],
    [
      'last month, on the first moment of this one',
      '2026-05',
      new Date(2026, 5, 1, 0, 0),
      'Invalid Month / year',
    ],
    ['December on New Year’s Day', '2026-12', new Date(2027, 0, 1, 0, 0), 'Invalid Month / year'],
    ['January on New Year’s Day', '2027-01', new Date(2027, 0, 1, 0, 0), undefined],
  ])('an expiry of %s (%s) shows its message only when past', async (_name, expiry, now, message) => {
    const w = world(undefined, now);
    await filled(w);
    w.form.expiry = expiry;
    w.form.leave('expiry');
    expect(w.form.message('expiry')).toBe(message);
  });

  it('every month from 01 to 12 is a valid expiry, sent as its two digits', async () => {
    const w = world();
    await filled(w);
    // Leaving the field once is enough for the whole loop: the touched mark stays, and the message
    // is worked out anew on each read.
    w.form.leave('expiry');
    const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
    const seen = months.map((month) => {
      w.form.expiry = `2027-${month}`;
      return [w.form.message('expiry'), w.form.body().month];
    });
    expect(seen).toEqual(months.map((month) => [undefined, month]));
  });

  it('a country without states offers only the unlisted entry, which needs the typed state', async () => {
    const w = world();
    await filled(w, 'ES');
    expect(w.form.states).toEqual([{ id: 'other', label: '*** State/Province not listed ***' }]);
    expect(w.form.unlistedState).toBe(true);
    // Blocked, because filled picked the unlisted entry but left otherState empty, and only that
    // entry makes it required.
    await w.form.submit();
    expect(w.form.submitted).toBe(true);
    expect(w.form.message('otherState')).toBe('STATE_REQUIRED_ERR');
    w.form.otherState = 'Madrid';
    await w.form.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({
      state: '*** State/Province not listed ***',
      otherState: 'Madrid',
      country: 'ES',
    });
  });

  it.each<[string, { status?: number; body?: unknown }, string]>([
    [
      'a refusal shows its first error',
      { body: { success: false, errors: ['Your card was declined.'] } },
      'Your card was declined.',
    ],
    ['an HTTP failure shows "Invalid Credit Card"', { status: 400, body: {} }, 'Invalid Credit Card'],
  ])('%s, keeps the form filled, and the next submission is sent', async (_name, reply, title) => {
    // Read at each request, so the test can swap the reply between two submissions in the same
    // world.
    let answer = reply;
    const w = world(() => answer);
    await filled(w);
    await w.form.submit();
    expect(w.popups.titles()).toEqual([title]);
    expect(w.onSuccess).not.toHaveBeenCalled();
    expect(w.form.number).toBe('4111 1111 1111 1111');
    expect(w.loading.showing).toBe(false);
    answer = { body: { success: true } };
    w.form.number = '5555 5555 5555 4444';
    // Goes through only because submit clears its sending flag after a failed attempt too.
    await w.form.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ number: '5555555555554444' });
    expect(w.onSuccess).toHaveBeenCalledOnce();
  });

  it('a double tap sends the card once', async () => {
    const w = world();
    await filled(w);
    // The first call runs up to its first await before the second starts, so sending is already
    // true and the second returns without a request.
    await Promise.all([w.form.submit(), w.form.submit()]);
    expect(w.sent.filter((r) => r.url.endsWith('/set_default_source'))).toHaveLength(1);
    expect(w.onSuccess).toHaveBeenCalledOnce();
  });
});
