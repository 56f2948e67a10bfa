/*
 * Answers a provider's request to start a phone call: it identifies the caller, lets
 * startPhoneCall check the appointment and issue the voice token, and shapes the answer. The
 * doctor's name is taken from the caller, since another user is refused before that point.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, hashToken } from '../lib/auth';
import { route } from '../lib/route';
import * as phoneCalls from '../../src/contract/phone-calls';
import type { Realtime } from '../realtime';
import { startPhoneCall } from '../domain/phone-calls';

/** GET /appointments/{id}/phone_call/start: the appointment's provider calls its patient. */
export function registerPhoneCallRoutes(api: FastifyInstance, ctx: Ctx, realtime: Realtime): void {
  route(api, phoneCalls.startPhoneCall, async (request) => {
    const user = authenticate(ctx, request);
    // The call receives a hash of the session's token, not the token itself, which links the voice
    // token to this sign-in. The assertion holds because authenticate has already refused requests
    // without a token.
    const sessionHash = hashToken(bearerToken(request)!);
    const call = startPhoneCall(ctx, realtime, user, request.params.appointmentId, sessionHash);
    return {
      twilioToken: call.voiceToken,
      appointmentDetail: {
        patientFirstName: call.patient.first_name,
        patientLastName: call.patient.last_name,
        phoneNumber: call.phoneNumber,
        doctorFirstName: user.first_name,
        doctorLastName: user.last_name,
        appointment_id: call.appt.id,
      },
    };
  });
}
