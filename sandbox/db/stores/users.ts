/*
 * Looks up accounts and their institutions, practices, locations and consent texts, and creates
 * patients and providers. Each creation runs in one transaction: the users row goes in first,
 * because its generated id keys the rows that follow. Single-row lookups mostly hand back
 * undefined when nothing matches and leave the caller to decide what that means, while the two
 * text lookups fall back to an empty string. Account types are passed in as numbers and stored or
 * matched without being interpreted here.
 */
import type { Db } from '../schema';
import type { InstitutionRow, UserRow } from '../../lib/context';

/** Accounts and their institutions. */

export function byId(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Only the argument is trimmed, not the stored value. NOCASE folds ASCII letters alone, so "Ana@x"
 * finds "ana@x", but accented letters must match exactly.
 */
export function byEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export function institutionByCode(db: Db, code: string): InstitutionRow | undefined {
  return db.prepare('SELECT * FROM institutions WHERE code = ? COLLATE NOCASE').get(code.trim()) as
    InstitutionRow | undefined;
}

/**
 * The cast hides a missing row: callers get a value typed as present, which holds only while
 * institution_id names an existing institution.
 */
export function institutionOf(db: Db, user: Pick<UserRow, 'institution_id'>): InstitutionRow {
  return db.prepare('SELECT * FROM institutions WHERE id = ?').get(user.institution_id) as InstitutionRow;
}

/** The office address a provider's appointments show ('' when none is kept). */
export function officeAddressOf(db: Db, doctorId: number): string {
  const row = db.prepare('SELECT office_address FROM doctors WHERE user_id = ?').get(doctorId) as
    { office_address: string } | undefined;
  // Both a missing doctors row and a null address end up as ''.
  return row?.office_address ?? '';
}

/** The specialties a provider practises, by id. */
export function specialtyIdsOf(db: Db, doctorId: number): number[] {
  // There is no ORDER BY, so callers must not rely on the order of the ids; a provider without
  // specialties gives an empty array.
  return (
    db.prepare('SELECT specialty_id FROM doctor_specialties WHERE doctor_id = ?').all(doctorId) as {
      specialty_id: number;
    }[]
  ).map((r) => r.specialty_id);
}

/** A new account: the members both kinds of account have. */
export interface NewAccount {
  institutionId: number;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  language: string;
  timeZone: string;
  avatarKey: string;
  at: Date;
}

/** Stores a patient of the institution's first practice, with a chart and reminder settings; its id. */
export function createPatient(
  db: Db,
  account: NewAccount & { sex: number; birthday: string },
  type: number,
  chartBase: number,
): number {
  // The callback's return value becomes the method's result. If any statement throws, all of them
  // are rolled back, so no patient is left without a chart id or reminder settings.
  return db.transaction(() => {
    // The lowest id counts as the first practice. An institution without practices gives undefined
    // here, and the patient is stored with a null practice_id.
    const practice = db
      .prepare('SELECT id FROM practices WHERE institution_id = ? ORDER BY id LIMIT 1')
      .get(account.institutionId) as { id: number } | undefined;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (institution_id, type, email, password_hash, first_name, last_name, language, time_zone,
         sex, birthday, avatar_key, practice_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.institutionId,
        type,
        account.email,
        account.passwordHash,
        account.firstName,
        account.lastName,
        account.language,
        account.timeZone,
        account.sex,
        account.birthday,
        account.avatarKey,
        practice?.id ?? null,
        account.at.toISOString(),
      );
    const id = Number(lastInsertRowid);
    // The chart id is derived from the row's own id, so it can only be set after the insert. With
    // a chartBase of 5000 and a new id of 42 it becomes 5042.
    db.prepare('UPDATE users SET chart_id = ? WHERE id = ?').run(chartBase + id, id);
    db.prepare('INSERT INTO reminder_settings (user_id) VALUES (?)').run(id);
    return id;
  })();
}

/** Stores a provider with its specialty and reminder settings; its id. */
export function createProvider(
  db: Db,
  account: NewAccount & { phone: string; specialtyId: number },
  type: number,
): number {
  // Four inserts commit together or not at all. Unlike a patient, a provider gets no practice, and
  // no chart id is set here.
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (institution_id, type, email, password_hash, first_name, last_name, language, time_zone,
         phone, avatar_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.institutionId,
        type,
        account.email,
        account.passwordHash,
        account.firstName,
        account.lastName,
        account.language,
        account.timeZone,
        account.phone,
        account.avatarKey,
        account.at.toISOString(),
      );
    const id = Number(lastInsertRowid);
    // The specialty is written twice: here as the single one on the doctors row, and below as the
    // first entry of the list that specialtyIdsOf reads. Leaving out either insert would make the
    // two disagree from the start.
    db.prepare('INSERT INTO doctors (user_id, specialty_id) VALUES (?, ?)').run(id, account.specialtyId);
    db.prepare('INSERT INTO doctor_specialties (doctor_id, specialty_id) VALUES (?, ?)').run(
      id,
      account.specialtyId,
    );
    db.prepare('INSERT INTO reminder_settings (user_id) VALUES (?)').run(id);
    return id;
  })();
}

