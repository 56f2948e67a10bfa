import type { Db } from '../db/schema';

/**
 * Tables of the push service and the video rooms. Push ids are registered by a signed-in
 * session (`token_hash`, the hash of its access token), so a later sign-in can end exactly
 * the sessions of the account's other devices. Room tokens are kept as hashes only.
 */
const REALTIME_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  push_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  is_secure INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);

CREATE TABLE IF NOT EXISTS video_rooms (
  room_id TEXT PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL UNIQUE,
  doctor_token_hash TEXT NOT NULL,
  patient_token_hash TEXT,
  doctor_secs INTEGER,
  patient_secs INTEGER,
  started_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS video_rooms_appointment ON video_rooms(appointment_id);

CREATE TABLE IF NOT EXISTS reminders_sent (
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (appointment_id, user_id)
);
`;

export function ensureRealtimeSchema(db: Db): void {
  db.exec(REALTIME_SCHEMA);
}
