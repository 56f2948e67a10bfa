/*
 * Connects the appointment contract's endpoints to the domain functions. Each handler first
 * identifies the sender, then compares the id in the path or body with that user where the
 * endpoint has one, and only then calls the domain with the appointment id. What the domain
 * returns is either the reply itself or an outcome whose `ok` selects between a success reply and
 * `failureReply`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import * as appointments from '../../src/contract/appointments';
import * as domain from '../domain/appointments';
import { failureReply } from '../domain/outcome';

/** The signed-in user, who must be the one the body's `user_id` names. */
function actingUser(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  // The token is checked first, and the user returned is the one it belongs to; the id in the body
  // only has to agree and never selects the user.
  const user = authenticate(ctx, request);
  if (userId !== user.id) throw forbidden('user_id must be the signed-in user.');
  return user;
}

export function registerAppointmentRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, appointments.patientAppointments, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    // Lists come wrapped with an `errors` array, while the handlers for a single appointment
    // return the entry bare.
    return { appointments: domain.patientList(ctx, request, user, request.query), errors: [] };
  });

  route(api, appointments.doctorAppointments, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    return { appointments: domain.providerList(ctx, request, user, request.query), errors: [] };
  });

  route(api, appointments.patientAppointment, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    return domain.patientAppointment(ctx, request, user, request.params.appointmentId);
  });

  route(api, appointments.doctorAppointment, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    return domain.providerAppointment(ctx, request, user, request.params.appointmentId);
  });

  route(api, appointments.cancel, async (request) => {
    const user = actingUser(ctx, request, request.body.user_id);
    // There is no outcome to test here: whatever returns counts as success, so a refusal has to
    // leave `cancelAppointment` as an exception.
    const { status } = domain.cancelAppointment(ctx, user, request.params.appointmentId, request.body.reason);
    return { success: true, errors: [], status };
  });

  route(api, appointments.confirm, async (request) => {
    const user = actingUser(ctx, request, request.body.user_id);
    const done = domain.confirmAppointment(ctx, user, request.params.appointmentId);
    return done.ok ? { success: true, errors: [] } : failureReply(done.refusal);
  });

  // No user id is sent to the consent endpoints, so the domain decides from the token's user and
  // the appointment alone.
  route(api, appointments.consent, async (request) => {
    const user = authenticate(ctx, request);
    const consent = domain.consentOf(ctx, user, request.params.appointmentId);
    if (!consent.ok) return failureReply(consent.refusal);
    return {
      success: true,
      errors: [],
      patientConfirmedConsent: consent.confirmed,
      customPatientConsent: consent.text,
    };
  });

  route(api, appointments.consentConfirm, async (request) => {
    const user = authenticate(ctx, request);
    const done = domain.confirmConsent(ctx, user, request.params.appointmentId);
    return done.ok ? { success: true, errors: [] } : failureReply(done.refusal);
  });

  route(api, appointments.startUnpaid, async (request) => {
    const user = authenticate(ctx, request);
    const started = domain.startUnpaid(ctx, user, request.params.appointmentId);
    return started.ok
      ? { success: true, errors: [], waitingForPaymentStatus: false }
      : failureReply(started.refusal);
  });

  route(api, appointments.endConsultation, async (request) => {
    const user = authenticate(ctx, request);
    const ended = domain.endConsultation(ctx, user, request.params.appointmentId);
    // `ptype` is part of both replies, so the domain supplies `paymentType` with a refusal too. It
    // is set after the spread and would win over a member of the same name.
    return ended.ok
      ? { success: true, errors: [], ptype: ended.paymentType, message: null }
      : { ...failureReply(ended.refusal), ptype: ended.paymentType };
  });
}
