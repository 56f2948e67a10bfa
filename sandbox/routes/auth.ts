import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../lib/context';
import { isPatient } from '../lib/context';
import {
  authenticate,
  bearerToken,
  endToken,
  hashToken,
  issueToken,
  requireSelf,
  uploadCookie,
} from '../lib/auth';
import { attemptKeys, sendThrottled } from '../lib/throttle';
import { decoyHash, verifyPassword } from '../lib/passwords';
import { forbidden, notFound } from '../lib/errors';
import { verifiedPhoneOf } from '../db/stores/verifications';
import { route } from '../lib/route';
import * as accounts from '../../src/contract/accounts';
import {
  avatarUrl,
  findInstitutionByCode,
  findUserByEmail,
  fullName,
  hasAppointments,
  institutionOf,
} from '../lib/users';

/** Sign-in refusals in the OAuth form: status 400 with `error` and `error_description`. */
function refuse(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply
    .status(400)
    .send({ error, error_description: description, success: false, errors: [description] });
}

export function registerAuthRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, accounts.signIn, async (request, reply) => {
    const body = request.body ?? {};
    const grantType = body.grant_type ?? '';
    const code = (body.code ?? '').trim();
    const username = (body.username ?? '').trim();
    const password = body.password ?? '';

    if (grantType !== 'password') {
      return refuse(reply, 'unsupported_grant_type', 'Only the grant type "password" is supported.');
    }
    const attempt = attemptKeys(request, 'sign-in', username);
    const wait = ctx.throttle.retryAfter(attempt);
    if (wait > 0) return sendThrottled(reply, wait);
    if (!code) return refuse(reply, 'invalid_code', 'An institution code is required.');
    const institution = findInstitutionByCode(ctx, code);
    if (!institution) {
      const over = ctx.throttle.recordFailure(attempt);
      if (over > 0) return sendThrottled(reply, over);
      return refuse(reply, 'invalid_code', `Institution ID ${code} was not found.`);
    }

    const user = username ? findUserByEmail(ctx, username) : undefined;
    const passwordOk = await verifyPassword(password, user?.password_hash || (await decoyHash()));
    // An account signs in only with its own institution's code; another institution's code is
    // refused like a wrong password (it would apply that institution's settings to the account).
    const institutionOk = user !== undefined && user.institution_id === institution.id;
    if (!user || !passwordOk || !institutionOk) {
      const over = ctx.throttle.recordFailure(attempt);
      if (over > 0) return sendThrottled(reply, over);
      return refuse(reply, 'invalid_grant', 'Incorrect email or password.');
    }

    const own = institutionOf(ctx, user);
    if (own.payment_status === 'suspended') {
      return refuse(
        reply,
        'invalid_institution_payment_status',
        `The account of ${own.name} is suspended because of its payment status. ` +
          'Please contact your institution to restore access.',
      );
    }

    ctx.throttle.recordSuccess(attempt);
    const access = issueToken(ctx, user.id, 'access');
    // The account's other devices are signed out (type 18 push) and their sessions end.
    ctx.realtime?.signedIn(user, hashToken(access.token));
    const upload = issueToken(ctx, user.id, 'upload', access.token);
    reply.header('Set-Cookie', uploadCookie(upload.token, upload.expiresIn, request.protocol === 'https'));
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: access.expiresIn,
      language: user.language,
      type: user.type,
    };
  });

  // Ends the access token of the request and the upload page's cookie issued with it, and with
  // them the session's push registrations, room tokens and voice tokens (their sockets close).
  route(api, accounts.signOut, async (request, reply) => {
    authenticate(ctx, request);
    const token = bearerToken(request)!;
    endToken(ctx, token);
    ctx.realtime?.sessionEnded(hashToken(token));
    reply.header('Set-Cookie', uploadCookie('', 0, request.protocol === 'https'));
    return { success: true, errors: [] };
  });

  route(api, accounts.getMetadata, async (request) => {
    const user = authenticate(ctx, request);
    const institution = institutionOf(ctx, user);
    return {
      id: user.id,
      type: user.type,
      email: user.email,
      name: fullName(user),
      first_name: user.first_name,
      last_name: user.last_name,
      language: user.language,
      time_zone: user.time_zone,
      profile_picture: avatarUrl(request, user),
      isArchived: user.is_archived === 1,
      isInstitutionDelinquent: institution.payment_status === 'delinquent',
      has_appointments: hasAppointments(ctx, user),
      verified_phone_number: verifiedPhoneOf(ctx.db, user.id),
    };
  });

  route(api, accounts.getDefaultPractice, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    if (!isPatient(user)) throw forbidden('Only patients have a default practice.');
    const practice = ctx.db
      .prepare(
        `SELECT practices.id, practices.name, practices.address, practices.phone, institutions.name AS institution_name
         FROM practices JOIN institutions ON institutions.id = practices.institution_id WHERE practices.id = ?`,
      )
      .get(user.practice_id) as accounts.PracticeRecord | undefined;
    if (!practice) throw notFound('No default practice is set for this patient.');
    return practice;
  });

  route(api, accounts.recoveryMedicalChart, async (request) => {
    const user = authenticate(ctx, request);
    if (user.is_archived !== 1) return { success: false, errors: ['Your account is not archived.'] };
    ctx.db
      .prepare('INSERT INTO recovery_requests (user_id, created_at) VALUES (?, ?)')
      .run(user.id, ctx.now().toISOString());
    return { success: true, errors: [] };
  });
}
