import type { Ctx, UserRow } from '../lib/context';
import { forbidden } from '../lib/errors';
import { refusal } from '../lib/refusals';
import type { AppointmentRow } from '../lib/appointments';
import { calendarOf } from '../lib/booking';
import { APPOINTMENT_STATUS as STATUS, PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';
import { waitingStore } from '../db/stores/waiting-room';
import type { PushPayloadIn } from '../../src/contract/push';

/** The waiting room opens this long before the visit and closes at its end. */
export const OPENS_BEFORE_MINUTES = 10;
/** A waiting screen says it waits every 20 seconds; one silent this long is gone (a closed tab). */
export const WAITING_STALE_MS = 60_000;

const MINUTE = 60_000;

/** What the waiting room's times and state read of an appointment (the provider's list has no more). */
type Timed = Pick<AppointmentRow, 'id' | 'doctor_id' | 'appointment_type' | 'status' | 'start_at'>;

type Refused = { success: false; errors: string[] };
const refuse = (text: string): Refused => ({ success: false, errors: [text] });

/** What pushes the waiting room sends: `realtime.hub.send`. */
type Push = (userId: number, data: PushPayloadIn) => unknown;

const pushOf =
  (ctx: Ctx): Push =>
  (userId, data) =>
    ctx.realtime?.hub.send(userId, data);

/** When the appointment's waiting room opens and when it closes (the visit's end). */
export function waitingWindow(ctx: Ctx, appt: Timed): { opens: Date; ends: Date } {
  const start = new Date(appt.start_at).getTime();
  const minutes = calendarOf(ctx, appt.doctor_id).slot_minutes;
  return { opens: new Date(start - OPENS_BEFORE_MINUTES * MINUTE), ends: new Date(start + minutes * MINUTE) };
}

/** Why nobody may wait for this appointment now, if nobody may. */
function closedBecause(ctx: Ctx, appt: Timed): string | undefined {
  if (appt.appointment_type !== 'video_call') return refusal('VIDEO_ONLY');
  if (appt.status !== STATUS.CONFIRMED && appt.status !== STATUS.IN_PROGRESS)
    return refusal('VIDEO_CONFIRMED_ONLY');
  const now = ctx.now().getTime();
  const { opens, ends } = waitingWindow(ctx, appt);
  if (now < opens.getTime()) return refusal('WAITING_ROOM_NOT_OPEN', { minutes: OPENS_BEFORE_MINUTES });
  if (now >= ends.getTime()) return refusal('WAITING_ROOM_CLOSED');
  return undefined;
}

/** Whether the appointment's patient waits now: a screen said so lately, and the room is open. */
export function isPatientWaiting(ctx: Ctx, appt: Timed): boolean {
  // The room's own rows first: mostly there are none, and the list asks for every entry.
  const since = new Date(ctx.now().getTime() - WAITING_STALE_MS).toISOString();
  return waitingStore(ctx.db).anySeenSince(appt.id, since) && !closedBecause(ctx, appt);
}

function tellProvider(ctx: Ctx, appt: AppointmentRow, waiting: boolean, push = pushOf(ctx)): void {
  push(appt.doctor_id, { type: PUSH.PATIENT_WAITING, appointmentId: appt.id, waiting });
}

/**
 * The patient's screen `tab` waits (first time or again). The provider hears of it when the
 * patient was not waiting before.
 */
export function enterWaitingRoom(
  ctx: Ctx,
  user: UserRow,
  appt: AppointmentRow,
  tab: string,
  sessionHash: string,
): { success: true; errors: []; ends_at: string } | Refused {
  if (appt.patient_id !== user.id) throw forbidden(refusal('PATIENT_ONLY'));
  const why = closedBecause(ctx, appt);
  if (why) return refuse(why);
  const before = isPatientWaiting(ctx, appt);
  waitingStore(ctx.db).put(appt.id, tab, sessionHash, ctx.now().toISOString());
  if (!before) tellProvider(ctx, appt, true);
  return { success: true, errors: [], ends_at: waitingWindow(ctx, appt).ends.toISOString() };
}

/** The patient's screen `tab` left; the provider hears of it when no other screen still waits. */
export function leaveWaitingRoom(ctx: Ctx, user: UserRow, appt: AppointmentRow, tab: string): void {
  if (appt.patient_id !== user.id) throw forbidden(refusal('PATIENT_ONLY'));
  const before = isPatientWaiting(ctx, appt);
  waitingStore(ctx.db).remove(appt.id, tab);
  if (before && !isPatientWaiting(ctx, appt)) tellProvider(ctx, appt, false);
}

/** Whether the patient waits, as the appointment's provider (and nobody else) may ask. */
export function waitingRoomState(ctx: Ctx, user: UserRow, appt: AppointmentRow): boolean {
  if (appt.doctor_id !== user.id) throw forbidden(refusal('PROVIDER_ONLY'));
  return isPatientWaiting(ctx, appt);
}

/**
 * The appointment's visit is over or off (cancelled, ended): its waiting room closes, the
 * patient's screens are told to stop waiting and the provider that nobody waits.
 */
export function closeWaitingRoom(ctx: Ctx, appt: AppointmentRow): void {
  if (waitingStore(ctx.db).removeAppointment(appt.id) === 0) return;
  const push = pushOf(ctx);
  push(appt.patient_id, { type: PUSH.WAITING_ROOM_CLOSED, appointmentId: appt.id });
  tellProvider(ctx, appt, false, push);
}

/** A session ended (sign-out): its waiting screens leave. */
export function sessionLeftWaitingRooms(
  ctx: Ctx,
  sessionHash: string,
  load: (id: number) => AppointmentRow,
): void {
  for (const appointmentId of waitingStore(ctx.db).removeSession(sessionHash)) {
    const appt = load(appointmentId);
    if (!isPatientWaiting(ctx, appt)) tellProvider(ctx, appt, false);
  }
}
