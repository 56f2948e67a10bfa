/*
 * Serves the booking endpoints, each tied to a contract entry that fixes its shape. A handler
 * first resolves the caller with authenticate and then hands the work to the booking domain.
 * Offered times and the booking itself are judged with the same limits object, so one override at
 * registration changes both together.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import { DEFAULT_BOOKING_LIMITS, type BookingLimits } from '../lib/booking-limits';
import * as domain from '../domain/booking';

export function registerBookingRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  limits: BookingLimits = DEFAULT_BOOKING_LIMITS,
): void {
  route(api, booking.bookingPatientInfo, async (request) => {
    // The result is not used, so this call can change the reply only by throwing.
    domain.bookingPatientInfo(authenticate(ctx, request));
    return { success: true, errors: [], allowInsurancePayment: false, insurances: [] };
  });

  route(api, booking.providerCalendarInfo, async (request) => {
    const user = authenticate(ctx, request);
    return domain.providerCalendar(ctx, request, user, request.params.doctorId, request.query.locationId);
  });

  route(api, booking.providerAvailableTimes, async (request) => {
    const user = authenticate(ctx, request);
    const free = domain.availableTimes(ctx, user, request.params.doctorId, request.query, limits);
    // A refusal comes back as an ordinary reply with success false and the reason in errors, not
    // as a thrown error.
    if (!free.ok) return { success: false, errors: [free.refusal], times: [] };
    return { success: true, errors: [], times: free.times.map((time) => ({ time })) };
  });

  route(api, booking.bookAppointment, async (request) => {
    const user = authenticate(ctx, request);
    const booked = domain.bookAppointment(ctx, user, request.params.doctorId, request.body, limits);
    if (!booked.ok) return { success: false, errors: booked.refusals };
    return { success: true, errors: [], appointmentId: booked.appointmentId };
  });
}
