import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import { addDays, localDate } from './dates';
import { ianaFor } from './time-zones';
import { APPOINTMENT_STATUS as STATUS } from '../../src/contract/enums';

/**
 * How much of the providers' calendars one patient may hold: active bookings still to come with
 * one provider, active bookings on one calendar day (the patient's, any provider), and how far
 * ahead a day may be booked. Numbers a real patient does not reach; they keep one patient from
 * taking a provider's day or week.
 */
export interface BookingLimits {
  perProvider: number;
  perDay: number;
  horizonDays: number;
}

export const DEFAULT_BOOKING_LIMITS: BookingLimits = { perProvider: 10, perDay: 4, horizonDays: 365 };

/** The limits from SANDBOX_BOOKINGS_PER_PROVIDER, SANDBOX_BOOKINGS_PER_DAY, SANDBOX_BOOKING_HORIZON_DAYS. */
export function bookingLimitsFromEnv(env: NodeJS.ProcessEnv): BookingLimits {
  const read = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return env[name] && Number.isInteger(value) && value > 0 ? value : fallback;
  };
  return {
    perProvider: read('SANDBOX_BOOKINGS_PER_PROVIDER', DEFAULT_BOOKING_LIMITS.perProvider),
    perDay: read('SANDBOX_BOOKINGS_PER_DAY', DEFAULT_BOOKING_LIMITS.perDay),
    horizonDays: read('SANDBOX_BOOKING_HORIZON_DAYS', DEFAULT_BOOKING_LIMITS.horizonDays),
  };
}

/** Statuses of an appointment that no longer holds its slot. */
const CLOSED = [
  STATUS.CANCELED_BY_PROVIDER,
  STATUS.CANCELED_BY_PATIENT,
  STATUS.NO_SHOW,
  STATUS.ENDED,
] as const;

/** The refusals, in the patient's language. */
const TEXTS = {
  en: {
    yearAhead: 'Appointments can be booked at most one year ahead. Please choose an earlier date.',
    daysAhead: (n: number) =>
      `Appointments can be booked at most ${n} days ahead. Please choose an earlier date.`,
    perProvider: (n: number) =>
      `You already have ${n} upcoming appointments with this provider. Please attend or cancel one before booking another.`,
    perDay: (n: number) => `You already have ${n} appointments on this day. Please choose another day.`,
  },
  es: {
    yearAhead: 'Las citas se pueden reservar con un año de antelación como máximo. Elija una fecha anterior.',
    daysAhead: (n: number) =>
      `Las citas se pueden reservar con ${n} días de antelación como máximo. Elija una fecha anterior.`,
    perProvider: (n: number) =>
      `Ya tiene ${n} citas próximas con este profesional. Acuda a una o cancélela antes de reservar otra.`,
    perDay: (n: number) => `Ya tiene ${n} citas ese día. Elija otro día.`,
  },
};

/** The refusal for a day beyond the calendar's horizon (the patient's calendar day `date`). */
export function beyondHorizon(
  ctx: Ctx,
  patient: UserRow,
  date: string,
  limits: BookingLimits,
): string | undefined {
  const last = addDays(localDate(ctx.now(), ianaFor(patient.time_zone)), limits.horizonDays);
  if (date <= last) return undefined;
  const texts = TEXTS[languageOf(patient.language)];
  return limits.horizonDays === 365 ? texts.yearAhead : texts.daysAhead(limits.horizonDays);
}

/** The refusal when a booking starting at `start` with the provider would pass the patient's limits. */
export function overBookingLimits(
  ctx: Ctx,
  patient: UserRow,
  doctorId: number,
  start: Date,
  limits: BookingLimits,
): string | undefined {
  const active = ctx.db
    .prepare(
      `SELECT doctor_id, start_at FROM appointments
       WHERE patient_id = ? AND start_at > ? AND status NOT IN (${CLOSED.map(() => '?').join(', ')})`,
    )
    .all(patient.id, ctx.now().toISOString(), ...CLOSED) as { doctor_id: number; start_at: string }[];
  const texts = TEXTS[languageOf(patient.language)];
  if (active.filter((a) => a.doctor_id === doctorId).length >= limits.perProvider)
    return texts.perProvider(limits.perProvider);
  const zone = ianaFor(patient.time_zone);
  const day = localDate(start, zone);
  if (active.filter((a) => localDate(new Date(a.start_at), zone) === day).length >= limits.perDay)
    return texts.perDay(limits.perDay);
  return undefined;
}
