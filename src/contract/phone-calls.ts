import * as v from 'valibot';
import { id, operation } from './operation';

/** Phone calls: their own module, so that only the screens that place calls load it. */
const appointmentParams = v.object({ appointmentId: id });

const callText = v.pipe(v.string(), v.maxLength(200));

/**
 * The start of a phone call by the appointment's provider: a short-lived token for the voice
 * client, and the details of the call (whom to dial, the caller's name, the appointment).
 */
export const startPhoneCall = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/phone_call/start',
  auth: true,
  params: appointmentParams,
  reply: v.looseObject({
    twilioToken: v.pipe(v.string(), v.minLength(1), v.maxLength(4096)),
    appointmentDetail: v.looseObject({
      patientFirstName: callText,
      patientLastName: callText,
      phoneNumber: v.pipe(v.string(), v.regex(/^\+?[0-9 ()-]{3,32}$/)),
      doctorFirstName: callText,
      doctorLastName: callText,
      appointment_id: v.union([id, v.pipe(v.string(), v.minLength(1), v.maxLength(64))]),
    }),
  }),
});
