/*
 * Pins down `cardRefusals`, `cardSummary` and `luhnValid` by running tables of card fields against
 * fixed instants. Rows start from the `card` helper and change just the fields under test, and the
 * whole refusal list is compared, so an unexpected extra refusal fails a row too. The clock is
 * passed in as an argument, which keeps the expiry results the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cardRefusals, cardSummary, luhnValid } from './cards';
import { testCard } from '../test-support';

/** A card that may be kept on 15 June 2026, with the fields a test changes. */
const card = (overrides: Partial<Parameters<typeof cardRefusals>[0]> = {}) => testCard(overrides);
const JUNE_15 = new Date('2026-06-15T12:00:00Z');

describe('card expiry', () => {
  // Expiry is compared as a count of months, year * 12 + month - 1, in UTC. June 2026 is 24317, so
  // June 2046 (24557) is exactly 240 months ahead and still accepted, while July 2046 is one past
  // the limit. A card stays good through the last millisecond of its month.
  it.each([
    ['this month', '06', '2026', JUNE_15, []],
    ['later this year', '12', '2026', JUNE_15, []],
    ['next January', '01', '2027', JUNE_15, []],
    ['last month', '05', '2026', JUNE_15, ['The card has expired.']],
    ['December of last year', '12', '2025', JUNE_15, ['The card has expired.']],
    ['this month, on its last millisecond', '06', '2026', new Date('2026-06-30T23:59:59.999Z'), []],
    [
      'last month, on the first moment of this one',
      '06',
      '2026',
      new Date('2026-07-01T00:00:00Z'),
      ['The card has expired.'],
    ],
    ['December on New Year’s Eve', '12', '2026', new Date('2026-12-31T23:59:59Z'), []],
    ['December on New Year’s Day', '12', '2026', new Date('2027-01-01T00:00:00Z'), ['The card has expired.']],
    ['twenty years ahead', '06', '2046', JUNE_15, []],
    ['more than twenty years ahead', '07', '2046', JUNE_15, ['The expiration date is not valid.']],
  ])('%s (%s/%s)', (_name, month, year, now, refusals) => {
    expect(cardRefusals(card({ month, year }), now)).toEqual(refusals);
  });

  it('takes every month from 01 to 12', () => {
    const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
    expect(months.map((month) => cardRefusals(card({ month, year: '2027' }), JUNE_15))).toEqual(
      months.map(() => []),
    );
  });

  it.each([
    ['month 00', '00', '2027'],
    ['month 13', '13', '2027'],
    ['a one-digit month', '7', '2027'],
    ['a two-digit year', '07', '27'],
    ['a year with a letter', '07', '20x7'],
  ])('refuses %s as not valid', (_name, month, year) => {
    // A malformed month or year becomes NaN and skips the comparison with the clock, so the
    // refusal appears once and never together with the expired one.
    expect(cardRefusals(card({ month, year }), JUNE_15)).toEqual(['The expiration date is not valid.']);
  });
});

describe('card numbers and brands', () => {
  it.each([
    ['Visa', '4111 1111 1111 1111', '123', '1111'],
    ['Visa', '4000000000006', '123', '0006'],
    ['MasterCard', '5555-5555-5555-4444', '123', '4444'],
    ['MasterCard', '2223000000000007', '123', '0007'],
    ['American Express', '3782 822463 10005', '1234', '0005'],
    ['American Express', '340000000000009', '1234', '0009'],
    ['Discover', '6011000000000004', '123', '0004'],
    ['Discover', '6500000000000002', '123', '0002'],
    ['Discover', '6440000000000005', '123', '0005'],
  ])('a %s card (%s) is kept as its brand and last four digits', (brand, number, cvv, last4) => {
    // Spaces and dashes are stripped before the checks, and the summary strips them again for
    // itself.
    expect(cardRefusals(card({ number, cvv }), JUNE_15)).toEqual([]);
    expect(cardSummary(card({ number }))).toEqual({ brand, last4 });
  });

  it.each([
    ['an American Express with a three-digit CVV', '378282246310005', '123'],
    ['a Visa with a four-digit CVV', '4111111111111111', '1234'],
    ['a MasterCard with a four-digit CVV', '5555555555554444', '1234'],
    ['a CVV with a letter', '4111111111111111', '12a'],
  ])('refuses %s', (_name, number, cvv) => {
    expect(cardRefusals(card({ number, cvv }), JUNE_15)).toEqual(['The security code (CVV) is not valid.']);
  });

  // The brand is judged only after the digits pass the length and Luhn checks, so a number gets
  // one refusal at most.
  it.each([
    ['a wrong check digit', '4111111111111112', 'The card number is not valid.'],
    ['two digits swapped', '4111111111111411', 'The card number is not valid.'],
    ['eleven digits', '40000000009', 'The card number is not valid.'],
    ['twenty digits', '40000000000000000006', 'The card number is not valid.'],
    ['a letter', '411111111111111a', 'The card number is not valid.'],
    ['a Luhn-valid number of no accepted brand', '3500000000000009', 'This card brand is not accepted.'],
  ])('refuses %s', (_name, number, refusal) => {
    expect(cardRefusals(card({ number }), JUNE_15)).toEqual([refusal]);
  });

  it('Luhn: the usual test numbers pass, any one digit changed fails', () => {
    const valid = [
      '4242424242424242',
      '5555555555554444',
      '378282246310005',
      '6011111111111117',
      '79927398713',
    ];
    expect(valid.filter((n) => !luhnValid(n))).toEqual([]);
    // Raises each digit in turn by one, with 9 wrapping to 0. In a doubled place 4 becomes 5, so
    // its share of the sum goes from 8 to 1 and the total is no longer a multiple of ten.
    const changed = valid.flatMap((n) =>
      [...n].map((d, i) => n.slice(0, i) + String((Number(d) + 1) % 10) + n.slice(i + 1)),
    );
    expect(changed.filter(luhnValid)).toEqual([]);
    // An empty string sums to 0, which divides by ten, so only the length condition rejects it.
    expect(luhnValid('')).toBe(false);
  });
});
