import type { Ctx, UserRow } from '../lib/context';
import { isPatient } from '../lib/context';
import { endToken, hashToken, issueToken } from '../lib/auth';
import { forbidden, notFound } from '../lib/errors';
import { decoyHash, verifyPassword } from '../lib/passwords';
import type { AttemptKeys } from '../lib/throttle';
import { findInstitutionByCode, findUserByEmail, hasAppointments, institutionOf } from '../lib/users';
import * as users from '../db/stores/users';
import { verifiedPhoneOf } from '../db/stores/verifications';
import { refused, type Outcome } from './outcome';

/** What a sign-in answers: the session's tokens, a refusal in the OAuth form, or a wait. */
export type SignInOutcome =
  | {
      kind: 'signed-in';
      user: UserRow;
      access: { token: string; expiresIn: number };
      upload: { token: string; expiresIn: number };
    }
  | { kind: 'refused'; error: string; description: string }
  | { kind: 'throttled'; retryAfter: number };

/**
 * Signs in with a password at the institution the code names. Unknown codes and wrong
 * passwords count as failures of the attempt's address and account; an account signs in only
 * with its own institution's code.
 */
export async function signIn(
  ctx: Ctx,
  attempt: AttemptKeys,
  body: { grant_type?: string; code?: string; username?: string; password?: string },
): Promise<SignInOutcome> {
  const code = (body.code ?? '').trim();
  const username = (body.username ?? '').trim();
  const password = body.password ?? '';
  const refuse = (error: string, description: string): SignInOutcome => ({
    kind: 'refused',
    error,
    description,
  });
  const failed = (error: string, description: string): SignInOutcome => {
    const over = ctx.throttle.recordFailure(attempt);
    return over > 0 ? { kind: 'throttled', retryAfter: over } : refuse(error, description);
  };

  if ((body.grant_type ?? '') !== 'password')
    return refuse('unsupported_grant_type', 'Only the grant type "password" is supported.');
  const wait = ctx.throttle.retryAfter(attempt);
  if (wait > 0) return { kind: 'throttled', retryAfter: wait };
  if (!code) return refuse('invalid_code', 'An institution code is required.');
  const institution = findInstitutionByCode(ctx, code);
  if (!institution) return failed('invalid_code', `Institution ID ${code} was not found.`);

  const user = username ? findUserByEmail(ctx, username) : undefined;
  const passwordOk = await verifyPassword(password, user?.password_hash || (await decoyHash()));
  // Another institution's code is refused like a wrong password (it would apply that
  // institution's settings to the account).
  const institutionOk = user !== undefined && user.institution_id === institution.id;
  if (!user || !passwordOk || !institutionOk) return failed('invalid_grant', 'Incorrect email or password.');

  const own = institutionOf(ctx, user);
  if (own.payment_status === 'suspended')
    return refuse(
      'invalid_institution_payment_status',
      `The account of ${own.name} is suspended because of its payment status. ` +
        'Please contact your institution to restore access.',
    );

  ctx.throttle.recordSuccess(attempt);
  const access = issueToken(ctx, user.id, 'access');
  // The account's other devices are signed out (type 18 push) and their sessions end.
  ctx.realtime?.signedIn(user, hashToken(access.token));
  const upload = issueToken(ctx, user.id, 'upload', access.token);
  return { kind: 'signed-in', user, access, upload };
}

/**
 * Ends the access token and the upload page's token issued with it, and with them the
 * session's push registrations, room tokens and voice tokens (their sockets close).
 */
export function signOut(ctx: Ctx, token: string): void {
  endToken(ctx, token);
  ctx.realtime?.sessionEnded(hashToken(token));
}

/** What the client learns of the signed-in account besides its profile. */
export function accountState(ctx: Ctx, user: UserRow) {
  return {
    delinquent: institutionOf(ctx, user).payment_status === 'delinquent',
    hasAppointments: hasAppointments(ctx, user),
    verifiedPhone: verifiedPhoneOf(ctx.db, user.id),
  };
}

export function defaultPractice(ctx: Ctx, user: UserRow) {
  if (!isPatient(user)) throw forbidden('Only patients have a default practice.');
  const practice = users.practiceOf(ctx.db, user.practice_id);
  if (!practice) throw notFound('No default practice is set for this patient.');
  return practice;
}

/** An archived account asks for its chart to be restored. */
export function requestChartRecovery(ctx: Ctx, user: UserRow): Outcome {
  if (user.is_archived !== 1) return refused('Your account is not archived.');
  users.requestRecovery(ctx.db, user.id, ctx.now());
  return { ok: true };
}
