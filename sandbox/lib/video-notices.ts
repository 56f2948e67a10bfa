import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import { fullName } from './users';
import { APPOINTMENT_KIND, APPOINTMENT_STATUS } from '../../src/contract/enums';
import * as messageStore from '../db/stores/messages';
import * as rooms from '../db/stores/video-rooms';

const SUBJECT = { en: 'Video consultation', es: 'Consulta por videollamada' } as const;
const BODY = {
  en: (doctor: string) => `${doctor} wants to start a video call with you. Tap “Respond Video Call” to join.`,
  es: (doctor: string) =>
    `${doctor} desea iniciar una videollamada con usted. Toque «Responder videollamada» para unirse.`,
} as const;

/**
 * Puts a video-call notice into the patient's inbox: a message of the provider carrying the
 * appointment and the room the patient can join from it. The notices of one appointment share
 * one thread between the two (a new one for its first notice), in the patient's language.
 */
export function postVideoCallNotice(
  ctx: Pick<Ctx, 'db' | 'now'>,
  doctor: UserRow,
  patient: UserRow,
  appointmentId: number,
  roomId: string,
): number {
  const db = ctx.db;
  const language = languageOf(patient.language);
  const at = ctx.now();
  return db.transaction(() => {
    const threadId =
      messageStore.noticeThreadOf(db, doctor.id, patient.id, appointmentId) ??
      messageStore.createThread(db, SUBJECT[language], at, [doctor.id, patient.id]);
    return messageStore.addMessage(db, {
      threadId,
      senderId: doctor.id,
      body: BODY[language](fullName(doctor)),
      roomId,
      appointmentId,
      at,
    }).id;
  })();
}

/**
 * Whether a notice's room can still be joined: the room is the appointment's, and the
 * appointment is a video consultation still confirmed or under way (not ended or cancelled).
 */
export function roomOpen(ctx: Pick<Ctx, 'db'>, roomId: string, appointmentId: number | null): boolean {
  if (appointmentId === null) return false;
  const row = rooms.appointmentOfRoom(ctx.db, roomId, appointmentId);
  return (
    row?.appointment_type === APPOINTMENT_KIND.VIDEO_CALL &&
    (row.status === APPOINTMENT_STATUS.CONFIRMED || row.status === APPOINTMENT_STATUS.IN_PROGRESS)
  );
}

/**
 * Whether the appointment's video consultation is under way: a room was opened for it (by an
 * invitation) and the appointment is still confirmed or in progress. Such an appointment can be
 * joined, and consented to, after its start time.
 */
export function consultationUnderWay(
  ctx: Pick<Ctx, 'db'>,
  appt: { id: number; status: number; appointment_type: string },
): boolean {
  if (appt.appointment_type !== APPOINTMENT_KIND.VIDEO_CALL) return false;
  if (appt.status !== APPOINTMENT_STATUS.CONFIRMED && appt.status !== APPOINTMENT_STATUS.IN_PROGRESS)
    return false;
  return rooms.anyOf(ctx.db, appt.id);
}
