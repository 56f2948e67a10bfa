import type { Db } from '../schema';

/**
 * Who waits in which waiting room: one row per waiting screen (its tab id), with the session
 * (access token hash) it waits in and when it last said so.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS waiting_room (
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  tab TEXT NOT NULL,
  session_hash TEXT NOT NULL,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (appointment_id, tab)
);
CREATE INDEX IF NOT EXISTS waiting_room_session ON waiting_room(session_hash);
`;

const ready = new WeakSet<Db>();

export interface WaitingStore {
  /** Records (or refreshes) the screen `tab` waiting, as of `at`. */
  put(appointmentId: number, tab: string, sessionHash: string, at: string): void;
  remove(appointmentId: number, tab: string): void;
  /** Removes every screen of the appointment; the number removed. */
  removeAppointment(appointmentId: number): number;
  /** Removes the session's screens; the appointments they waited for. */
  removeSession(sessionHash: string): number[];
  /** Whether a screen of the appointment said it waits at `since` or later. */
  anySeenSince(appointmentId: number, since: string): boolean;
}

export function waitingStore(db: Db): WaitingStore {
  if (!ready.has(db)) {
    db.exec(SCHEMA);
    ready.add(db);
  }
  return {
    put(appointmentId, tab, sessionHash, at) {
      db.prepare(
        `INSERT INTO waiting_room (appointment_id, tab, session_hash, seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (appointment_id, tab) DO UPDATE SET session_hash = excluded.session_hash, seen_at = excluded.seen_at`,
      ).run(appointmentId, tab, sessionHash, at);
    },
    remove(appointmentId, tab) {
      db.prepare('DELETE FROM waiting_room WHERE appointment_id = ? AND tab = ?').run(appointmentId, tab);
    },
    removeAppointment(appointmentId) {
      return db.prepare('DELETE FROM waiting_room WHERE appointment_id = ?').run(appointmentId).changes;
    },
    removeSession(sessionHash) {
      const rows = db
        .prepare('DELETE FROM waiting_room WHERE session_hash = ? RETURNING appointment_id')
        .all(sessionHash) as { appointment_id: number }[];
      return [...new Set(rows.map((r) => r.appointment_id))];
    },
    anySeenSince(appointmentId, since) {
      return !!db
        .prepare('SELECT 1 FROM waiting_room WHERE appointment_id = ? AND seen_at >= ? LIMIT 1')
        .get(appointmentId, since);
    },
  };
}
