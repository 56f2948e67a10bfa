import type { Ctx, UserRow } from './context';
import { languageOf } from './context';
import { fullName } from './users';
import { APPOINTMENT_STATUS } from '../../src/contract/enums';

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
  const at = ctx.now().toISOString();
  return db.transaction(() => {
    const earlier = db
      .prepare(
        `SELECT m.thread_id FROM messages m
         JOIN message_thread_members a ON a.thread_id = m.thread_id AND a.user_id = ?
         JOIN message_thread_members b ON b.thread_id = m.thread_id AND b.user_id = ?
         WHERE m.appointment_id = ? AND m.room_id IS NOT NULL ORDER BY m.id DESC LIMIT 1`,
      )
      .get(doctor.id, patient.id, appointmentId) as { thread_id: number } | undefined;
    let threadId = earlier?.thread_id;
    if (threadId === undefined) {
      threadId = Number(
        db
          .prepare('INSERT INTO message_threads (subject, created_at) VALUES (?, ?)')
          .run(SUBJECT[language], at).lastInsertRowid,
      );
      const member = db.prepare('INSERT INTO message_thread_members (thread_id, user_id) VALUES (?, ?)');
      member.run(threadId, doctor.id);
      member.run(threadId, patient.id);
    }
    const messageId = Number(
      db
        .prepare(
          `INSERT INTO messages (thread_id, sender_id, body, room_id, appointment_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(threadId, doctor.id, BODY[language](fullName(doctor)), roomId, appointmentId, at)
        .lastInsertRowid,
    );
    db.prepare('UPDATE message_threads SET last_message_id = ? WHERE id = ?').run(messageId, threadId);
    return messageId;
  })();
}

/**
 * Whether a notice's room can still be joined: the room is the appointment's, and the
 * appointment is a video consultation still confirmed or under way (not ended or cancelled).
 */
export function roomOpen(ctx: Pick<Ctx, 'db'>, roomId: string, appointmentId: number | null): boolean {
  if (appointmentId === null) return false;
  const row = ctx.db
    .prepare(
      `SELECT a.status, a.appointment_type FROM video_rooms r JOIN appointments a ON a.id = r.appointment_id
       WHERE r.room_id = ? AND r.appointment_id = ?`,
    )
    .get(roomId, appointmentId) as { status: number; appointment_type: string } | undefined;
  return (
    row?.appointment_type === 'video_call' &&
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
  if (appt.appointment_type !== 'video_call') return false;
  if (appt.status !== APPOINTMENT_STATUS.CONFIRMED && appt.status !== APPOINTMENT_STATUS.IN_PROGRESS)
    return false;
  return (
    ctx.db.prepare('SELECT 1 FROM video_rooms WHERE appointment_id = ? LIMIT 1').get(appt.id) !== undefined
  );
}
