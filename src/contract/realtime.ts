import * as v from 'valibot';
import { id, operation, plainResult, record, result } from './operation';

/** A push id (the hardware id the push service gave the device) or a room id: letters, digits, hyphens. */
const shortId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9-]{8,64}$/));

const appointmentParams = v.object({ appointmentId: id });
const credential = v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(4096)));

/** `saveNotificationToken`: the device's push id belongs to the signed-in user from now on. */
export const saveNotificationToken = operation({
  method: 'POST',
  path: '/users/:userId/push_token',
  auth: true,
  params: v.object({ userId: id }),
  body: v.object({ push_token: shortId, is_secure: v.boolean() }),
  refusalFails: true,
  reply: plainResult,
});

export const inviteUser = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/video_call/invite-user',
  auth: true,
  params: appointmentParams,
  refusalFails: true,
  reply: plainResult,
});

export const patientReplied = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/video_call/patient-replied',
  auth: true,
  params: appointmentParams,
  refusalFails: true,
  reply: plainResult,
});

/**
 * A call's STUN/TURN server with its short-lived credentials (TURN's shared-secret scheme:
 * the username `<expiry unix time>:<user id>`, the credential an HMAC of it). Only stun:,
 * stuns:, turn: and turns: addresses are taken.
 */
const iceServer = v.object({
  urls: v.pipe(
    v.array(v.pipe(v.string(), v.regex(/^(stuns?|turns?):[^\s,]{1,500}$/))),
    v.minLength(1),
    v.maxLength(10),
  ),
  username: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(512))),
  credential: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(512))),
});

/** The call's own ICE servers, sent with the room's credentials when the platform runs TURN. */
const iceServers = v.optional(v.pipe(v.array(iceServer), v.maxLength(10)));

/**
 * The call's room on the platform's SFU (a Janus VideoRoom) and this party's own token for
 * it, sent with the room's credentials when the platform runs one.
 */
const sfu = v.optional(
  v.object({
    room: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER)),
    token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{16,128}$/)),
  }),
);

/** The room's credentials; a refusal (`success` false) carries none. */
export const createRoom = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/video_call/create-room',
  auth: true,
  params: appointmentParams,
  refusalFails: true,
  reply: v.looseObject({
    ...result,
    kapi: credential,
    sessionId: credential,
    tokenId: credential,
    roomId: v.optional(shortId),
    iceServers,
    sfu,
  }),
});

/**
 * The appointment's video call as it stands: the room open for it (announced by the provider's
 * invitation, until the call ends), else none. Either party asks; the screens of the call
 * take the room from here, so that a reload or a link finds it again.
 */
export const callState = operation({
  method: 'GET',
  path: '/appointments/:appointmentId/video_call/state',
  auth: true,
  params: appointmentParams,
  reply: record({ ...result, roomId: v.nullish(shortId) }),
});

export const pokeUsers = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/video_call/poke-users',
  auth: true,
  params: appointmentParams,
  body: v.object({ roomId: shortId }),
  refusalFails: true,
  reply: plainResult,
});

export const patientConnectToRoom = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/video_call/patient-connect-room/:roomId',
  auth: true,
  params: v.object({ appointmentId: id, roomId: shortId }),
  refusalFails: true,
  reply: v.looseObject({
    ...result,
    kapi: credential,
    sessionId: credential,
    tokenId: credential,
    iceServers,
    sfu,
  }),
});

export const updateVideoCallTime = operation({
  method: 'POST',
  path: '/appointments/:appointmentId/video_call/update_time',
  auth: true,
  params: appointmentParams,
  body: v.object({
    roomId: shortId,
    secs: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(86400)),
    /** The start in ISO 8601, UTC, with milliseconds. */
    started: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)),
  }),
  refusalFails: true,
  reply: plainResult,
});
