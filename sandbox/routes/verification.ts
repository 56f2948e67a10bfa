import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate, requireSelf } from '../lib/auth';
import { ApiError, notFound } from '../lib/errors';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import * as v from 'valibot';
import { operation, text } from '../../src/contract/operation';
import { findUserByEmail } from '../lib/users';

const CODE_TTL_SECONDS = 10 * 60;
const MAX_ATTEMPTS = 5;
const RESEND_SECONDS = 15;

/**
 * The text messages the sandbox would have sent, by user id: in sandbox mode only, so that
 * tests and demos can read a code (GET /sandbox/verification-code). The database keeps only
 * a hash of the code.
 */
const outboxes = new WeakMap<Ctx, Map<number, string>>();
const outboxOf = (ctx: Ctx): Map<number, string> => {
  let box = outboxes.get(ctx);
  if (!box) outboxes.set(ctx, (box = new Map()));
  return box;
};

const hashCode = (userId: number, code: string): string =>
  createHash('sha256').update(`${userId}:${code}`).digest('hex');

/** A phone number in international form, without blanks, dots, dashes or brackets; else undefined. */
function normalisePhone(phone: string): string | undefined {
  const compact = phone.trim().replace(/[\s().-]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : undefined;
}

interface VerificationRow {
  user_id: number;
  verified_phone: string | null;
  pending_phone: string | null;
  code_hash: string | null;
  code_expires_at: number | null;
  attempts: number;
  last_sent_at: number | null;
}

const rowOf = (ctx: Ctx, userId: number): VerificationRow | undefined =>
  ctx.db.prepare('SELECT * FROM phone_verifications WHERE user_id = ?').get(userId) as
    VerificationRow | undefined;

/** The user's verified phone number, or null while none was verified. */
export function verifiedPhoneOf(ctx: Ctx, userId: number): string | null {
  return rowOf(ctx, userId)?.verified_phone ?? null;
}

export function registerVerificationRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, booking.sendCode, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const phone = normalisePhone(request.body.phone);
    if (!phone)
      throw new ApiError(422, 'The phone number is not valid. Include the country code, as in +12025550185.');
    const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
    const row = rowOf(ctx, user.id);
    if (row?.last_sent_at && nowSeconds - row.last_sent_at < RESEND_SECONDS) {
      // Asked again at once for the same number: nothing new is sent, the code just sent stays valid.
      if (row.code_hash && row.pending_phone === phone) return { success: true, errors: [] };
      throw new ApiError(429, 'A code was sent a moment ago. Please wait before asking for another one.');
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    ctx.db
      .prepare(
        `INSERT INTO phone_verifications (user_id, pending_phone, code_hash, code_expires_at, attempts, last_sent_at)
           VALUES (?, ?, ?, ?, 0, ?)
           ON CONFLICT (user_id) DO UPDATE SET pending_phone = excluded.pending_phone, code_hash = excluded.code_hash,
             code_expires_at = excluded.code_expires_at, attempts = 0, last_sent_at = excluded.last_sent_at`,
      )
      .run(user.id, phone, hashCode(user.id, code), nowSeconds + CODE_TTL_SECONDS, nowSeconds);
    if (ctx.sandboxMode) outboxOf(ctx).set(user.id, code);
    return { success: true, errors: [] };
  });

  route(api, booking.verifyPhone, async (request) => {
    const user = authenticate(ctx, request);
    requireSelf(user, request.params.userId);
    const { code } = request.body;
    const refuse = (text: string) => ({ success: false, errors: [text] });
    const row = rowOf(ctx, user.id);
    const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
    if (!row?.code_hash || !row.pending_phone || (row.code_expires_at ?? 0) <= nowSeconds)
      return refuse('The code has expired. Please request a new code.');
    if (row.attempts >= MAX_ATTEMPTS) return refuse('Too many attempts. Please request a new code.');
    const given = Buffer.from(hashCode(user.id, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{4}$/.test(code) || !timingSafeEqual(given, expected)) {
      ctx.db.prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE user_id = ?').run(user.id);
      return refuse('The code is not correct.');
    }
    ctx.db
      .prepare(
        `UPDATE phone_verifications SET verified_phone = pending_phone, pending_phone = NULL, code_hash = NULL,
             code_expires_at = NULL, attempts = 0 WHERE user_id = ?`,
      )
      .run(user.id);
    outboxOf(ctx).delete(user.id);
    return { success: true, errors: [] };
  });
}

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
    const user = findUserByEmail(ctx, request.query.email);
    const code = user ? outboxOf(ctx).get(user.id) : undefined;
    const row = user ? rowOf(ctx, user.id) : undefined;
    if (!user || !code || !row?.code_hash || row.code_hash !== hashCode(user.id, code))
      throw notFound('No code is pending for this e-mail.');
    return { code, phone: row.pending_phone };
  });
}
