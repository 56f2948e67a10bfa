import type { Ctx, UserRow } from '../lib/context';
import { forbidden, unprocessable } from '../lib/errors';
import { STATUS, loadAppointment, requireParty } from '../lib/appointments';
import { findUserById } from '../lib/users';
import type { Realtime } from '../realtime';
import { verifiedPhoneOf } from '../db/stores/verifications';
import { APPOINTMENT_KIND } from '../../src/contract/enums';

/**
 * The appointment's provider calls its patient. Only a confirmed (or started) phone appointment
 * can be called; the answer carries a new voice token, good for this appointment's call to the
 * patient's number only, until the call is hung up, the appointment is no longer callable or
 * the provider's session ends.
 */
export function startPhoneCall(
  ctx: Ctx,
  realtime: Realtime,
  user: UserRow,
  appointmentId: number,
  sessionHash: string,
) {
  const appt = loadAppointment(ctx, appointmentId);
  if (requireParty(user, appt) !== 'doctor') throw forbidden('Only the provider may do this.');
  if (appt.appointment_type !== APPOINTMENT_KIND.PHONE_CALL)
    throw unprocessable('This appointment is not held by telephone.');
  if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
    throw unprocessable('Only a confirmed appointment can be called.');
  const patient = findUserById(ctx, appt.patient_id);
  const phoneNumber = (patient && (verifiedPhoneOf(ctx.db, patient.id) ?? patient.phone)) || '';
  if (!patient || !phoneNumber) throw unprocessable('The patient has no telephone number on file.');
  const voiceToken = realtime.voice.issue({
    doctorId: user.id,
    appointmentId: appt.id,
    phoneNumber,
    sessionHash,
  });
  return { voiceToken, appt, patient, phoneNumber };
}
