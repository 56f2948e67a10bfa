import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from '../lib/context';
import { authenticate, bearerToken, hashToken } from '../lib/auth';
import { forbidden, notFound } from '../lib/errors';
import { route } from '../lib/route';
import * as realtimeOps from '../../src/contract/realtime';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { STATUS, loadAppointment, requireParty, type AppointmentRow } from '../lib/appointments';
import { avatarUrl, findUserById, fullName } from '../lib/users';
import { postVideoCallNotice } from '../lib/video-notices';
import type { Realtime } from '../realtime';
import { newGuid, newSecret, sha256 } from '../realtime/tokens';
import { turnCredentials, type TurnSettings } from '../lib/turn';

/** The API key the video client is given with every room (the sandbox's video service has one). */
const VIDEO_API_KEY = 'sandbox-video';

interface RoomRow {
  room_id: string;
  appointment_id: number;
  session_id: string;
  ended_at?: string | null;
}

const refuse = (text: string) => ({ success: false, errors: [text] });

/**
 * The doctor token hash of a room made by an invitation and not yet taken by the provider: no
 * token hashes to it, so nobody joins as the provider until `create-room` hands out a token.
 */
const INVITED = 'invited';

/**
 * The appointment's room announced by an invitation and not taken yet, else a new one of that
 * kind. A new room ends the appointment's earlier rooms: their tokens join no more, and the
 * connections using them are closed.
 */
