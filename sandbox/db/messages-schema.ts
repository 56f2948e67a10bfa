/*
 * Holds the SQL for message threads and runs it on a given database. Deleting a thread is declared
 * to take its members, messages and file rows with it, while deleting a user keeps the messages
 * sent and empties their sender. `last_message_id` has no foreign key, so the code that writes
 * messages must keep it right.
 */
import type { Db } from './schema';

/**
 * Message threads between users, their members, their messages and the images attached to
 * them. The image bytes live on disk under the data folder, under names the server chose.
 */
const MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS message_threads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_message_id INTEGER
);
CREATE TABLE IF NOT EXISTS message_thread_members (
  thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (thread_id, user_id)
);
CREATE INDEX IF NOT EXISTS message_thread_members_by_user ON message_thread_members(user_id, thread_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- Plain text as written; the replies carry it as HTML.
  body TEXT NOT NULL,
  room_id TEXT,
  appointment_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_thread ON messages(thread_id, id);
CREATE TABLE IF NOT EXISTS message_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  -- A random name of the server's own: nothing of the uploaded name reaches the disk.
  stored_name TEXT NOT NULL UNIQUE CHECK (stored_name GLOB '[0-9a-f]*' AND length(stored_name) = 32),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/gif', 'image/webp')),
  size INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_files_by_message ON message_files(message_id, id);
`;

/**
 * Can be run again on a database that already has the tables, since each statement skips what
 * exists. For the same reason, a column changed in the SQL above does not reach an existing table.
 */
export function applyMessagesSchema(db: Db): void {
  db.exec(MESSAGES_SCHEMA);
}
