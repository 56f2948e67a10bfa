import * as v from 'valibot';
import { id, operation, record, result } from './operation';

/**
 * The patient's waiting room of a video visit. Each waiting screen names itself with a tab id
 * of its own, so that two screens of one patient (two windows, two devices) come and go
 * apart: the patient waits while any of them does.
 */
const tab = v.pipe(v.string(), v.regex(/^[A-Za-z0-9-]{8,64}$/));
const appointmentParams = v.object({ appointmentId: id });

/**
 * The patient is in the waiting room (said again every little while: a screen that stops
 * saying it is taken as gone). Refused (`success` false) outside the time the room is open,
 * for an appointment that is not a confirmed video visit, and for anybody but its patient.
 */
export const enterWaitingRoom = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/video_call/waiting-room',
  auth: true,
  params: appointmentParams,
  body: v.object({ tab }),
  reply: record({
    ...result,
    /** When the visit ends, and the room with it. */
    ends_at: v.optional(v.pipe(v.string(), v.isoTimestamp())),
  }),
});

/** The patient's screen `tab` left the waiting room. */
export const leaveWaitingRoom = operation({
  method: 'DELETE',
  path: '/appointments/:appointmentId/video_call/waiting-room/:tab',
  auth: true,
  params: v.object({ appointmentId: id, tab }),
  reply: record(result),
});

/** Whether the appointment's patient waits: for its provider only. */
export const waitingRoomState = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/video_call/waiting-room',
  auth: true,
  params: appointmentParams,
  reply: record({ ...result, patient_waiting: v.boolean() }),
});
