import * as v from 'valibot';

/**
 * The messages of the platform's sockets: the push channel, the video signalling and the voice
 * channel. Each is a JSON object whose `type` names it; a message of no listed type, or of the
 * wrong shape for its type, is not one of the channel's.
 */

/** A bearer or call token as a socket presents it. */
const token = v.pipe(v.string(), v.minLength(1), v.maxLength(512));
/** An id the server made up: a push id, a connection id. */
const serverId = v.pipe(v.string(), v.minLength(1), v.maxLength(64));

// ---- push channel ------------------------------------------------------------------------

export const pushChannelClient = v.variant('type', [
  v.object({ type: v.literal('auth'), accessToken: token }),
  /** A push id the browser kept; one it may not have gets a new id instead. */
  v.object({ type: v.literal('subscribe'), pushId: v.optional(v.pipe(v.string(), v.maxLength(256))) }),
  v.object({ type: v.literal('unsubscribe') }),
]);
export type PushChannelClient = v.InferOutput<typeof pushChannelClient>;

export const pushChannelServer = v.variant('type', [
  v.object({ type: v.literal('ready') }),
  v.object({ type: v.literal('subscribed'), pushId: serverId }),
  v.object({ type: v.literal('unsubscribed') }),
  v.object({
    type: v.literal('push'),
    payload: v.object({
      messageId: v.optional(v.string()),
      title: v.optional(v.string()),
      body: v.optional(v.string()),
      /** The platform's data of the push, read by push processing through its type's schema. */
      customData: v.looseObject({}),
    }),
  }),
]);
export type PushChannelServer = v.InferOutput<typeof pushChannelServer>;

// ---- video signalling --------------------------------------------------------------------

/** What one party sends the other: a session description, an ICE candidate, or what it sends of its media. */
export const signalData = v.looseObject({
  description: v.optional(
    v.object({
      type: v.picklist(['offer', 'answer', 'pranswer', 'rollback']),
      sdp: v.optional(v.string()),
    }),
  ),
  candidate: v.optional(
    v.object({
      candidate: v.optional(v.string()),
      sdpMid: v.nullish(v.string()),
      sdpMLineIndex: v.nullish(v.number()),
      usernameFragment: v.nullish(v.string()),
    }),
  ),
  media: v.optional(v.object({ audio: v.boolean(), video: v.boolean() })),
});
export type SignalData = v.InferOutput<typeof signalData>;

export const signallingClient = v.variant('type', [
  v.object({
    type: v.literal('join'),
    accessToken: token,
    sessionId: v.pipe(v.string(), v.minLength(1), v.maxLength(4096)),
    token: v.pipe(v.string(), v.maxLength(512)),
    /** This party's connection id before a drop, to resume under it. */
    connectionId: v.optional(v.pipe(v.string(), v.maxLength(64))),
  }),
  v.object({ type: v.literal('signal'), to: v.pipe(v.string(), v.maxLength(64)), data: signalData }),
  v.object({ type: v.literal('leave') }),
]);
export type SignallingClient = v.InferOutput<typeof signallingClient>;

export const signallingServer = v.variant('type', [
  v.object({ type: v.literal('joined'), connectionId: serverId, peers: v.array(serverId) }),
  v.object({ type: v.literal('peer-joined'), connectionId: serverId }),
  v.object({ type: v.literal('peer-left'), connectionId: serverId }),
  v.object({ type: v.literal('peer-away'), connectionId: serverId }),
  v.object({ type: v.literal('signal'), from: serverId, data: signalData }),
]);
export type SignallingServer = v.InferOutput<typeof signallingServer>;

// ---- voice channel -----------------------------------------------------------------------

/** The call a provider places: whom it dials, in the name of whom, for which appointment. */
export const voiceCallParams = v.object({
  /** As the call's start gave it (a leading "+" and up to 32 digits, spaces, brackets, hyphens). */
  PhoneNumber: v.pipe(v.string(), v.maxLength(64)),
  AppointmentId: v.union([v.number(), v.pipe(v.string(), v.maxLength(64))]),
  /** The caller's first and last names of up to 200 characters each; the simulator keeps 200. */
  Name: v.optional(v.pipe(v.string(), v.maxLength(512))),
});

export const voiceClient = v.variant('type', [
  v.object({ type: v.literal('setup'), token: v.pipe(v.string(), v.maxLength(4096)) }),
  v.object({ type: v.literal('connect'), params: voiceCallParams }),
  v.object({ type: v.literal('disconnectAll') }),
]);
export type VoiceClient = v.InferOutput<typeof voiceClient>;

export const voiceServer = v.variant('type', [
  v.object({ type: v.literal('ready') }),
  v.object({ type: v.literal('error'), message: v.pipe(v.string(), v.maxLength(500)) }),
  v.object({ type: v.literal('connect') }),
  v.object({ type: v.literal('disconnect') }),
]);
export type VoiceServer = v.InferOutput<typeof voiceServer>;

/**
 * A socket message read through its channel's schema: the message, or why it is none of the
 * channel's (`json` when it is no JSON object at all).
 */
export function readSocketMessage<S extends v.GenericSchema>(
  schema: S,
  text: string | undefined,
): { message: v.InferOutput<S> } | { fault: 'json' | 'shape'; type?: unknown } {
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return { fault: 'json' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { fault: 'json' };
  const checked = v.safeParse(schema, value);
  return checked.success
    ? { message: checked.output }
    : { fault: 'shape', type: (value as { type?: unknown }).type };
}
