import type { Db } from '../schema';

/** The video rooms of appointments: credentials (as hashes) of both sides, times, end. */

export interface RoomRow {
  room_id: string;
  appointment_id: number;
  session_id: string;
  ended_at?: string | null;
}

/** The appointment's latest open room whose provider token is still `doctorTokenHash`. */
export function openRoomWithDoctorToken(
  db: Db,
  appointmentId: number,
  doctorTokenHash: string,
): RoomRow | undefined {
  return db
    .prepare(
      `SELECT room_id, appointment_id, session_id FROM video_rooms
       WHERE appointment_id = ? AND doctor_token_hash = ? AND ended_at IS NULL ORDER BY created_at DESC LIMIT 1`,
    )
    .get(appointmentId, doctorTokenHash) as RoomRow | undefined;
}

/** Opens a room for the appointment, ending its earlier rooms, all in one go. */
export function openRoom(db: Db, room: RoomRow, doctorTokenHash: string, at: Date): void {
  const now = at.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE video_rooms SET ended_at = ? WHERE appointment_id = ? AND ended_at IS NULL').run(
      now,
      room.appointment_id,
    );
    db.prepare(
      `INSERT INTO video_rooms (room_id, appointment_id, session_id, doctor_token_hash, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(room.room_id, room.appointment_id, room.session_id, doctorTokenHash, now);
  })();
}

/** The room of the appointment by its id. */
export function roomOf(db: Db, appointmentId: number, roomId: string): RoomRow | undefined {
  return db
    .prepare(
      'SELECT room_id, appointment_id, session_id, ended_at FROM video_rooms WHERE room_id = ? AND appointment_id = ?',
    )
    .get(roomId, appointmentId) as RoomRow | undefined;
}

/** The room's token hashes of each side. */
export function tokenHashesOf(
  db: Db,
  roomId: string,
): { doctor_token_hash: string; patient_token_hash: string | null } {
  return db
    .prepare('SELECT doctor_token_hash, patient_token_hash FROM video_rooms WHERE room_id = ?')
    .get(roomId) as { doctor_token_hash: string; patient_token_hash: string | null };
}

/** Binds a side's token (as its hash) to the room and to the session it was issued to. */
export function setToken(
  db: Db,
  roomId: string,
  side: 'doctor' | 'patient',
  tokenHash: string,
  sessionHash: string,
): void {
  // The column names come from the side, never from the request.
  const [token, session] =
    side === 'doctor'
      ? ['doctor_token_hash', 'doctor_session_hash']
      : ['patient_token_hash', 'patient_session_hash'];
  db.prepare(`UPDATE video_rooms SET ${token} = ?, ${session} = ? WHERE room_id = ?`).run(
    tokenHash,
    sessionHash,
    roomId,
  );
}

/** Records a side's time in the call, and when the call started (the first report of it). */
export function recordTime(
  db: Db,
  roomId: string,
  side: 'doctor' | 'patient',
  secs: number,
  started: Date,
): void {
  const column = side === 'doctor' ? 'doctor_secs' : 'patient_secs';
  db.prepare(
    `UPDATE video_rooms SET ${column} = ?, started_at = COALESCE(started_at, ?) WHERE room_id = ?`,
  ).run(secs, started.toISOString(), roomId);
}

/** The status and kind of the appointment whose room it is. */
export function appointmentOfRoom(
  db: Db,
  roomId: string,
  appointmentId: number,
): { status: number; appointment_type: string } | undefined {
  return db
    .prepare(
      `SELECT a.status, a.appointment_type FROM video_rooms r JOIN appointments a ON a.id = r.appointment_id
       WHERE r.room_id = ? AND r.appointment_id = ?`,
    )
    .get(roomId, appointmentId) as { status: number; appointment_type: string } | undefined;
}

/** Whether the appointment ever had a room. */
export function anyOf(db: Db, appointmentId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM video_rooms WHERE appointment_id = ? LIMIT 1').get(appointmentId) !== undefined
  );
}

/** The appointment's latest room whose call has not ended. */
export function latestOpenOf(db: Db, appointmentId: number): { room_id: string } | undefined {
  return db
    .prepare(
      'SELECT room_id FROM video_rooms WHERE appointment_id = ? AND ended_at IS NULL ORDER BY created_at DESC LIMIT 1',
    )
    .get(appointmentId) as { room_id: string } | undefined;
}
