import type { Db } from '../schema';
import type { InstitutionRow, UserRow } from '../../lib/context';

/** Accounts and their institutions. */

export function byId(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function byEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export function institutionByCode(db: Db, code: string): InstitutionRow | undefined {
  return db.prepare('SELECT * FROM institutions WHERE code = ? COLLATE NOCASE').get(code.trim()) as
    InstitutionRow | undefined;
}

export function institutionOf(db: Db, user: Pick<UserRow, 'institution_id'>): InstitutionRow {
  return db.prepare('SELECT * FROM institutions WHERE id = ?').get(user.institution_id) as InstitutionRow;
}

/** The office address a provider's appointments show ('' when none is kept). */
export function officeAddressOf(db: Db, doctorId: number): string {
  const row = db.prepare('SELECT office_address FROM doctors WHERE user_id = ?').get(doctorId) as
    { office_address: string } | undefined;
  return row?.office_address ?? '';
}

/** The specialties a provider practises, by id. */
export function specialtyIdsOf(db: Db, doctorId: number): number[] {
  return (
    db.prepare('SELECT specialty_id FROM doctor_specialties WHERE doctor_id = ?').all(doctorId) as {
      specialty_id: number;
    }[]
  ).map((r) => r.specialty_id);
}
