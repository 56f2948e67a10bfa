import type { Db } from '../schema';

/** Providers' profiles: offices, specialties, languages, plans, credentials and statements. */

export type Entry = { id: number; label: string };

export interface LocationRow {
  id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  postal_code: string;
}

const marks = (ids: readonly number[]) => ids.map(() => '?').join(', ');

/** Offices of several providers, in the order they were added. */
export function officeRowsOf(db: Db, doctorIds: readonly number[]): (LocationRow & { doctor_id: number })[] {
  if (doctorIds.length === 0) return [];
  return db
    .prepare(
      `SELECT dl.doctor_id, l.id, l.name, l.address, l.city, l.state, l.postal_code
       FROM provider_offices dl JOIN locations l ON l.id = dl.location_id
       WHERE dl.doctor_id IN (${marks(doctorIds)})
       ORDER BY dl.doctor_id, dl.position`,
    )
    .all(...doctorIds) as (LocationRow & { doctor_id: number })[];
}

/** Specialties of several providers with their titles, in the order they were added. */
export function specialtyRowsOf(
  db: Db,
  doctorIds: readonly number[],
): { doctor_id: number; id: number; title_en: string; title_es: string }[] {
  if (doctorIds.length === 0) return [];
  return db
    .prepare(
      `SELECT ds.doctor_id, s.id, s.title_en, s.title_es
       FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id
       WHERE ds.doctor_id IN (${marks(doctorIds)})
       ORDER BY ds.rowid`,
    )
    .all(...doctorIds) as { doctor_id: number; id: number; title_en: string; title_es: string }[];
}

/** The title after a provider's name ("MD"), '' when none is kept. */
export function medicalTitleOf(db: Db, doctorId: number): string {
  const row = db.prepare('SELECT medical_title FROM doctors WHERE user_id = ?').get(doctorId) as
    { medical_title: string } | undefined;
  return row?.medical_title ?? '';
}

/** The provider's main specialty, if one is set. */
export function mainSpecialtyOf(db: Db, doctorId: number): number | null | undefined {
  const row = db.prepare('SELECT specialty_id FROM doctors WHERE user_id = ?').get(doctorId) as
    { specialty_id: number | null } | undefined;
  return row?.specialty_id;
}

/** The entries of one text section of the provider's credentials, in the order they were added. */
export function credentialsOf(db: Db, doctorId: number, section: string): Entry[] {
  return db
    .prepare('SELECT id, label FROM doctor_credentials WHERE doctor_id = ? AND section = ? ORDER BY id')
    .all(doctorId, section) as Entry[];
}

export function addCredential(db: Db, doctorId: number, section: string, label: string): number {
  return Number(
    db
      .prepare('INSERT INTO doctor_credentials (doctor_id, section, label) VALUES (?, ?, ?)')
      .run(doctorId, section, label).lastInsertRowid,
  );
}

/** Removes an entry of the provider's section; whether there was one. */
export function removeCredential(db: Db, doctorId: number, section: string, id: number): boolean {
  return (
    db
      .prepare('DELETE FROM doctor_credentials WHERE id = ? AND doctor_id = ? AND section = ?')
      .run(id, doctorId, section).changes > 0
  );
}

export function languagesOf(db: Db, doctorId: number): Entry[] {
  return db
    .prepare(
      `SELECT l.id, l.title AS label FROM doctor_languages dl JOIN languages l ON l.id = dl.language_id
       WHERE dl.doctor_id = ? ORDER BY dl.rowid`,
    )
    .all(doctorId) as Entry[];
}

export function plansOf(
  db: Db,
  doctorId: number,
): { insurance_id: number; insurance: string; id: number; label: string }[] {
  return db
    .prepare(
      `SELECT i.id AS insurance_id, i.title AS insurance, p.id, p.title AS label
       FROM doctor_insurance_plans dp
       JOIN insurance_plans p ON p.id = dp.plan_id JOIN insurances i ON i.id = p.insurance_id
       WHERE dp.doctor_id = ? ORDER BY dp.rowid`,
    )
    .all(doctorId) as { insurance_id: number; insurance: string; id: number; label: string }[];
}

export function statementOf(db: Db, doctorId: number): string | undefined {
  const row = db.prepare('SELECT text FROM doctor_statements WHERE doctor_id = ?').get(doctorId) as
    { text: string } | undefined;
  return row?.text;
}

export function setStatement(db: Db, doctorId: number, text: string): void {
  db.prepare(
    'INSERT INTO doctor_statements (doctor_id, text) VALUES (?, ?) ON CONFLICT(doctor_id) DO UPDATE SET text = excluded.text',
  ).run(doctorId, text);
}

/** The chosen entries of a profile: the provider's table and column of each, and the chosen ids' titles. */
export const CHOICES = {
  languages: { table: 'doctor_languages', column: 'language_id' },
  in_network_insurances: { table: 'doctor_insurance_plans', column: 'plan_id' },
  specialties: { table: 'doctor_specialties', column: 'specialty_id' },
} as const;
export type Choice = keyof typeof CHOICES;

/** The title of a language, plan or specialty by its id (both languages of a specialty's). */
export function choiceTitle(db: Db, choice: Choice, id: number): { en: string; es: string } | undefined {
  if (choice === 'specialties') {
    const row = db.prepare('SELECT title_en, title_es FROM specialties WHERE id = ?').get(id) as
      { title_en: string; title_es: string } | undefined;
    return row && { en: row.title_en, es: row.title_es };
  }
  const table = choice === 'languages' ? 'languages' : 'insurance_plans';
  const row = db.prepare(`SELECT title FROM ${table} WHERE id = ?`).get(id) as { title: string } | undefined;
  return row && { en: row.title, es: row.title };
}

export function hasChoice(db: Db, choice: Choice, doctorId: number, id: number): boolean {
  // Table and column names come from the fixed list above, never from the request.
  const { table, column } = CHOICES[choice];
  return (
    db.prepare(`SELECT 1 FROM ${table} WHERE doctor_id = ? AND ${column} = ?`).get(doctorId, id) !== undefined
  );
}

export function addChoice(db: Db, choice: Choice, doctorId: number, id: number): void {
  const { table, column } = CHOICES[choice];
  db.prepare(`INSERT INTO ${table} (doctor_id, ${column}) VALUES (?, ?)`).run(doctorId, id);
}

/** Removes a chosen entry; whether there was one. */
export function removeChoice(db: Db, choice: Choice, doctorId: number, id: number): boolean {
  const { table, column } = CHOICES[choice];
  return (
    db.prepare(`DELETE FROM ${table} WHERE doctor_id = ? AND ${column} = ?`).run(doctorId, id).changes > 0
  );
}
