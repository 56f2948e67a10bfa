import type { Db } from '../schema';

/** Message threads, their members, messages and their attachments' records. */

export interface MessageRow {
  id: number;
  thread_id: number;
  sender_id: number | null;
  body: string;
  room_id: string | null;
  appointment_id: number | null;
  created_at: string;
}

export interface FileRow {
  id: number;
  message_id: number;
  stored_name: string;
  content_type: string;
}

export interface ThreadRow {
  id: number;
  subject: string;
}

/** A new message; a video-call notice carries its room and appointment. */
export interface NewMessage {
  threadId: number;
  senderId: number;
  body: string;
  at: Date;
  roomId?: string;
  appointmentId?: number;
  /** The attachment, already written under `storedName`. */
  file?: { storedName: string; contentType: string; size: number };
}

/** Opens a thread between the members; its id. */
export function createThread(db: Db, subject: string, at: Date, memberIds: readonly number[]): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO message_threads (subject, created_at) VALUES (?, ?)')
        .run(subject, at.toISOString()).lastInsertRowid,
    );
    const member = db.prepare('INSERT INTO message_thread_members (thread_id, user_id) VALUES (?, ?)');
    for (const userId of memberIds) member.run(id, userId);
    return id;
  })();
}

export function deleteThread(db: Db, threadId: number): void {
  db.prepare('DELETE FROM message_threads WHERE id = ?').run(threadId);
}

/** Stores a message (and its attachment's record) as its thread's latest, all or nothing. */
export function addMessage(db: Db, m: NewMessage): MessageRow {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO messages (thread_id, sender_id, body, room_id, appointment_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(m.threadId, m.senderId, m.body, m.roomId ?? null, m.appointmentId ?? null, m.at.toISOString())
        .lastInsertRowid,
    );
    if (m.file)
      db.prepare(
        'INSERT INTO message_files (message_id, stored_name, content_type, size) VALUES (?, ?, ?, ?)',
      ).run(id, m.file.storedName, m.file.contentType, m.file.size);
    db.prepare('UPDATE message_threads SET last_message_id = ? WHERE id = ?').run(id, m.threadId);
    return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
  })();
}

/** The thread when the user is one of its members. */
export function memberThread(db: Db, userId: number, threadId: number): ThreadRow | undefined {
  return db
    .prepare(
      `SELECT t.id, t.subject FROM message_threads t
       JOIN message_thread_members m ON m.thread_id = t.id AND m.user_id = ? WHERE t.id = ?`,
    )
    .get(userId, threadId) as ThreadRow | undefined;
}

/** The thread of the latest video-call notice of the appointment between the two, if any. */
export function noticeThreadOf(db: Db, doctorId: number, patientId: number, appointmentId: number) {
  const row = db
    .prepare(
      `SELECT m.thread_id FROM messages m
       JOIN message_thread_members a ON a.thread_id = m.thread_id AND a.user_id = ?
       JOIN message_thread_members b ON b.thread_id = m.thread_id AND b.user_id = ?
       WHERE m.appointment_id = ? AND m.room_id IS NOT NULL ORDER BY m.id DESC LIMIT 1`,
    )
    .get(doctorId, patientId, appointmentId) as { thread_id: number } | undefined;
  return row?.thread_id;
}

export function threadCountOf(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM message_thread_members WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
}

/** A page of the user's threads, latest first, each with its latest message. */
export function inboxPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): (MessageRow & { subject: string })[] {
  return db
    .prepare(
      `SELECT t.id AS thread_id, t.subject, msg.* FROM message_threads t
       JOIN message_thread_members m ON m.thread_id = t.id AND m.user_id = ?
       JOIN messages msg ON msg.id = t.last_message_id
       ORDER BY t.last_message_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as (MessageRow & { subject: string })[];
}

export function messagesOf(db: Db, threadId: number): MessageRow[] {
  return db.prepare('SELECT * FROM messages WHERE thread_id = ? ORDER BY id').all(threadId) as MessageRow[];
}

/** The attachments of the messages, by message, in the order they were added. */
export function filesOf(db: Db, messageIds: readonly number[]): Map<number, FileRow[]> {
  const map = new Map<number, FileRow[]>();
  if (messageIds.length === 0) return map;
  const rows = db
    .prepare(
      `SELECT * FROM message_files WHERE message_id IN (${messageIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...messageIds) as FileRow[];
  for (const row of rows) map.set(row.message_id, [...(map.get(row.message_id) ?? []), row]);
  return map;
}

/** The first member of the thread other than the viewer. */
export function otherMemberOf(db: Db, threadId: number, viewerId: number): number | undefined {
  const row = db
    .prepare(
      'SELECT user_id FROM message_thread_members WHERE thread_id = ? AND user_id <> ? ORDER BY user_id LIMIT 1',
    )
    .get(threadId, viewerId) as { user_id: number } | undefined;
  return row?.user_id;
}

/** An attachment of a message of the thread. */
export function fileInThread(db: Db, fileId: number, threadId: number): FileRow | undefined {
  return db
    .prepare(
      `SELECT f.* FROM message_files f JOIN messages m ON m.id = f.message_id
       WHERE f.id = ? AND m.thread_id = ?`,
    )
    .get(fileId, threadId) as FileRow | undefined;
}
