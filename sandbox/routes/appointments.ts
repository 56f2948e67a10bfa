import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { badRequest, forbidden, unprocessable } from '../lib/errors';
import { route } from '../lib/route';
import { consentFor } from '../lib/consent';
import { consultationUnderWay } from '../lib/video-notices';
import * as appointments from '../../src/contract/appointments';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { addDays, isCalendarDate, requireDatesInRange, zonedInstant } from '../lib/dates';
import { ianaFor } from '../lib/time-zones';
import {
  STATUS,
  canCancel,
  isActive,
  isPast,
  loadAppointment,
  patientDetail,
  patientEntry,
  providerEntry,
  requireParty,
  type AppointmentRow,
} from '../lib/appointments';

const DEFAULT_CANCEL_REASON = 'Cannot attend to Appointment.';
const MAX_WINDOW_DAYS = 366;

/** Start instants of the calendar days `from` to `to` (inclusive) in the user's zone. */
function windowBounds(user: UserRow, from: string, to: string): [string, string] {
  requireDatesInRange(from, to);
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw badRequest('from and to must be dates YYYY-MM-DD.');
  if (to < from) throw badRequest('to must not be before from.');
  if (addDays(from, MAX_WINDOW_DAYS) < to)
    throw badRequest(`The window may span at most ${MAX_WINDOW_DAYS} days.`);
  const zone = ianaFor(user.time_zone);
  const start = (day: string): string => {
    const [y, m, d] = day.split('-').map(Number);
    return zonedInstant(y, m, d, 0, 0, zone).toISOString();
  };
  return [start(from), start(addDays(to, 1))];
}

function listFor(
  ctx: Ctx,
  user: UserRow,
  column: 'patient_id' | 'doctor_id',
  { from, to }: { from: string; to: string },
): AppointmentRow[] {
  const [startIso, endIso] = windowBounds(user, from, to);
  return ctx.db
    .prepare(
      `SELECT * FROM appointments WHERE ${column} = ? AND start_at >= ? AND start_at < ? ORDER BY start_at, id`,
    )
    .all(user.id, startIso, endIso) as AppointmentRow[];
}

/** The signed-in user, who must be the one the body's `user_id` names. */
function actingUser(ctx: Ctx, request: FastifyRequest, userId: number): UserRow {
  const user = authenticate(ctx, request);
  if (userId !== user.id) throw forbidden('user_id must be the signed-in user.');
  return user;
}

export function registerAppointmentRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, appointments.patientAppointments, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    if (!isPatient(user)) throw forbidden('Only patients have a patient appointment list.');
    const rows = listFor(ctx, user, 'patient_id', request.query);
    return { appointments: rows.map((row) => patientEntry(ctx, request, user, row)), errors: [] };
  });

  route(api, appointments.doctorAppointments, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    if (!isProvider(user)) throw forbidden('Only providers have a provider appointment list.');
    const rows = listFor(ctx, user, 'doctor_id', request.query);
    return { appointments: rows.map((row) => providerEntry(ctx, request, user, row)), errors: [] };
  });

  route(api, appointments.patientAppointment, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (appt.patient_id !== user.id) throw forbidden('This appointment is not yours.');
    return patientDetail(ctx, request, user, appt);
  });

  route(api, appointments.doctorAppointment, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (appt.doctor_id !== user.id) throw forbidden('This appointment is not yours.');
    return providerEntry(ctx, request, user, appt);
  });

  route(api, appointments.cancel, async (request) => {
    const user = actingUser(ctx, request, request.body.user_id);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    const side = requireParty(user, appt);
    if (!canCancel(ctx, appt)) {
      throw unprocessable(
        isPast(ctx, appt)
          ? 'This appointment is in the past and can no longer be canceled.'
          : 'This appointment can no longer be canceled.',
      );
    }
    const reason = (request.body.reason ?? '').trim() || DEFAULT_CANCEL_REASON;
    const status = side === 'patient' ? STATUS.CANCELED_BY_PATIENT : STATUS.CANCELED_BY_PROVIDER;
    ctx.db
      .prepare('UPDATE appointments SET status = ?, cancel_reason = ? WHERE id = ?')
      .run(status, reason, appt.id);
    // A cancelled appointment has no call: its room and voice tokens end.
    ctx.realtime?.callEnded(appt.id);
    return { success: true, errors: [], status };
  });

  route(api, appointments.confirm, async (request) => {
    const user = actingUser(ctx, request, request.body.user_id);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    const side = requireParty(user, appt);
    const refuse = (text: string) => ({ success: false, errors: [text] });
    if (isPast(ctx, appt)) return refuse('This appointment is in the past.');
    if (side === 'doctor') {
      if (appt.status !== STATUS.REQUESTED) return refuse('Only a requested appointment can be confirmed.');
    } else {
      if (appt.status !== STATUS.AWAITING_PATIENT && appt.status !== STATUS.RESCHEDULED)
        return refuse('This appointment is not waiting for your confirmation.');
      if (appt.consent_confirmed !== 1) return refuse('Please accept the consent before confirming.');
    }
    ctx.db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(STATUS.CONFIRMED, appt.id);
    // The provider's confirmation reaches the patient's devices.
    if (side === 'doctor')
      ctx.realtime?.hub.send(appt.patient_id, {
        type: PUSH.APPOINTMENT_CONFIRMATION,
        appointmentId: appt.id,
      });
    return { success: true, errors: [] };
  });

  route(api, appointments.consent, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (requireParty(user, appt) !== 'patient') throw forbidden('Only the patient gives consent.');
    if (!isActive(ctx, appt) && !consultationUnderWay(ctx, appt))
      return { success: false, errors: ['This appointment is no longer active.'] };
    return {
      success: true,
      errors: [],
      patientConfirmedConsent: appt.consent_confirmed === 1,
      customPatientConsent: consentFor(ctx, user),
    };
  });

  route(api, appointments.consentConfirm, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (requireParty(user, appt) !== 'patient') throw forbidden('Only the patient gives consent.');
    if (!isActive(ctx, appt) && !consultationUnderWay(ctx, appt))
      return { success: false, errors: ['This appointment is no longer active.'] };
    ctx.db.prepare('UPDATE appointments SET consent_confirmed = 1 WHERE id = ?').run(appt.id);
    return { success: true, errors: [] };
  });

  route(api, appointments.startUnpaid, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (requireParty(user, appt) !== 'doctor') throw forbidden('Only the provider starts an appointment.');
    if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
      return { success: false, errors: ['Only a confirmed appointment can be started.'] };
    return { success: true, errors: [], waitingForPaymentStatus: false };
  });

  route(api, appointments.endConsultation, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (requireParty(user, appt) !== 'doctor') throw forbidden('Only the provider ends a consultation.');
    if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
      return {
        success: false,
        errors: ['Only a confirmed appointment can be ended.'],
        ptype: appt.payment_type,
      };
    ctx.db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(STATUS.ENDED, appt.id);
    // The call is over: the room tokens of both parties and any voice token end.
    ctx.realtime?.callEnded(appt.id);
    return { success: true, errors: [], ptype: appt.payment_type, message: null };
  });
}
