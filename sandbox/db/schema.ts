import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { BOOKING_SCHEMA } from './booking-schema';
import { applyPeopleSchema } from './people-schema';
import { applyNotesSchema } from './notes-schema';
import { applyMessagesSchema } from './messages-schema';

export type Db = Database.Database;

/**
 * Emails and institution codes are unique regardless of ASCII case, and emails are so across all
 * institutions. Most rows hanging off a user go with it through ON DELETE CASCADE, but
 * appointments have no such clause: a user with appointments cannot be deleted while foreign keys
 * are enforced. Columns added later are not listed here; the apply functions and migrate supply
 * them, on new databases too.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS institutions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  preferred_language TEXT,
  tessaro_payment INTEGER NOT NULL DEFAULT 1,
  payment_status TEXT NOT NULL DEFAULT 'active' CHECK (payment_status IN ('active', 'delinquent', 'suspended')),
  patient_consent TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS institution_consents (
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  language TEXT NOT NULL CHECK (language IN ('en', 'es')),
  html TEXT NOT NULL,
  PRIMARY KEY (institution_id, language)
);

CREATE TABLE IF NOT EXISTS practices (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  portal_key TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS specialties (id INTEGER PRIMARY KEY, title_en TEXT NOT NULL, title_es TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS languages (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS insurances (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS insurance_plans (
  id INTEGER PRIMARY KEY,
  insurance_id INTEGER NOT NULL REFERENCES insurances(id),
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id),
  type INTEGER NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  language TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT,
  phone TEXT,
  is_archived INTEGER NOT NULL DEFAULT 0,
  avatar_key TEXT NOT NULL UNIQUE,
  practice_id INTEGER REFERENCES practices(id),
  chart_id INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS doctors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  specialty_id INTEGER REFERENCES specialties(id),
  medical_title TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  see_children_only INTEGER NOT NULL DEFAULT 0,
  allow_patient_assign_appointment_time INTEGER NOT NULL DEFAULT 0,
  office_address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS doctor_specialties (
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  specialty_id INTEGER NOT NULL REFERENCES specialties(id),
  PRIMARY KEY (doctor_id, specialty_id)
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'upload')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS reminder_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  mobile INTEGER NOT NULL DEFAULT 1,
  sms INTEGER NOT NULL DEFAULT 0,
  email INTEGER NOT NULL DEFAULT 1,
  minutes INTEGER DEFAULT 15
);

CREATE TABLE IF NOT EXISTS recovery_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id),
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  appointment_type TEXT NOT NULL,
  status INTEGER NOT NULL,
  start_at TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  chief_complaint TEXT NOT NULL DEFAULT '',
  is_cancelable INTEGER NOT NULL DEFAULT 1,
  cancel_reason TEXT,
  consent_confirmed INTEGER NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  payment_type INTEGER NOT NULL DEFAULT 0,
  insurance TEXT
);
CREATE INDEX IF NOT EXISTS appointments_patient ON appointments(patient_id, start_at);
CREATE INDEX IF NOT EXISTS appointments_doctor ON appointments(doctor_id, start_at);

CREATE TABLE IF NOT EXISTS appointment_files (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointment_files_by_appointment ON appointment_files(appointment_id, id);
`;

/** Opens (creating when missing) the database; `reset` deletes an existing file first. */
export function openDatabase(path: string, options: { reset?: boolean } = {}): Db {
  // An in-memory database has no file, hence no folder to make and nothing to reset.
  if (path !== ':memory:') {
    // SQLite creates a missing file but not a missing folder; with recursive, a folder that exists
    // is no error.
    mkdirSync(dirname(path), { recursive: true });
    if (options.reset) {
      // The side files must go with the main one, or SQLite could find a log or journal left by
      // the deleted database beside the new file. With force, files that do not exist are skipped.
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    }
  }
  const db = new Database(path);
  // Comes before the schema steps, so that their prepare calls already pass through the cache.
  keepPreparedStatements(db);
  // WAL lets readers go on while a write is under way. It needs a file, so in-memory databases
  // keep their own journal mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set on every open. The
  // REFERENCES and ON DELETE clauses have no effect without it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(BOOKING_SCHEMA);
  // Needs the locations table of SCHEMA, to which it adds columns.
  applyPeopleSchema(db);
  applyNotesSchema(db);
  applyMessagesSchema(db);
  migrate(db);
  return db;
}

/** Distinct statements kept prepared; the search puts its statement together from its filters. */
const PREPARED_KEPT = 500;

/**
 * Makes `db.prepare` hand out one prepared statement per SQL text instead of compiling the text on
 * every call (the routes prepare their statements where they run them). Statements are only run
 * with get, all and run, never iterated nor switched to another mode (pluck, raw, expand), so one
 * statement serves every caller of its text. The least recently used beyond the bound are let go.
 */
export function keepPreparedStatements(db: Db): void {
  // Bound before db.prepare is replaced: the new function would otherwise call itself without end.
  // Calling this function twice on one connection would stack a second cache on the first.
  const compile = db.prepare.bind(db);
  // A Map iterates in insertion order, which here doubles as the order of last use, oldest first.
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    // Taking a found statement out lets the set below put it back at the end. With A, B, C kept,
    // preparing A leaves B, C, A, so B is the next to go. If compiling throws, nothing is stored.
    if (statement) kept.delete(source);
    else statement = compile(source);
    kept.set(source, statement);
    // Each call adds at most one entry, so dropping one is enough: the 501st text pushes out the
    // first key. A caller still holding the dropped statement can go on using it; the next prepare
    // of that text compiles it anew.
    if (kept.size > PREPARED_KEPT) kept.delete(kept.keys().next().value!);
    return statement;
  }) as Db['prepare'];
}

/** Columns added after a database may have been created. */
function migrate(db: Db): void {
  // Token rows from before the column exists get NULL in it, so code that reads session_hash has
  // to expect NULL.
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  // The access token an upload token was issued with, so that a sign-out ends both.
  if (!tokenColumns.some((c) => c.name === 'session_hash'))
    db.exec('ALTER TABLE tokens ADD COLUMN session_hash TEXT');
}

/**
 * True once the seeded_at row exists, whatever its value. seed writes that row as its last step,
 * so a seeding that broke off midway counts as not done, and clearDatabase makes this false again
 * by emptying meta.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Empties every table, for a reset of a running server. */
export function clearDatabase(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // SQLite's own tables are left out, among them sqlite_sequence, which holds the AUTOINCREMENT
  // counters. Connection ids therefore go on rising after a clear.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // One transaction for all tables, so a failure leaves every row in place instead of a
  // half-emptied database.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is written as a quoted identifier, with any
    // double quote inside it doubled.
    for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
}
