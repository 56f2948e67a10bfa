import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { isPatient, isProvider } from '../lib/context';
import { badRequest, forbidden, unprocessable } from '../lib/errors';
import { consentFor } from '../lib/consent';
import { consultationUnderWay } from '../lib/video-notices';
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
  viewing,
} from '../lib/appointments';
import * as appointments from '../db/stores/appointments';
import * as users from '../db/stores/users';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { refused, type Outcome } from './outcome';

const DEFAULT_CANCEL_REASON = 'Cannot attend to Appointment.';
const MAX_WINDOW_DAYS = 366;

/** The calendar days `from` to `to` (inclusive) of a list. */
export interface ListWindow {
  from: string;
  to: string;
}

/** Start instants of the calendar days `from` to `to` (inclusive) in the user's zone. */
function windowBounds(user: UserRow, { from, to }: ListWindow): [string, string] {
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

/** The patient's list: one query for the appointments, their providers and their pictures. */
export function patientList(ctx: Ctx, request: FastifyRequest, user: UserRow, window: ListWindow) {
  if (!isPatient(user)) throw forbidden('Only patients have a patient appointment list.');
  const [startIso, endIso] = windowBounds(user, window);
  const listed = appointments.patientListed(ctx.db, user.id, startIso, endIso);
  const view = viewing(request, user);
  return listed.map(({ appointment, party, fileIds }) =>
    patientEntry(ctx, view, appointment, party, fileIds),
  );
}

/** The provider's list: one query for the appointments, their patients and their pictures. */
export function providerList(ctx: Ctx, request: FastifyRequest, user: UserRow, window: ListWindow) {
  if (!isProvider(user)) throw forbidden('Only providers have a provider appointment list.');
  const [startIso, endIso] = windowBounds(user, window);
  const listed = appointments.providerListed(ctx.db, user.id, startIso, endIso);
  // Every entry is the provider's own: one office for all.
  const office = users.officeAddressOf(ctx.db, user.id);
  const view = viewing(request, user);
  return listed.map(({ appointment, party, fileIds }) =>
    providerEntry(ctx, view, appointment, party, fileIds, office),
  );
}

/** The detail of one of the patient's appointments. */
export function patientAppointment(ctx: Ctx, request: FastifyRequest, user: UserRow, appointmentId: number) {
  const appt = loadAppointment(ctx, appointmentId);
  if (appt.patient_id !== user.id) throw forbidden('This appointment is not yours.');
  return patientDetail(ctx, viewing(request, user), appt);
}

/** One of the provider's appointments, as the provider's list gives it. */
export function providerAppointment(ctx: Ctx, request: FastifyRequest, user: UserRow, appointmentId: number) {
  const appt = loadAppointment(ctx, appointmentId);
  if (appt.doctor_id !== user.id) throw forbidden('This appointment is not yours.');
  const files = appointments.fileIdsOf(ctx.db, [appt.id]).get(appt.id) ?? [];
  const office = users.officeAddressOf(ctx.db, user.id);
  return providerEntry(ctx, viewing(request, user), appt, users.byId(ctx.db, appt.patient_id), files, office);
}

/** Cancels (or, the provider's side, rejects) the appointment; the status it now has. */
export function cancelAppointment(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
  reason: string | null | undefined,
): { status: number } {
  const appt = loadAppointment(ctx, appointmentId);
  const side = requireParty(user, appt);
  if (!canCancel(ctx, appt)) {
    throw unprocessable(
      isPast(ctx, appt)
        ? 'This appointment is in the past and can no longer be canceled.'
        : 'This appointment can no longer be canceled.',
    );
  }
  const status = side === 'patient' ? STATUS.CANCELED_BY_PATIENT : STATUS.CANCELED_BY_PROVIDER;
  appointments.cancel(ctx.db, appt.id, status, (reason ?? '').trim() || DEFAULT_CANCEL_REASON);
  // A cancelled appointment has no call: its room and voice tokens end.
  ctx.realtime?.callEnded(appt.id);
  return { status };
}

/** The provider confirms a request, or the patient a proposed (or moved) time once consent is given. */
export function confirmAppointment(ctx: Ctx, user: UserRow, appointmentId: number): Outcome {
  const appt = loadAppointment(ctx, appointmentId);
  const side = requireParty(user, appt);
  if (isPast(ctx, appt)) return refused('This appointment is in the past.');
  if (side === 'doctor') {
    if (appt.status !== STATUS.REQUESTED) return refused('Only a requested appointment can be confirmed.');
  } else {
    if (appt.status !== STATUS.AWAITING_PATIENT && appt.status !== STATUS.RESCHEDULED)
      return refused('This appointment is not waiting for your confirmation.');
    if (appt.consent_confirmed !== 1) return refused('Please accept the consent before confirming.');
  }
  appointments.setStatus(ctx.db, appt.id, STATUS.CONFIRMED);
  // The provider's confirmation reaches the patient's devices.
  if (side === 'doctor')
    ctx.realtime?.hub.send(appt.patient_id, {
      type: PUSH.APPOINTMENT_CONFIRMATION,
      appointmentId: appt.id,
    });
  return { ok: true };
}

/** The appointment of which only its patient gives consent, while consent still matters. */
function consentingAppointment(ctx: Ctx, user: UserRow, appointmentId: number) {
  const appt = loadAppointment(ctx, appointmentId);
  if (requireParty(user, appt) !== 'patient') throw forbidden('Only the patient gives consent.');
  const open = isActive(ctx, appt) || consultationUnderWay(ctx, appt);
  return { appt, open };
}

/** Whether the patient has consented, and the institution's consent text. */
export function consentOf(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
): Outcome<{ confirmed: boolean; text: ReturnType<typeof consentFor> }> {
  const { appt, open } = consentingAppointment(ctx, user, appointmentId);
  if (!open) return refused('This appointment is no longer active.');
  return { ok: true, confirmed: appt.consent_confirmed === 1, text: consentFor(ctx, user) };
}

export function confirmConsent(ctx: Ctx, user: UserRow, appointmentId: number): Outcome {
  const { appt, open } = consentingAppointment(ctx, user, appointmentId);
  if (!open) return refused('This appointment is no longer active.');
  appointments.confirmConsent(ctx.db, appt.id);
  return { ok: true };
}

/** The appointment the provider starts or ends, which must be confirmed or under way. */
function providersRunningAppointment(ctx: Ctx, user: UserRow, appointmentId: number, refusal: string) {
  const appt = loadAppointment(ctx, appointmentId);
  if (requireParty(user, appt) !== 'doctor') throw forbidden(refusal);
  const running = appt.status === STATUS.CONFIRMED || appt.status === STATUS.IN_PROGRESS;
  return { appt, running };
}

export function startUnpaid(ctx: Ctx, user: UserRow, appointmentId: number): Outcome {
  const { running } = providersRunningAppointment(
    ctx,
    user,
    appointmentId,
    'Only the provider starts an appointment.',
  );
  return running ? { ok: true } : refused('Only a confirmed appointment can be started.');
}

/** Ends the consultation; the appointment's payment type either way. */
export function endConsultation(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
): Outcome & { paymentType: number } {
  const { appt, running } = providersRunningAppointment(
    ctx,
    user,
    appointmentId,
    'Only the provider ends a consultation.',
  );
  if (!running)
    return { ...refused('Only a confirmed appointment can be ended.'), paymentType: appt.payment_type };
  appointments.setStatus(ctx.db, appt.id, STATUS.ENDED);
  // The call is over: the room tokens of both parties and any voice token end.
  ctx.realtime?.callEnded(appt.id);
  return { ok: true, paymentType: appt.payment_type };
}
