import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx, UserRow } from '../lib/context';
import { ApiError } from '../lib/errors';
import { findUserByEmail } from '../lib/users';
import * as verifications from '../db/stores/verifications';
import { refused, type Outcome } from './outcome';

/**
 * Phone codes: six digits, valid for 10 minutes. Tries are counted per account and per number
 * over an hour, whatever the resends: 5 wrong codes per account and 10 per number (across
 * accounts) in an hour; past them the pending code is dropped and no code is heard until the
 * hour has passed. A new code is sent at most once a minute, and at most 5 times an hour per
 * account and 10 per number (so that nobody floods another person's phone).
 */
const CODE_DIGITS = 6;
const CODE_TTL_SECONDS = 10 * 60;
const RESEND_SECONDS = 60;
const HOUR_MS = 60 * 60 * 1000;
const LIMITS = {
  wrongPerAccount: 5,
  wrongPerPhone: 10,
  sentPerAccount: 5,
  sentPerPhone: 10,
};

/** Counter keys of the verification scope (kept with the other throttles). */
const keyOf = {
  wrongAccount: (userId: number) => `verification|wrong|user:${userId}`,
  wrongPhone: (phone: string) => `verification|wrong|phone:${phone}`,
  sentAccount: (userId: number) => `verification|sent|user:${userId}`,
  sentPhone: (phone: string) => `verification|sent|phone:${phone}`,
};

/** Whole minutes of a wait, at least 1, for the texts. */
const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));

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

const rowOf = (ctx: Ctx, userId: number) => verifications.byUser(ctx.db, userId);

/** Milliseconds before codes are heard again for the account and the number; 0 when they are. */
function wrongCodesWait(ctx: Ctx, userId: number, phone: string | null, nowMs: number): number {
  const events = ctx.throttle.events;
  return Math.max(
    events.waitMs(keyOf.wrongAccount(userId), LIMITS.wrongPerAccount, HOUR_MS, nowMs),
    phone ? events.waitMs(keyOf.wrongPhone(phone), LIMITS.wrongPerPhone, HOUR_MS, nowMs) : 0,
  );
}

/** A refusal that must wait: the seconds to wait, and the reason. */
export interface Wait {
  ok: false;
  retryAfter: number;
  refusal: string;
}

/**
 * Sends a code to the number (in the sandbox: keeps it in the outbox). Asked again at once for
 * the same number, nothing new is sent and the code just sent stays valid.
 */
export function sendCode(ctx: Ctx, user: UserRow, rawPhone: string): { ok: true } | Wait {
  const phone = normalisePhone(rawPhone);
  if (!phone)
    throw new ApiError(422, 'The phone number is not valid. Include the country code, as in +12025550185.');
  const nowMs = ctx.now().getTime();
  const nowSeconds = Math.floor(nowMs / 1000);
  const row = rowOf(ctx, user.id);
  const wait = (ms: number, refusal: string): Wait => ({
    ok: false,
    retryAfter: Math.ceil(ms / 1000),
    refusal,
  });
  if (row?.last_sent_at && nowSeconds - row.last_sent_at < RESEND_SECONDS) {
    if (row.code_hash && row.pending_phone === phone) return { ok: true };
    return wait(
      (RESEND_SECONDS - (nowSeconds - row.last_sent_at)) * 1000,
      'A code was sent a moment ago. Please wait a minute before asking for another one.',
    );
  }
  const events = ctx.throttle.events;
  const blocked = wrongCodesWait(ctx, user.id, phone, nowMs);
  if (blocked > 0)
    return wait(
      blocked,
      `Too many attempts. Please wait ${minutesOf(blocked)} minutes and request a new code.`,
    );
  const sendWait = Math.max(
    events.waitMs(keyOf.sentAccount(user.id), LIMITS.sentPerAccount, HOUR_MS, nowMs),
    events.waitMs(keyOf.sentPhone(phone), LIMITS.sentPerPhone, HOUR_MS, nowMs),
  );
  if (sendWait > 0)
    return wait(
      sendWait,
      `Too many codes were sent. Please wait ${minutesOf(sendWait)} minutes before asking for another one.`,
    );
  events.add(keyOf.sentAccount(user.id), nowMs, HOUR_MS, LIMITS.sentPerAccount);
  events.add(keyOf.sentPhone(phone), nowMs, HOUR_MS, LIMITS.sentPerPhone);
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  verifications.savePendingCode(ctx.db, {
    userId: user.id,
    phone,
    codeHash: hashCode(user.id, code),
    expiresAt: nowSeconds + CODE_TTL_SECONDS,
    sentAt: nowSeconds,
  });
  if (ctx.sandboxMode) outboxOf(ctx).set(user.id, code);
  return { ok: true };
}

/** Checks the code sent to the pending number; right, the number is the account's verified one. */
export function verifyCode(ctx: Ctx, user: UserRow, code: string): Outcome {
  const row = rowOf(ctx, user.id);
  const nowMs = ctx.now().getTime();
  const nowSeconds = Math.floor(nowMs / 1000);
  const events = ctx.throttle.events;
  const blocked = wrongCodesWait(ctx, user.id, row?.pending_phone ?? null, nowMs);
  if (blocked > 0) {
    verifications.dropCode(ctx.db, user.id);
    return refused(`Too many attempts. Please wait ${minutesOf(blocked)} minutes and request a new code.`);
  }
  if (!row?.code_hash || !row.pending_phone || (row.code_expires_at ?? 0) <= nowSeconds)
    return refused('The code has expired. Please request a new code.');
  const phone = row.pending_phone;
  const given = Buffer.from(hashCode(user.id, code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code) || !timingSafeEqual(given, expected)) {
    events.add(keyOf.wrongAccount(user.id), nowMs, HOUR_MS, LIMITS.wrongPerAccount);
    events.add(keyOf.wrongPhone(phone), nowMs, HOUR_MS, LIMITS.wrongPerPhone);
    verifications.countWrongCode(ctx.db, user.id);
    if (wrongCodesWait(ctx, user.id, phone, nowMs) > 0) verifications.dropCode(ctx.db, user.id);
    return refused('The code is not correct.');
  }
  verifications.verifyPending(ctx.db, user.id);
  outboxOf(ctx).delete(user.id);
  return { ok: true };
}

/** The last code sent to the user of that e-mail, while it is pending (the sandbox's outbox). */
export function pendingCode(ctx: Ctx, email: string): { code: string; phone: string | null } | undefined {
  const user = findUserByEmail(ctx, email);
  const code = user ? outboxOf(ctx).get(user.id) : undefined;
  const row = user ? rowOf(ctx, user.id) : undefined;
  if (!user || !code || !row?.code_hash || row.code_hash !== hashCode(user.id, code)) return undefined;
  return { code, phone: row.pending_phone };
}
