import { describe, expect, it, vi } from 'vitest';
import { ConfigService } from '@/core/reference/config-service';
import { anyRequest, testWorld, type SentRequest } from '@/testing/world';
import { CreditCardForm } from './credit-card-form';
import { PaymentService } from './payment-service';

const TEXTS = {
  CVV_INVALID_ERR: 'CVV invalid',
  ZIP_CODE_INVALID_ERR: 'Zip code invalid',
  EXPIRATION_DATE_INVALID_ERR: 'Invalid Month / year',
  UNLISTED_STATE_LBL: '*** State/Province not listed ***',
  INVALID_CC_TITLE: 'Invalid Credit Card',
};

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
      if (req.url.endsWith('/US/states')) return { body: { states: [{ id: 'FL', label: 'Florida' }] } };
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

async function filled(w: ReturnType<typeof world>, country = 'US') {
  await w.form.load();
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
  await w.form.countryChanged();
  w.form.stateId = w.form.states[0]!.id;
}

describe('card form', () => {
  it('sends the card body with a two-digit month, without address2 when never filled, masked in the log', async () => {
    const w = world();
    await filled(w);
    await w.form.submit();
    const sent = w.sent.at(-1)!;
    expect(sent.url).toBe('http://localhost/api/users/set_default_source');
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
    w.form.address2 = '';
    expect(Object.keys(w.form.body())).toContain('address2');
  });

  it.each<[string, Partial<CreditCardForm>, string, string]>([
    ['a CVV of two digits', { cvv: '12' }, 'cvv', 'CVV invalid'],
    ['a CVV of five digits', { cvv: '12345' }, 'cvv', 'CVV invalid'],
    ['a zip with a letter', { zip: '3313A' }, 'zip', 'Zip code invalid'],
  ])('%s is marked and blocks the form', async (_name, change, field, message) => {
    const w = world();
    await filled(w);
    Object.assign(w.form, change);
    const before = w.sent.length;
    await w.form.submit();
    expect(w.sent.length).toBe(before);
    expect(w.form.message(field as never)).toBe(message);
  });

  it('a past expiry month shows its message once the field was left, yet the card is sent', async () => {
    const w = world();
    await filled(w);
    w.form.expiry = '2026-05';
    expect(w.form.message('expiry')).toBeUndefined();
    w.form.leave('expiry');
    expect(w.form.message('expiry')).toBe('Invalid Month / year');
    await w.form.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ month: '05', year: '2026' });
  });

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
  ])('%s and keeps the form filled', async (_name, reply, title) => {
    const w = world(() => reply);
    await filled(w);
    await w.form.submit();
    expect(w.popups.titles()).toEqual([title]);
    expect(w.onSuccess).not.toHaveBeenCalled();
    expect(w.form.number).toBe('4111 1111 1111 1111');
    expect(w.loading.showing).toBe(false);
  });
});
