import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken } from '../lib/auth';
import { forbidden, unprocessable } from '../lib/errors';
import { route } from '../lib/route';
import * as phoneCalls from '../../src/contract/phone-calls';
import { STATUS, loadAppointment, requireParty } from '../lib/appointments';
import { findUserById } from '../lib/users';
import type { Realtime } from '../realtime';
import { verifiedPhoneOf } from '../db/stores/verifications';

/**
 * GET /appointments/{id}/phone_call/start: the appointment's provider calls its patient. Only
 * a confirmed (or started) phone appointment can be called; the answer carries a new voice
 * token, good for this appointment's call to the patient's number only, until the call is hung
 * up, the appointment is no longer callable or the provider's session ends.
 */
export function registerPhoneCallRoutes(api: FastifyInstance, ctx: Ctx, realtime: Realtime): void {
  route(api, phoneCalls.startPhoneCall, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    if (requireParty(user, appt) !== 'doctor') throw forbidden('Only the provider may do this.');
    if (appt.appointment_type !== 'phone_call')
      throw unprocessable('This appointment is not held by telephone.');
    if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
      throw unprocessable('Only a confirmed appointment can be called.');
    const patient = findUserById(ctx, appt.patient_id);
    const phoneNumber = (patient && (verifiedPhoneOf(ctx.db, patient.id) ?? patient.phone)) || '';
    if (!patient || !phoneNumber) throw unprocessable('The patient has no telephone number on file.');
    const twilioToken = realtime.voice.issue({
      doctorId: user.id,
      appointmentId: appt.id,
      phoneNumber,
      sessionHash: hashToken(bearerToken(request)!),
    });
    return {
      twilioToken,
      appointmentDetail: {
        patientFirstName: patient.first_name,
        patientLastName: patient.last_name,
        phoneNumber,
        doctorFirstName: user.first_name,
        doctorLastName: user.last_name,
        appointment_id: appt.id,
      },
    };
  });
}
