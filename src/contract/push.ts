import * as v from 'valibot';
import { PUSH_NOTIFICATION_TYPE as PUSH } from './enums';

/** An appointment, room or notification id in a push: a positive integer or a short id text. */
const ref = v.union([
  v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  v.pipe(v.string(), v.regex(/^[A-Za-z0-9-]{1,64}$/)),
]);
const name = v.optional(v.pipe(v.string(), v.maxLength(200)));
const avatar = v.nullish(v.pipe(v.string(), v.maxLength(2048)));

/** The provider calls the patient into the room. */
export const incomingVideoCall = v.looseObject({
  type: v.literal(PUSH.INCOMING_VIDEO_CALL),
  appointmentId: ref,
  roomId: ref,
  notificationId: v.optional(ref),
  doctorName: name,
  doctorAvatar: avatar,
});

/** The provider confirmed the patient's appointment. */
export const appointmentConfirmation = v.looseObject({
  type: v.literal(PUSH.APPOINTMENT_CONFIRMATION),
  appointmentId: ref,
});

/** The provider invites the patient to the video consultation. */
export const videoCallInvitation = v.looseObject({
  type: v.literal(PUSH.VIDEO_CALL_INVITATION),
  appointmentId: ref,
  doctorName: name,
  doctorAvatar: avatar,
  UserIdTo: v.optional(ref),
  user_platform: v.optional(v.pipe(v.string(), v.maxLength(32))),
});

/** The patient accepted the invitation. */
export const patientRespondVideoCall = v.looseObject({
  type: v.literal(PUSH.PATIENT_RESPOND_VIDEO_CALL),
  appointmentId: ref,
});

/** An appointment is near; `message` is the platform's text of the reminder. */
export const appointmentReminder = v.looseObject({
  type: v.literal(PUSH.APPOINTMENT_REMINDER),
  appointment_id: ref,
  message: v.optional(v.pipe(v.string(), v.maxLength(2000))),
});

/** The account signed in elsewhere: the session whose access token this is ends. */
export const concurrentLogin = v.looseObject({
  type: v.literal(PUSH.CONCURRENT_LOGIN),
  token: v.pipe(v.string(), v.minLength(1), v.maxLength(512)),
});

/** The platform verified the payment of an appointment that started unpaid. */
export const paymentVerification = v.looseObject({
  type: v.literal(PUSH.PAYMENT_VERIFICATION),
  isPaid: v.optional(v.boolean()),
  appointmentId: v.optional(ref),
});

/** The patient of an appointment entered (`waiting`) or left its waiting room. */
export const patientWaiting = v.looseObject({
  type: v.literal(PUSH.PATIENT_WAITING),
  appointmentId: ref,
  waiting: v.boolean(),
});

/** The waiting room of an appointment closed (cancelled or over). */
export const waitingRoomClosed = v.looseObject({
  type: v.literal(PUSH.WAITING_ROOM_CLOSED),
  appointmentId: ref,
});

/** The platform's data of a push (its `customData`), one shape per push type. */
export const pushPayload = v.variant('type', [
  incomingVideoCall,
  appointmentConfirmation,
  videoCallInvitation,
  patientRespondVideoCall,
  appointmentReminder,
  concurrentLogin,
  paymentVerification,
  patientWaiting,
  waitingRoomClosed,
]);

/** A push as the client reads it. */
export type PushPayload = v.InferOutput<typeof pushPayload>;
/** A push as the platform writes it. */
export type PushPayloadIn = v.InferInput<typeof pushPayload>;
