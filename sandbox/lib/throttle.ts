import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Throttling of guessable operations (sign-in, sign-up, institution code checks, code
 * verification). Only failures count: a handful of failed attempts in a minute, for one
 * account or from one address, and further attempts are answered 429 with `Retry-After` until
 * the oldest failure leaves the window. Successful sign-ins never count, so a clinic behind one
 * address (or the browser test suite) is never locked out by its own successes; a success also
 * clears the account's failures.
 */
export interface ThrottleLimits {
  /** Failures allowed per account (e-mail, institution code) in the window. */
  perAccount: number;
  /** Failures allowed per client address in the window, whatever the account. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = Object.freeze({
  perAccount: 5,
  perAddress: 20,
  windowSeconds: 60,
});

/** Operations that share their counters (the API sign-in and the upload page's are one). */
type ThrottleScope = 'sign-in' | 'sign-up' | 'code' | 'verification' | 'message';

interface AttemptKeys {
  scope: ThrottleScope;
  address: string;
  /** The account tried, normalised; absent when the request names none. */
  account?: string;
}

/** Bound of the keys kept, so that a flood of distinct accounts cannot grow memory without end. */
const MAX_KEYS = 50_000;

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  /** Whole seconds to wait before another attempt is heard; 0 when it may go ahead. */
  retryAfter(keys: AttemptKeys): number {
    let wait = 0;
    for (const [key, limit] of this.keysOf(keys)) {
      const times = this.recent(key);
      if (times.length >= limit) {
        const freeAt = times[times.length - limit]! + this.limits.windowSeconds * 1000;
        wait = Math.max(wait, Math.ceil((freeAt - this.nowMs()) / 1000));
      }
    }
    return Math.max(wait, 0);
  }

  recordFailure(keys: AttemptKeys): void {
    const at = this.nowMs();
    for (const [key] of this.keysOf(keys)) {
      const times = this.recent(key);
      times.push(at);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A success: the account starts afresh (the address keeps its count). */
  recordSuccess(keys: AttemptKeys): void {
    if (keys.account) this.failures.delete(`${keys.scope}|account|${keys.account}`);
  }

  private keysOf(keys: AttemptKeys): Array<[string, number]> {
    const out: Array<[string, number]> = [[`${keys.scope}|address|${keys.address}`, this.limits.perAddress]];
    if (keys.account) out.push([`${keys.scope}|account|${keys.account}`, this.limits.perAccount]);
    return out;
  }

  private recent(key: string): number[] {
    const since = this.nowMs() - this.limits.windowSeconds * 1000;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  private nowMs(): number {
    return this.now().getTime();
  }
}

/** The account part of the keys: trimmed and lower-cased, so case tricks share one counter. */
function accountKey(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const key = value.trim().toLowerCase();
  return key === '' ? undefined : key.slice(0, 320);
}

export function attemptKeys(request: FastifyRequest, scope: ThrottleScope, account?: unknown): AttemptKeys {
  return { scope, address: request.ip, account: accountKey(account) };
}

const tooManyText = (seconds: number): string =>
  `Too many failed attempts. Please wait ${seconds} seconds and try again.`;

/** The 429 answer of the API: `Retry-After`, the texts in `errors`, and the OAuth form for sign-in. */
export function sendThrottled(reply: FastifyReply, seconds: number): FastifyReply {
  const text = tooManyText(seconds);
  return reply
    .status(429)
    .header('Retry-After', String(seconds))
    .send({ success: false, errors: [text], error: 'too_many_attempts', error_description: text });
}

/** Reads the limits from the environment (SANDBOX_THROTTLE_PER_ACCOUNT, ..._PER_ADDRESS, ..._WINDOW). */
export function throttleFromEnv(env: NodeJS.ProcessEnv): ThrottleLimits {
  const read = (name: string, fallback: number): number => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  return {
    perAccount: read('SANDBOX_THROTTLE_PER_ACCOUNT', DEFAULT_THROTTLE.perAccount),
    perAddress: read('SANDBOX_THROTTLE_PER_ADDRESS', DEFAULT_THROTTLE.perAddress),
    windowSeconds: read('SANDBOX_THROTTLE_WINDOW', DEFAULT_THROTTLE.windowSeconds),
  };
}

/**
 * Throttles an operation whose refusals are its 4xx answers (the sign-ups): a blocked attempt
 * is answered 429 before the handler runs; a refusal counts as a failure, a success clears the
 * account's count.
 */
export function throttled<Req extends FastifyRequest, Res>(
  throttle: FailureThrottle,
  scope: ThrottleScope,
  account: (request: FastifyRequest) => unknown,
  handler: (request: Req, reply: FastifyReply) => Promise<Res>,
): (request: Req, reply: FastifyReply) => Promise<Res | FastifyReply> {
  return async (request, reply) => {
    const keys = attemptKeys(request, scope, account(request));
    const wait = throttle.retryAfter(keys);
    if (wait > 0) return sendThrottled(reply, wait);
    const result = await handler(request, reply);
    const status = reply.statusCode;
    if (status >= 400 && status < 500) throttle.recordFailure(keys);
    else if (status < 300) throttle.recordSuccess(keys);
    return result;
  };
}
