import type { Db } from '../db/schema';

/**
 * Tables of the push service and the video rooms. Push ids are registered by a signed-in
 * session (`token_hash`, the hash of its access token), so a later sign-in can end exactly
 * the sessions of the account's other devices. The push ids the browser channel issued are
 * kept with the user and the browser's session they were issued to (`push_ids`): only that
 * session registers them. Room tokens are kept as hashes only.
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

CREATE TABLE IF NOT EXISTS push_ids (
  push_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The session (access token hash) of the browser it was last handed to: only that session
  -- registers it.
  token_hash TEXT,
  issued_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_ids_user ON push_ids(user_id);

CREATE TABLE IF NOT EXISTS video_rooms (
  room_id TEXT PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL UNIQUE,
  doctor_token_hash TEXT NOT NULL,
  patient_token_hash TEXT,
  -- The sessions (access token hashes) the room tokens were issued to: a token joins only
  -- with that session, so a sign-out ends it.
  doctor_session_hash TEXT,
  patient_session_hash TEXT,
  -- Set when the call ended (the consultation ended, the appointment was cancelled, a newer
  -- room was made for the appointment): its tokens join no more.
  ended_at TEXT,
  -- When the provider and the patient were first connected in the room together: the
  -- consultation took place (the patient may review it before the provider closes it).
  met_at TEXT,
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
  // Columns added after a database may have been created.
  const columns = new Set(
    (db.prepare('PRAGMA table_info(video_rooms)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const column of ['doctor_session_hash', 'patient_session_hash', 'ended_at', 'met_at'])
    if (!columns.has(column)) db.exec(`ALTER TABLE video_rooms ADD COLUMN ${column} TEXT`);
  const pushIdColumns = db.prepare('PRAGMA table_info(push_ids)').all() as { name: string }[];
  if (!pushIdColumns.some((c) => c.name === 'token_hash'))
    db.exec('ALTER TABLE push_ids ADD COLUMN token_hash TEXT');
}
