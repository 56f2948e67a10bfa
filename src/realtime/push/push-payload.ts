import * as v from 'valibot';
import { PUSH_NOTIFICATION_TYPE } from '@/core/config/enums';
import { describeIssues } from '@/contract/operation';
import { pushPayload, type PushPayload } from '@/contract/push';

/** The platform's data of one push, as queued and processed. */
export type UserData = Record<string, unknown>;

/** A notification record: what the plug-in delivers, the platform's data in `userdata`. */
export interface PushRecord {
  userdata?: unknown;
  [member: string]: unknown;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The push read through its type's schema, or why it is of no type the client knows or of the
 * wrong shape for its type (where and what was expected, never a value).
 */
export function readPush(data: unknown): { push: PushPayload } | { fault: string } {
  const checked = v.safeParse(pushPayload, data);
  return checked.success ? { push: checked.output } : { fault: describeIssues(checked.issues) };
}

/** An appointment or room id as the platform sends them: a positive integer or a short id text. */
export function isId(v: unknown): v is number | string {
  return (
    (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
    (typeof v === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(v))
  );
}

const VIDEO_TYPES: readonly number[] = [
  PUSH_NOTIFICATION_TYPE.INCOMING_VIDEO_CALL,
  PUSH_NOTIFICATION_TYPE.VIDEO_CALL_INVITATION,
  PUSH_NOTIFICATION_TYPE.PATIENT_RESPOND_VIDEO_CALL,
];

/** The type of a push; a type sent as text is no type. */
export function typeOf(data: unknown): number | undefined {
  const type = isRecord(data) ? data.type : undefined;
  return typeof type === 'number' ? type : undefined;
}

export function isVideoData(data: unknown): boolean {
  const type = typeOf(data);
  return type !== undefined && VIDEO_TYPES.includes(type);
}

/**
 * Handled at once, ahead of the queue's spacing: the video-call set-up, the waiting room's news
 * and the concurrent sign-in's sign-out.
 */
const AT_ONCE_TYPES: readonly number[] = [
  ...VIDEO_TYPES,
  PUSH_NOTIFICATION_TYPE.CONCURRENT_LOGIN,
  PUSH_NOTIFICATION_TYPE.PATIENT_WAITING,
  PUSH_NOTIFICATION_TYPE.WAITING_ROOM_CLOSED,
];

export function handledAtOnce(data: unknown): boolean {
  const type = typeOf(data);
  return type !== undefined && AT_ONCE_TYPES.includes(type);
}

/** The members that tell one push from another of the same type. */
const ID_MEMBERS = [
  'appointmentId',
  'appointment_id',
  'roomId',
  'notificationId',
  'token',
  'waiting',
] as const;

/** What makes a push the same push: its type and its ids (a repeat has the same ones). */
export function pushKey(data: UserData): string {
  return JSON.stringify([data.type ?? null, ...ID_MEMBERS.map((member) => data[member] ?? null)]);
}

const MASKED = new Set(['token', 'access_token', 'tokenId', 'twilioToken']);

/** JSON of a notification for the log, its tokens masked at any depth. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(value, (key, v: unknown) => (MASKED.has(key) ? '********' : v)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
