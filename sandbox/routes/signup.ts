/*
 * Offers sign-up for patients and for providers. Both handlers run inside the same throttle, pass
 * the body to the domain function for their kind of account and turn its outcome into a reply
 * through `answer`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../lib/context';
import { route } from '../lib/route';
import * as accounts from '../../src/contract/accounts';
import { throttled } from '../lib/throttle';
import { signUpPatient, signUpProvider, type SignupOutcome } from '../domain/signup';

/** The sign-up's reply: the new account, or 422 with every broken rule. */
function answer(reply: FastifyReply, outcome: SignupOutcome) {
  // Both replies carry the same four keys, with nulls on refusal.
  if (!outcome.ok)
    return reply.status(422).send({ id: null, email: null, success: false, errors: outcome.errors });
  return { id: outcome.id, email: outcome.email, success: true, errors: [] };
}

export function registerSignupRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Refused sign-ups count against the address and the e-mail tried.
  const email = (request: { body?: { email?: string } | null }) => request.body?.email;

  // A missing body becomes `{}`, so the sign-up rules refuse it instead of the code failing on a
  // null.
  route(
    api,
    accounts.patientSignup,
    throttled(ctx.throttle, 'sign-up', email, async (request, reply) =>
      answer(reply, await signUpPatient(ctx, request.body ?? {})),
    ),
  );

  route(
    api,
    accounts.doctorSignup,
    throttled(ctx.throttle, 'sign-up', email, async (request, reply) =>
      answer(reply, await signUpProvider(ctx, request.body ?? {})),
    ),
  );
}