function invitationRoom(ctx: Ctx, appt: AppointmentRow, realtime: Realtime): RoomRow {
  const open = ctx.db
    .prepare(
      `SELECT room_id, appointment_id, session_id FROM video_rooms
       WHERE appointment_id = ? AND doctor_token_hash = ? AND ended_at IS NULL ORDER BY created_at DESC LIMIT 1`,
    )
    .get(appt.id, INVITED) as RoomRow | undefined;
  if (open) return open;
  const room: RoomRow = { room_id: newGuid(), appointment_id: appt.id, session_id: `session-${newSecret()}` };
  const now = ctx.now().toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE video_rooms SET ended_at = ? WHERE appointment_id = ? AND ended_at IS NULL')
      .run(now, appt.id);
    ctx.db
      .prepare(
        `INSERT INTO video_rooms (room_id, appointment_id, session_id, doctor_token_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(room.room_id, appt.id, room.session_id, INVITED, now);
  })();
  realtime.signalling.revalidate();
  return room;
}

/** The hash of the request's access token: room tokens are bound to the session they were issued to. */
const sessionOf = (request: Parameters<typeof bearerToken>[0]): string => hashToken(bearerToken(request)!);

/** Refusal for a room whose call is over. */
const ENDED = 'This video call has ended.';

/** The appointment's party of the given side, or 403. */
function asSide(
  ctx: Ctx,
  request: { params: { appointmentId: number } } & Parameters<typeof authenticate>[1],
  side: 'doctor' | 'patient',
): { user: UserRow; appt: AppointmentRow } {
  const user = authenticate(ctx, request);
  const appt = loadAppointment(ctx, request.params.appointmentId);
  if (requireParty(user, appt) !== side)
    throw forbidden(side === 'doctor' ? 'Only the provider may do this.' : 'Only the patient may do this.');
  return { user, appt };
}

/** Why a video consultation cannot go on for this appointment, if it cannot. */
function notCallable(appt: AppointmentRow): string | undefined {
  if (appt.appointment_type !== 'video_call') return 'This appointment is not a video consultation.';
  if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
    return 'Only a confirmed appointment can be held as a video consultation.';
  return undefined;
}

function roomOf(ctx: Ctx, appt: AppointmentRow, roomId: string): RoomRow {
  const room = ctx.db
    .prepare(
      'SELECT room_id, appointment_id, session_id, ended_at FROM video_rooms WHERE room_id = ? AND appointment_id = ?',
    )
    .get(roomId, appt.id) as RoomRow | undefined;
  if (!room) throw notFound('No such room for this appointment.');
  return room;
}

/** The video consultation workflow under /appointments/{id}/video_call/. */
export function registerVideoCallRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  realtime: Realtime,
  turn?: TurnSettings,
): void {
  /** The TURN server with the user's own short-lived credentials, when the platform runs one. */
  const iceServersFor = (user: UserRow) =>
    turn ? { iceServers: [turnCredentials(turn, user.id, ctx.now())] } : {};

  route(api, realtimeOps.inviteUser, async (request) => {
    const { user, appt } = asSide(ctx, request, 'doctor');
    const why = notCallable(appt);
    if (why) return refuse(why);
    // The invitation also reaches the patient's inbox, with the room to join from there.
    const patient = findUserById(ctx, appt.patient_id);
    if (patient)
      postVideoCallNotice(ctx, user, patient, appt.id, invitationRoom(ctx, appt, realtime).room_id);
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
    return { success: true, errors: [] };
  });

  route(api, realtimeOps.patientReplied, async (request) => {
    const { appt } = asSide(ctx, request, 'patient');
    const why = notCallable(appt);
    if (why) return refuse(why);
    if (appt.consent_confirmed !== 1) return refuse('Please accept the consent first.');
    realtime.hub.send(appt.doctor_id, { type: PUSH.PATIENT_RESPOND_VIDEO_CALL, appointmentId: appt.id });
    return { success: true, errors: [] };
  });

  route(api, realtimeOps.createRoom, async (request) => {
    const { user, appt } = asSide(ctx, request, 'doctor');
    const why = notCallable(appt);
    if (why) return refuse(why);
    // The room the invitation announced (where a patient may already wait), else a new one.
    const room = invitationRoom(ctx, appt, realtime);
    const tokenId = newSecret();
    ctx.db
      .prepare('UPDATE video_rooms SET doctor_token_hash = ?, doctor_session_hash = ? WHERE room_id = ?')
      .run(sha256(tokenId), sessionOf(request), room.room_id);
    return {
      success: true,
      errors: [],
      kapi: VIDEO_API_KEY,
      sessionId: room.session_id,
      tokenId,
      roomId: room.room_id,
      ...iceServersFor(user),
    };
  });

  route(api, realtimeOps.callState, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    requireParty(user, appt);
    // Only a call that may go on has a room to join.
    if (notCallable(appt)) return { success: true, errors: [], roomId: null };
    const open = ctx.db
      .prepare(
        'SELECT room_id FROM video_rooms WHERE appointment_id = ? AND ended_at IS NULL ORDER BY created_at DESC LIMIT 1',
      )
      .get(appt.id) as { room_id: string } | undefined;
    return { success: true, errors: [], roomId: open?.room_id ?? null };
  });

  route(api, realtimeOps.pokeUsers, async (request) => {
    const { user, appt } = asSide(ctx, request, 'doctor');
    const room = roomOf(ctx, appt, request.body.roomId);
    if (room.ended_at) return refuse(ENDED);
    // A patient who answered from the inbox notice holds the room's credentials already and is
    // joining: calling that patient in again would take the patient's screen through a second entry.
    const { patient_token_hash: joining } = ctx.db
      .prepare('SELECT patient_token_hash FROM video_rooms WHERE room_id = ?')
      .get(room.room_id) as { patient_token_hash: string | null };
    if (joining) return { success: true, errors: [] };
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
    return { success: true, errors: [] };
  });

  route(api, realtimeOps.patientConnectToRoom, async (request) => {
    const { user, appt } = asSide(ctx, request, 'patient');
    const why = notCallable(appt);
    if (why) return refuse(why);
    // Whichever way the patient comes (the invitation or the inbox notice), the consultation
    // starts only with the institution's consent given.
    if (appt.consent_confirmed !== 1) return refuse('Please accept the consent first.');
    const room = roomOf(ctx, appt, request.params.roomId);
    if (room.ended_at) return refuse(ENDED);
    const tokenId = newSecret();
    ctx.db
      .prepare('UPDATE video_rooms SET patient_token_hash = ?, patient_session_hash = ? WHERE room_id = ?')
      .run(sha256(tokenId), sessionOf(request), room.room_id);
    // The patient's earlier token of this room ends: a connection still using it is closed.
    realtime.signalling.revalidate();
    // Joining from the inbox notice answers the invitation: the provider is told, as by patient-replied.
    const taken = ctx.db
      .prepare('SELECT doctor_token_hash FROM video_rooms WHERE room_id = ?')
      .get(room.room_id) as { doctor_token_hash: string };
    if (taken.doctor_token_hash === INVITED)
      realtime.hub.send(appt.doctor_id, { type: PUSH.PATIENT_RESPOND_VIDEO_CALL, appointmentId: appt.id });
    return {
      success: true,
      errors: [],
      kapi: VIDEO_API_KEY,
      sessionId: room.session_id,
      tokenId,
      ...iceServersFor(user),
    };
  });

  route(api, realtimeOps.updateVideoCallTime, async (request) => {
    const user = authenticate(ctx, request);
    const appt = loadAppointment(ctx, request.params.appointmentId);
    const side = requireParty(user, appt);
    const { roomId, secs, started } = request.body;
    if (Number.isNaN(Date.parse(started))) return refuse('started must be an ISO 8601 instant in UTC.');
    const room = roomOf(ctx, appt, roomId);
    const column = side === 'doctor' ? 'doctor_secs' : 'patient_secs';
    ctx.db
      .prepare(`UPDATE video_rooms SET ${column} = ?, started_at = COALESCE(started_at, ?) WHERE room_id = ?`)
      .run(secs, new Date(started).toISOString(), room.room_id);
    return { success: true, errors: [] };
  });
}
