/*
 * Looks up users and institutions by passing the context's database to the stores, and builds the
 * names and addresses shown for a user. Lookups by id, email or code are typed to give undefined
 * when nothing matches, whereas the provider lookup throws, so its callers need no check of their
 * own.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx, InstitutionRow, UserRow } from './context';
import { isPatient, isProvider } from './context';
import { notFound } from './errors';
import * as users from '../db/stores/users';
import * as appointments from '../db/stores/appointments';

export function findUserById(ctx: Ctx, id: number): UserRow | undefined {
  return users.byId(ctx.db, id);
}

/** A provider of the viewer's institution; 404 for anybody else, so other institutions stay unseen. */
export function providerOf(ctx: Ctx, viewer: UserRow, doctorId: number): UserRow {
  const doctor = findUserById(ctx, doctorId);
  // An unknown id, a user who is no provider and a provider of another institution get the same
  // reply, so the caller cannot tell them apart.
  if (!doctor || !isProvider(doctor) || doctor.institution_id !== viewer.institution_id)
    throw notFound('Provider not found.');
  return doctor;
}

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return users.byEmail(ctx.db, email);
}

export function findInstitutionByCode(ctx: Ctx, code: string): InstitutionRow | undefined {
  return users.institutionByCode(ctx.db, code);
}

export function institutionOf(ctx: Ctx, user: UserRow): InstitutionRow {
  return users.institutionOf(ctx.db, user);
}

/** Scheme, host and port the request came to; addresses in replies point back to it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  // The trim drops the joining space when one name is empty: "" and "Diaz" give "Diaz".
  return `${user.first_name} ${user.last_name}`.trim();
}

export function avatarUrl(request: FastifyRequest, user: Pick<UserRow, 'avatar_key'>): string {
  return `${originOf(request)}/avatars/${user.avatar_key}.svg`;
}

export function hasAppointments(ctx: Ctx, user: UserRow): boolean {
  // Anyone who is not a patient is looked up on the doctor's side.
  return appointments.anyOf(ctx.db, isPatient(user) ? 'patient' : 'doctor', user.id);
}
