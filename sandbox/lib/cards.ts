import { COUNTRIES, STATES } from '../db/reference-data';

/** What the card form sends as the new default payment source. */
export interface CardBody {
  number: string;
  month: string;
  year: string;
  cvv: string;
  firstName: string;
  lastName: string;
  address1: string;
  address2?: string | null;
  city: string;
  zip: string;
  state: string;
  otherState?: string | null;
  country: string;
}

/** The label of the entry a client offers for a country without listed states. */
const UNLISTED_STATE_LABELS = ['*** State/Province not listed ***', '*** Estado/provincia no listado ***'];

/** A card number the sandbox's processor declines although it is well formed (as test processors do). */
export const DECLINED_TEST_NUMBER = '4000000000000002';

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

function brandOf(digits: string): string | undefined {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  return undefined;
}

/**
 * The refusals of a card, all of them, in the order of the form's fields; empty when the card
 * may be kept. `now` decides whether the expiry month has passed.
 */
export function cardRefusals(card: CardBody, now: Date): string[] {
  const errors: string[] = [];
  const number = card.number.replace(/[\s-]/g, '');
  const brand = brandOf(number);
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) errors.push('The card number is not valid.');
  else if (!brand) errors.push('This card brand is not accepted.');
  const month = /^(0[1-9]|1[0-2])$/.test(card.month) ? Number(card.month) : NaN;
  const year = /^\d{4}$/.test(card.year) ? Number(card.year) : NaN;
  if (Number.isNaN(month) || Number.isNaN(year)) errors.push('The expiration date is not valid.');
  else {
    const nowMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
    const cardMonth = year * 12 + (month - 1);
    if (cardMonth < nowMonth) errors.push('The card has expired.');
    else if (cardMonth > nowMonth + 20 * 12) errors.push('The expiration date is not valid.');
  }
  const cvvLength = brand === 'American Express' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvvLength}}$`).test(card.cvv)) errors.push('The security code (CVV) is not valid.');
  if (!card.firstName.trim()) errors.push("First name can't be blank.");
  if (!card.lastName.trim()) errors.push("Last name can't be blank.");
  if (!card.address1.trim()) errors.push("Billing address can't be blank.");
  if (!card.city.trim()) errors.push("City can't be blank.");
  if (!/^\d{1,10}$/.test(card.zip)) errors.push('The zip code is not valid.');
  const country = COUNTRIES.find((c) => c.id === card.country);
  if (!country) errors.push('The country is not valid.');
  else {
    const states = STATES[country.id] ?? [];
    if (states.length > 0) {
      if (!states.some((s) => s.label === card.state)) errors.push('The state is not valid.');
    } else if (!UNLISTED_STATE_LABELS.includes(card.state) && !card.state.trim()) {
      errors.push('The state is not valid.');
    } else if (UNLISTED_STATE_LABELS.includes(card.state) && !card.otherState?.trim()) {
      errors.push("State or province can't be blank.");
    }
  }
  return errors;
}

/** The cleaned card number's brand and last four digits: all the sandbox ever keeps of a card. */
export function cardSummary(card: CardBody): { brand: string; last4: string } {
  const number = card.number.replace(/[\s-]/g, '');
  return { brand: brandOf(number) ?? 'Card', last4: number.slice(-4) };
}
