import { PUSH_NOTIFICATION_TYPE } from '@/core/config/enums';

/** The platform's data of one push, as queued and processed. */
export type UserData = Record<string, unknown>;

/** A notification record: what the plug-in delivers, the platform's data in `userdata`. */
export interface PushRecord {
  userdata?: unknown;
  [member: string]: unknown;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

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

const MASKED = new Set(['token', 'access_token', 'tokenId', 'twilioToken']);

/** JSON of a notification for the log, its tokens masked at any depth. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(value, (key, v: unknown) => (MASKED.has(key) ? '********' : v)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
