import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { forbidden, notFound } from '../lib/errors';
import { STATUS, loadAppointment, requireParty, type AppointmentRow } from '../lib/appointments';
import { avatarUrl, findUserById, fullName } from '../lib/users';
import { postVideoCallNotice } from '../lib/video-notices';
import type { Realtime } from '../realtime';
import { newGuid, newSecret, sha256 } from '../realtime/tokens';
import * as rooms from '../db/stores/video-rooms';
import type { RoomRow } from '../db/stores/video-rooms';
import { APPOINTMENT_KIND, PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { refused, type Outcome } from './outcome';

/** What the video operations work with: the database, the clock, the push service and the signalling. */
export interface VideoCtx {
  ctx: Ctx;
  realtime: Realtime;
}

/** The credentials of a room for one side. */
export interface RoomCredentials {
  sessionId: string;
  tokenId: string;
  roomId: string;
}

/**
 * The doctor token hash of a room made by an invitation and not yet taken by the provider: no
 * token hashes to it, so nobody joins as the provider until `create-room` hands out a token.
 */
const INVITED = 'invited';

/** Refusal for a room whose call is over. */
const ENDED = 'This video call has ended.';

/** The appointment, of which the user must be the given side (403 otherwise). */
function asSide(ctx: Ctx, user: UserRow, appointmentId: number, side: 'doctor' | 'patient'): AppointmentRow {
  const appt = loadAppointment(ctx, appointmentId);
  if (requireParty(user, appt) !== side)
    throw forbidden(side === 'doctor' ? 'Only the provider may do this.' : 'Only the patient may do this.');
  return appt;
}

/** Why a video consultation cannot go on for this appointment, if it cannot. */
function notCallable(appt: AppointmentRow): string | undefined {
  if (appt.appointment_type !== APPOINTMENT_KIND.VIDEO_CALL)
    return 'This appointment is not a video consultation.';
  if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
    return 'Only a confirmed appointment can be held as a video consultation.';
  return undefined;
}

function roomOf(ctx: Ctx, appt: AppointmentRow, roomId: string): RoomRow {
  const room = rooms.roomOf(ctx.db, appt.id, roomId);
  if (!room) throw notFound('No such room for this appointment.');
  return room;
}

/**
 * The appointment's room announced by an invitation and not taken yet, else a new one of that
 * kind. A new room ends the appointment's earlier rooms: their tokens join no more, and the
 * connections using them are closed.
 */
function invitationRoom({ ctx, realtime }: VideoCtx, appt: AppointmentRow): RoomRow {
  const open = rooms.openRoomWithDoctorToken(ctx.db, appt.id, INVITED);
  if (open) return open;
  const room: RoomRow = { room_id: newGuid(), appointment_id: appt.id, session_id: `session-${newSecret()}` };
  rooms.openRoom(ctx.db, room, INVITED, ctx.now());
  realtime.roomsReplaced(appt.id);
  return room;
}

/** The provider invites the patient: a push, and a notice in the patient's inbox with the room to join. */
export function invite(
  video: VideoCtx,
  request: FastifyRequest,
  user: UserRow,
  appointmentId: number,
): Outcome {
  const { ctx, realtime } = video;
  const appt = asSide(ctx, user, appointmentId, 'doctor');
  const why = notCallable(appt);
  if (why) return refused(why);
  const patient = findUserById(ctx, appt.patient_id);
  if (patient) postVideoCallNotice(ctx, user, patient, appt.id, invitationRoom(video, appt).room_id);
  realtime.hub.send(
    appt.patient_id,
    {
      type: PUSH.VIDEO_CALL_INVITATION,
      appointmentId: appt.id,
      doctorName: fullName(user),
      doctorAvatar: avatarUrl(request, user),
      UserIdTo: appt.patient_id,
      user_platform: 'MOBILE',
    },
    { title: fullName(user) },
  );
  return { ok: true };
}

/** The patient answers the invitation (consent given): the provider is told. */
export function patientReplied({ ctx, realtime }: VideoCtx, user: UserRow, appointmentId: number): Outcome {
  const appt = asSide(ctx, user, appointmentId, 'patient');
  const why = notCallable(appt);
  if (why) return refused(why);
  if (appt.consent_confirmed !== 1) return refused('Please accept the consent first.');
  realtime.hub.send(appt.doctor_id, { type: PUSH.PATIENT_RESPOND_VIDEO_CALL, appointmentId: appt.id });
  return { ok: true };
}

/** The provider takes the invitation's room (where a patient may already wait), else a new one. */
export function createRoom(
  video: VideoCtx,
  user: UserRow,
  appointmentId: number,
  sessionHash: string,
): Outcome<RoomCredentials> {
  const appt = asSide(video.ctx, user, appointmentId, 'doctor');
  const why = notCallable(appt);
  if (why) return refused(why);
  const room = invitationRoom(video, appt);
  const tokenId = newSecret();
  rooms.setToken(video.ctx.db, room.room_id, 'doctor', sha256(tokenId), sessionHash);
  return { ok: true, sessionId: room.session_id, tokenId, roomId: room.room_id };
}

/** The provider calls the patient into the room, unless the patient is joining already. */
export function pokePatient(
  { ctx, realtime }: VideoCtx,
  request: FastifyRequest,
  user: UserRow,
  appointmentId: number,
  roomId: string,
): Outcome {
  const appt = asSide(ctx, user, appointmentId, 'doctor');
  const room = roomOf(ctx, appt, roomId);
  if (room.ended_at) return refused(ENDED);
  // A patient who answered from the inbox notice holds the room's credentials already and is
  // joining: calling that patient in again would take the patient's screen through a second entry.
  if (rooms.tokenHashesOf(ctx.db, room.room_id).patient_token_hash) return { ok: true };
  realtime.hub.send(
    appt.patient_id,
    {
      type: PUSH.INCOMING_VIDEO_CALL,
      appointmentId: appt.id,
      roomId: room.room_id,
      notificationId: room.room_id,
      doctorName: fullName(user),
      doctorAvatar: avatarUrl(request, user),
    },
    { title: fullName(user) },
  );
  return { ok: true };
}

/** The patient joins the room (consent given, whichever way the patient comes). */
export function patientJoins(
  { ctx, realtime }: VideoCtx,
  user: UserRow,
  appointmentId: number,
  roomId: string,
  sessionHash: string,
): Outcome<Omit<RoomCredentials, 'roomId'>> {
  const appt = asSide(ctx, user, appointmentId, 'patient');
  const why = notCallable(appt);
  if (why) return refused(why);
  if (appt.consent_confirmed !== 1) return refused('Please accept the consent first.');
  const room = roomOf(ctx, appt, roomId);
  if (room.ended_at) return refused(ENDED);
  const tokenId = newSecret();
  rooms.setToken(ctx.db, room.room_id, 'patient', sha256(tokenId), sessionHash);
  // The patient's earlier token of this room ends: a connection still using it is closed.
  realtime.signalling.revalidate();
  // Joining from the inbox notice answers the invitation: the provider is told, as by patient-replied.
  if (rooms.tokenHashesOf(ctx.db, room.room_id).doctor_token_hash === INVITED)
    realtime.hub.send(appt.doctor_id, { type: PUSH.PATIENT_RESPOND_VIDEO_CALL, appointmentId: appt.id });
  return { ok: true, sessionId: room.session_id, tokenId };
}

/** A party reports its time in the call. */
export function recordCallTime(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
  report: { roomId: string; secs: number; started: string },
): Outcome {
  const appt = loadAppointment(ctx, appointmentId);
  const side = requireParty(user, appt);
  if (Number.isNaN(Date.parse(report.started))) return refused('started must be an ISO 8601 instant in UTC.');
  const room = roomOf(ctx, appt, report.roomId);
  rooms.recordTime(ctx.db, room.room_id, side, report.secs, new Date(report.started));
  return { ok: true };
}

/** The room open for the appointment's call, or null: only a call that may go on has one. */
export function openRoomOf(ctx: Ctx, user: UserRow, appointmentId: number): string | null {
  const appt = loadAppointment(ctx, appointmentId);
  requireParty(user, appt);
  if (notCallable(appt)) return null;
  return rooms.latestOpenOf(ctx.db, appt.id)?.room_id ?? null;
}
