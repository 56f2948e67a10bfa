import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, bearerToken, requireSelf, uploadCookie } from '../lib/auth';
import { attemptKeys, sendThrottled } from '../lib/throttle';
import { route } from '../lib/route';
import * as accounts from '../../src/contract/accounts';
import { avatarUrl, fullName } from '../lib/users';
import * as domain from '../domain/accounts';
import { failureReply } from '../domain/outcome';

/** Sign-in refusals in the OAuth form: status 400 with `error` and `error_description`. */
function refuse(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply
    .status(400)
    .send({ error, error_description: description, success: false, errors: [description] });
}

export function registerAuthRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, accounts.signIn, async (request, reply) => {
    const body = request.body ?? {};
    const attempt = attemptKeys(request, 'sign-in', (body.username ?? '').trim());
    const outcome = await domain.signIn(ctx, attempt, body);
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfter);
    if (outcome.kind === 'refused') return refuse(reply, outcome.error, outcome.description);
    const { user, access, upload } = outcome;
    reply.header('Set-Cookie', uploadCookie(upload.token, upload.expiresIn, request.protocol === 'https'));
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: access.expiresIn,
      language: user.language,
      type: user.type,
    };
  });

  route(api, accounts.signOut, async (request, reply) => {
    authenticate(ctx, request);
    domain.signOut(ctx, bearerToken(request)!);
    reply.header('Set-Cookie', uploadCookie('', 0, request.protocol === 'https'));
    return { success: true, errors: [] };
  });

  route(api, accounts.getMetadata, async (request) => {
    const user = authenticate(ctx, request);
    const state = domain.accountState(ctx, user);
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
      isInstitutionDelinquent: state.delinquent,
      has_appointments: state.hasAppointments,
      verified_phone_number: state.verifiedPhone,
    };
  });

  route(api, accounts.getDefaultPractice, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    return domain.defaultPractice(ctx, user);
  });

  route(api, accounts.recoveryMedicalChart, async (request) => {
    const user = authenticate(ctx, request);
    const done = domain.requestChartRecovery(ctx, user);
    return done.ok ? { success: true, errors: [] } : failureReply(done.refusal);
  });
}
