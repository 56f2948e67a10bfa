import type { Ctx, UserRow } from '../lib/context';
import { issueToken } from '../lib/auth';
import { isPast, loadAppointment, requireParty } from '../lib/appointments';
import { notFound } from '../lib/errors';
import { decoyHash, verifyPassword } from '../lib/passwords';
import type { CleanImage } from '../lib/image-metadata';
import type { AttemptKeys } from '../lib/throttle';
import { findInstitutionByCode, findUserByEmail, institutionOf } from '../lib/users';
import * as appointments from '../db/stores/appointments';
import * as users from '../db/stores/users';
import { USER_TYPES } from '../../src/contract/enums';

/** The most pictures one appointment holds. */
export const MAX_IMAGES_PER_APPOINTMENT = 20;

/** A picture of an appointment, to its parties only. */
export function appointmentImage(ctx: Ctx, user: UserRow, appointmentId: number, fileId: number) {
  requireParty(user, loadAppointment(ctx, appointmentId));
  const file = appointments.fileOf(ctx.db, appointmentId, fileId);
  if (!file) throw notFound('Image not found.');
  return { contentType: file.content_type, data: file.data };
}

/** The initials and colour of the account's generated picture. */
export function avatarOf(ctx: Ctx, key: string): { initials: string; colour: string } {
  const user = users.byAvatarKey(ctx.db, key);
  if (!user) throw notFound('Picture not found.');
  return {
    initials: `${[...user.first_name][0] ?? ''}${[...user.last_name][0] ?? ''}`.toUpperCase(),
    colour: user.type === USER_TYPES.PATIENT ? '#2e7d6b' : '#1769aa',
  };
}

/** Why the upload page's user may not add pictures to the appointment, if they may not. */
export function uploadRefusal(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
): 'not-found' | 'not-yours' | 'past' | undefined {
  if (!appointments.byId(ctx.db, appointmentId)) return 'not-found';
  const appt = loadAppointment(ctx, appointmentId);
  if (appt.patient_id !== user.id) return 'not-yours';
  if (isPast(ctx, appt)) return 'past';
  return undefined;
}

export function isFull(ctx: Ctx, appointmentId: number): boolean {
  return appointments.fileCountOf(ctx.db, appointmentId) >= MAX_IMAGES_PER_APPOINTMENT;
}

/** Adds the (newly encoded) picture to the appointment. */
export function addImage(ctx: Ctx, appointmentId: number, image: CleanImage): void {
  appointments.addFile(ctx.db, appointmentId, image.type, image.bytes, ctx.now());
}

/** What the upload page's own sign-in answers. */
export type PageSignIn =
  | { kind: 'signed-in'; upload: { token: string; expiresIn: number } }
  | { kind: 'refused'; reason: 'bad-credentials' | 'suspended' }
  | { kind: 'throttled'; retryAfter: number };

/**
 * The upload page's sign-in, with the checks of the API's: throttling, the account's own
 * institution code, suspension. Signed in, the page gets an upload token of its own.
 */
export async function pageSignIn(
  ctx: Ctx,
  attempt: AttemptKeys,
  credentials: { email: string; password: string; code?: string },
): Promise<PageSignIn> {
  const wait = ctx.throttle.retryAfter(attempt);
  if (wait > 0) return { kind: 'throttled', retryAfter: wait };
  const user = findUserByEmail(ctx, credentials.email.trim());
  const ok = await verifyPassword(credentials.password, user?.password_hash || (await decoyHash()));
  const code = credentials.code?.trim();
  const institution = code ? findInstitutionByCode(ctx, code) : undefined;
  if (!user || !ok || !institution || institution.id !== user.institution_id) {
    const over = ctx.throttle.recordFailure(attempt);
    if (over > 0) return { kind: 'throttled', retryAfter: over };
    return { kind: 'refused', reason: 'bad-credentials' };
  }
  if (institutionOf(ctx, user).payment_status === 'suspended')
    return { kind: 'refused', reason: 'suspended' };
  ctx.throttle.recordSuccess(attempt);
  return { kind: 'signed-in', upload: issueToken(ctx, user.id, 'upload') };
}
