import type { FastifyRequest } from 'fastify';
import type { Ctx, InstitutionRow, UserRow } from './context';
import { isPatient } from './context';

export function findUserById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export function findInstitutionByCode(ctx: Ctx, code: string): InstitutionRow | undefined {
  return ctx.db.prepare('SELECT * FROM institutions WHERE code = ? COLLATE NOCASE').get(code.trim()) as
    InstitutionRow | undefined;
}

export function institutionOf(ctx: Ctx, user: UserRow): InstitutionRow {
  return ctx.db.prepare('SELECT * FROM institutions WHERE id = ?').get(user.institution_id) as InstitutionRow;
}

/** Scheme, host and port the request came to; addresses in replies point back to it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

export function avatarUrl(request: FastifyRequest, user: Pick<UserRow, 'avatar_key'>): string {
  return `${originOf(request)}/avatars/${user.avatar_key}.svg`;
}

export function hasAppointments(ctx: Ctx, user: UserRow): boolean {
  const column = isPatient(user) ? 'patient_id' : 'doctor_id';
  return ctx.db.prepare(`SELECT 1 FROM appointments WHERE ${column} = ? LIMIT 1`).get(user.id) !== undefined;
}
