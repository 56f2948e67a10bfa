import type { Db } from '../schema';

/** Medical notes of patients' charts, and patients' reviews of their providers. */

export interface NoteRow {
  id: number;
  author_id: number | null;
  author_name: string;
  text: string;
  created_at: string;
}

/** A page of the patient's notes, newest first. */
export function notesOf(db: Db, patientId: number, limit: number, offset: number): NoteRow[] {
  return db
    .prepare('SELECT * FROM medical_notes WHERE patient_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(patientId, limit, offset) as NoteRow[];
}

export function addNote(
  db: Db,
  note: {
    patientId: number;
    authorId: number;
    authorName: string;
    appointmentId: number | null;
    text: string;
    at: Date;
  },
): NoteRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO medical_notes (patient_id, author_id, author_name, appointment_id, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        note.patientId,
        note.authorId,
        note.authorName,
        note.appointmentId,
        note.text,
        note.at.toISOString(),
      ).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM medical_notes WHERE id = ?').get(id) as NoteRow;
}

/** Stores the review of a visit, in place of an earlier review of the same visit; its id. */
export function saveReview(
  db: Db,
  review: {
    doctorId: number;
    patientId: number;
    appointmentId: number;
    overall: number;
    bedsideManner: number;
    waitTime: number;
    experience: string;
    at: Date;
  },
): number {
  return (
    db
      .prepare(
        `INSERT INTO reviews (doctor_id, patient_id, appointment_id, overall_rating, bedside_manner, wait_time,
           doctor_experience, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(appointment_id) DO UPDATE SET overall_rating = excluded.overall_rating,
           bedside_manner = excluded.bedside_manner, wait_time = excluded.wait_time,
           doctor_experience = excluded.doctor_experience, created_at = excluded.created_at
         RETURNING id`,
      )
      .get(
        review.doctorId,
        review.patientId,
        review.appointmentId,
        review.overall,
        review.bedsideManner,
        review.waitTime,
        review.experience,
        review.at.toISOString(),
      ) as { id: number }
  ).id;
}

/** A provider's mean overall rating of the reviews that rated; null without any. */
export function meanRatingOf(db: Db, doctorId: number): number | null {
  return (
    db
      .prepare('SELECT AVG(overall_rating) AS mean FROM reviews WHERE doctor_id = ? AND overall_rating > 0')
      .get(doctorId) as { mean: number | null }
  ).mean;
}
