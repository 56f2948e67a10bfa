/*
 * Lets a signed-in user request a code for a phone and confirm it, and offers a development route
 * that shows the pending code. Both user routes authenticate first and then require the caller to
 * be the user named in the path. The domain keeps the code between the two calls, so sending has
 * to come before verifying.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { notFound } from '../lib/errors';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import * as v from 'valibot';
import { operation, text } from '../../src/contract/operation';
import * as domain from '../domain/verification';
import { failureReply } from '../domain/outcome';

/** A 429 with Retry-After and the reason in `errors`. */
function throttledReply(reply: FastifyReply, seconds: number, text: string): FastifyReply {
  return reply
    .status(429)
    .header('Retry-After', String(seconds))
    .send({ success: false, errors: [text] });
}

export function registerVerificationRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, booking.sendCode, async (request, reply) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const sent = domain.sendCode(ctx, user, request.body.phone);
    // A refused send carries a waiting time and so becomes a 429; a refused verification below has
    // only a text and goes through `failureReply`.
    if (!sent.ok) return throttledReply(reply, sent.retryAfter, sent.refusal);
    return { success: true, errors: [] };
  });

  route(api, booking.verifyPhone, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const verified = domain.verifyCode(ctx, user, request.body.code);
    return verified.ok ? { success: true, errors: [] } : failureReply(verified.refusal);
  });
}

/**
 * Declared here and not in the shared contract, with no sign-in asked for; the e-mail must have 1
 * to 254 characters.
 */
const verificationCode = operation({
  method: 'GET',
  path: '/verification-code',
  auth: false,
  query: v.object({ email: v.pipe(text, v.minLength(1), v.maxLength(254)) }),
  reply: v.object({ code: v.string(), phone: v.nullable(v.string()) }),
});

/** Development endpoint: the last code sent to the user of that e-mail, while it is pending. */
export function registerVerificationDevRoutes(dev: FastifyInstance, ctx: Ctx): void {
  route(dev, verificationCode, async (request) => {
    const pending = domain.pendingCode(ctx, request.query.email);
    if (!pending) throw notFound('No code is pending for this e-mail.');
    return pending;
  });
}
