/*
 * Creates the tables for medical notes and reviews on an open database, and gives an older reviews
 * table its missing column. Both tables reference users and appointments, which openDatabase
 * creates earlier. Each step checks for what already exists, so it can run again on every open.
 */
import type { Db } from './schema';

/** Notes of the patients' medical records, and the patients' reviews of their providers. */
const NOTES_SCHEMA = `
CREATE TABLE IF NOT EXISTS medical_notes (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- The author's name when the note was written, kept should the account go.
  author_name TEXT NOT NULL,
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS medical_notes_by_patient ON medical_notes(patient_id, id);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  overall_rating INTEGER NOT NULL CHECK (overall_rating BETWEEN 0 AND 5),
  bedside_manner INTEGER NOT NULL CHECK (bedside_manner BETWEEN 0 AND 5),
  wait_time INTEGER NOT NULL CHECK (wait_time BETWEEN 0 AND 5),
  doctor_experience TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- The visit reviewed: one review per appointment, a second one replaces it.
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS reviews_by_doctor ON reviews(doctor_id, id);
`;

export function applyNotesSchema(db: Db): void {
  db.exec(NOTES_SCHEMA);
  // Columns added after a database may have been created.
  const columns = db.prepare('PRAGMA table_info(reviews)').all() as { name: string }[];
  // SQLite has no ADD COLUMN IF NOT EXISTS, hence the lookup. Existing rows get NULL, the default
  // SQLite demands when a REFERENCES column is added with foreign keys on.
  if (!columns.some((c) => c.name === 'appointment_id'))
    db.exec(
      'ALTER TABLE reviews ADD COLUMN appointment_id INTEGER REFERENCES appointments(id) ON DELETE CASCADE',
    );
  // Stays out of NOTES_SCHEMA because an older table has no such column until the step above.
  // SQLite treats NULLs as distinct, so many reviews without an appointment can coexist.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS reviews_by_appointment ON reviews(appointment_id)');
}
