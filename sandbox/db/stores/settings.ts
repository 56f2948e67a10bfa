/*
 * Reads and writes per-user settings in two tables, reminder_settings and doctors, both keyed by
 * the user's id. Rows may be missing at first, so remindersOf and the doctor setters insert a bare
 * row before they read or update it. Flags are stored as 0 or 1, and the setters that take
 * booleans convert them.
 */
import type { Db } from '../schema';

/** Reminder settings of every account, and the settings of providers. */

export interface ReminderRow {
  mobile: number;
  sms: number;
  email: number;
  minutes: number | null;
}

export interface DoctorRow {
  medical_title: string;
  gender: number;
  see_children_only: number;
  allow_patient_assign_appointment_time: number;
}

/** The user's reminder settings (the defaults until any were set). */
export function remindersOf(db: Db, userId: number): ReminderRow {
  // Reading may write: a missing row is created with the column defaults, so the SELECT below
  // finds one. An existing row is left as it is.
  db.prepare('INSERT OR IGNORE INTO reminder_settings (user_id) VALUES (?)').run(userId);
  return db
    .prepare('SELECT mobile, sms, email, minutes FROM reminder_settings WHERE user_id = ?')
    .get(userId) as ReminderRow;
}

/**
 * Updates an existing row only; without one nothing is stored, so the row must have been created
 * first, for instance by remindersOf.
 */
export function setReminders(db: Db, userId: number, row: ReminderRow): void {
  db.prepare(
    'UPDATE reminder_settings SET mobile = ?, sms = ?, email = ?, minutes = ? WHERE user_id = ?',
  ).run(row.mobile, row.sms, row.email, row.minutes, userId);
}

export function doctorOf(db: Db, userId: number): DoctorRow | undefined {
  return db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(userId) as DoctorRow | undefined;
}

/** The provider's names and profile settings, in one go; a gender of null keeps the stored one. */
export function setDoctorAccount(
  db: Db,
  userId: number,
  account: {
    firstName: string;
    lastName: string;
    medicalTitle: string;
    gender: number | null;
    childrenOnly: boolean;
  },
): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(
      account.firstName,
      account.lastName,
      userId,
    );
    db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(userId);
    // COALESCE passes over NULL alone, so a gender of 0 is stored as 0.
    db.prepare(
      'UPDATE doctors SET medical_title = ?, gender = COALESCE(?, gender), see_children_only = ? WHERE user_id = ?',
    ).run(account.medicalTitle, account.gender, account.childrenOnly ? 1 : 0, userId);
  })();
}

export function setPatientsChooseTimes(db: Db, userId: number, allow: boolean): void {
  db.prepare('INSERT OR IGNORE INTO doctors (user_id) VALUES (?)').run(userId);
  db.prepare('UPDATE doctors SET allow_patient_assign_appointment_time = ? WHERE user_id = ?').run(
    allow ? 1 : 0,
    userId,
  );
}
