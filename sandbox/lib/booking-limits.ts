import type { Ctx, UserRow } from './context';
import { refusal } from './refusals';
import { addDays, localDate } from './dates';
import { ianaFor } from './time-zones';
import { APPOINTMENT_STATUS as STATUS } from '../../src/contract/enums';
import * as appointments from '../db/stores/appointments';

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

/** The refusal for a day beyond the calendar's horizon (the patient's calendar day `date`). */
export function beyondHorizon(
  ctx: Ctx,
  patient: UserRow,
  date: string,
  limits: BookingLimits,
): string | undefined {
  const last = addDays(localDate(ctx.now(), ianaFor(patient.time_zone)), limits.horizonDays);
  if (date <= last) return undefined;
  // Sent in English; the reply layer puts it in the patient's language.
  return limits.horizonDays === 365
    ? refusal('BOOKING_YEAR_AHEAD')
    : refusal('BOOKING_DAYS_AHEAD', { days: limits.horizonDays });
}

/** The refusal when a booking starting at `start` with the provider would pass the patient's limits. */
export function overBookingLimits(
  ctx: Ctx,
  patient: UserRow,
  doctorId: number,
  start: Date,
  limits: BookingLimits,
): string | undefined {
  const active = appointments.upcomingOfPatient(ctx.db, patient.id, ctx.now().toISOString(), CLOSED);
  if (active.filter((a) => a.doctor_id === doctorId).length >= limits.perProvider)
    return refusal('BOOKING_PER_PROVIDER', { count: limits.perProvider });
  const zone = ianaFor(patient.time_zone);
  const day = localDate(start, zone);
  if (active.filter((a) => localDate(new Date(a.start_at), zone) === day).length >= limits.perDay)
    return refusal('BOOKING_PER_DAY', { count: limits.perDay });
  return undefined;
}