export function setLanguage(db: Db, userId: number, language: string): void {
  db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, userId);
}

export function setTimeZone(db: Db, userId: number, timeZone: string): void {
  db.prepare('UPDATE users SET time_zone = ? WHERE id = ?').run(timeZone, userId);
}

/** A patient's practice with its institution's name. */
export function practiceOf(
  db: Db,
  practiceId: number | null,
): { id: number; name: string; address: string; phone: string; institution_name: string } | undefined {
  // A null practiceId needs no check of its own: in SQL, a comparison with NULL matches no row, so
  // the result is undefined, as for an unknown id.
  return db
    .prepare(
      `SELECT practices.id, practices.name, practices.address, practices.phone, institutions.name AS institution_name
       FROM practices JOIN institutions ON institutions.id = practices.institution_id WHERE practices.id = ?`,
    )
    .get(practiceId) as
    { id: number; name: string; address: string; phone: string; institution_name: string } | undefined;
}

/** Records an archived account's request to have its chart restored. */
export function requestRecovery(db: Db, userId: number, at: Date): void {
  db.prepare('INSERT INTO recovery_requests (user_id, created_at) VALUES (?, ?)').run(
    userId,
    at.toISOString(),
  );
}

/** The institution's locations of a portal, by name. */
export function locationsOf<R>(db: Db, institutionId: number, portalKey: string): R[] {
  // Name, address and state are each selected twice, under two column names, so a row fits readers
  // of either naming. R is the caller's claim about the row's shape; nothing checks it against
  // these columns.
  return db
    .prepare(
      `SELECT id AS loc_id, name, address, city, state,
         name AS location_name, address AS address_line1, state AS state_province, postal_code, country
       FROM locations WHERE institution_id = ? AND portal_key = ? ORDER BY name`,
    )
    .all(institutionId, portalKey) as R[];
}

/** Whose picture the avatar key names: the initials and the kind of account it shows. */
export function byAvatarKey(
  db: Db,
  key: string,
): { first_name: string; last_name: string; type: number } | undefined {
  return db.prepare('SELECT first_name, last_name, type FROM users WHERE avatar_key = ?').get(key) as
    { first_name: string; last_name: string; type: number } | undefined;
}

/** The account of the institution with that type whose chart the id names. */
export function byChart(db: Db, chartId: number, institutionId: number, type: number): UserRow | undefined {
  // All three conditions must hold, so a chart id that exists in another institution, or on an
  // account of another type, gives undefined.
  return db
    .prepare('SELECT * FROM users WHERE chart_id = ? AND type = ? AND institution_id = ?')
    .get(chartId, type, institutionId) as UserRow | undefined;
}

/** The institution's consent text in the language, else its own (in its preferred language). */
export function consentText(db: Db, institutionId: number, language: string): string {
  // The subquery yields NULL when the institution has no text in that language, and COALESCE then
  // takes patient_consent. Asked for "es" with only an "en" row kept, it returns the institution's
  // own text. An empty html is not NULL, so it is returned without the fallback.
  const own = db
    .prepare(
      `SELECT COALESCE(
         (SELECT html FROM institution_consents WHERE institution_id = i.id AND language = ?),
         i.patient_consent) AS html
       FROM institutions i WHERE i.id = ?`,
    )
    .get(language, institutionId) as { html: string } | undefined;
  // An unknown institution, or one with neither text, gives ''.
  return own?.html ?? '';
}
