import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * Throttling of guessable operations (sign-in, sign-up, institution codes, phone codes). Only
 * failures count, and they are counted so that an attacker is slowed without keeping the owner
 * out:
 *
 * - per account and address pair: past `perPair` failures in the window, that address is not
 *   heard for that account until the oldest failure leaves the window;
 * - per account, from all addresses: past `perAccount` failures within `accountWindowSeconds`
 *   the account enters a wait (one window, doubling at every further breach up to
 *   `maxWaitSeconds`) during which the addresses that failed for it are not heard. An address
 *   that has not failed for the account is always heard, so the owner's right password from
 *   their own device goes through while strangers guess from theirs;
 * - per address, whatever the account: past `perAddress` failures in the window the address is
 *   not heard for the accounts that failed from it, and its further failures are answered 429;
 *   the right credentials of the other accounts behind it (a clinic's one address) still go
 *   through. Operations that name no account (institution codes) are refused outright.
 *
 * A success clears the pair and the account's count and waits (the address keeps its count). The
 * operation's own faults (5xx) never count.
 */
export interface ThrottleLimits {
  /** Failures allowed per account and address pair in the window. */
  perPair: number;
  /** Failures allowed per account, from all addresses, within `accountWindowSeconds`. */
  perAccount: number;
  /** Failures allowed per client address in the window, whatever the account. */
  perAddress: number;
  windowSeconds: number;
  accountWindowSeconds: number;
  /** The longest of an account's growing waits. */
  maxWaitSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = Object.freeze({
  perPair: 5,
  perAccount: 20,
  perAddress: 20,
  windowSeconds: 60,
  accountWindowSeconds: 15 * 60,
  maxWaitSeconds: 60 * 60,
});

/** Operations that share their counters (the API sign-in and the upload page's are one). */
type ThrottleScope = 'sign-in' | 'sign-up' | 'code' | 'verification' | 'message';

export interface AttemptKeys {
  scope: ThrottleScope;
  address: string;
  /** The account tried, normalised; absent when the request names none. */
  account?: string;
}

/** Bound of the keys kept, so that a flood of distinct accounts cannot grow memory without end. */
const MAX_KEYS = 50_000;
/** Addresses remembered per account as having failed for it. */
const MAX_FAILED_ADDRESSES = 1000;

/** Times of events per key, each key's list pruned to a window when read; bounded in keys. */
export class EventLog {
  private readonly events = new Map<string, number[]>();

  /** The times of the key's events within the last `windowMs`, oldest first. */
  recent(key: string, windowMs: number, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((t) => t > now - windowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Counts an event; only the latest `keep` of a key are kept (as many as its limit needs). */
  add(key: string, now: number, keepMs: number, keep: number): void {
    const times = this.recent(key, keepMs, now);
    times.push(now);
    if (times.length > keep) times.splice(0, times.length - keep);
    this.events.delete(key);
    this.events.set(key, times);
    while (this.events.size > MAX_KEYS) this.events.delete(this.events.keys().next().value!);
  }

  /** Milliseconds until fewer than `limit` events are left in the window; 0 when already. */
  waitMs(key: string, limit: number, windowMs: number, now: number): number {
    const times = this.recent(key, windowMs, now);
    if (times.length < limit) return 0;
    return Math.max(times[times.length - limit]! + windowMs - now, 0);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  clearAll(): void {
    this.events.clear();
  }
}

interface AccountState {
  /** Failures since the last breach of the ceiling. */
  failures: number[];
  /** Breaches of the ceiling so far: the next wait is one window times 2^level. */
  level: number;
  blockedUntil: number;
  /** Addresses that failed for the account, with the time of their last failure. */
  failedFrom: Map<string, number>;
  lastFailure: number;
}

export class FailureThrottle {
  readonly limits: ThrottleLimits;
  /** Counters of other guessable things (phone codes sent and tried), by keys of their own. */
  readonly events = new EventLog();
  private readonly failures = new EventLog();
  private readonly accounts = new Map<string, AccountState>();

  constructor(
    limits: Partial<ThrottleLimits>,
    private readonly now: () => Date,
  ) {
    this.limits = { ...DEFAULT_THROTTLE, ...limits };
    for (const [name, value] of Object.entries(this.limits))
      if (!Number.isInteger(value) || value < 1)
        throw new Error(`Throttle limit ${name} must be a whole number above 0.`);
  }

  /** Whole seconds before the attempt is heard at all; 0 when its credentials may be checked. */
  retryAfter(keys: AttemptKeys): number {
    const now = this.nowMs();
    const window = this.limits.windowSeconds * 1000;
    let wait = 0;
    if (keys.account) {
      wait = this.failures.waitMs(this.pairKey(keys), this.limits.perPair, window, now);
      const account = this.accountState(keys, now);
      if (account && account.blockedUntil > now && account.failedFrom.has(keys.address))
        wait = Math.max(wait, account.blockedUntil - now);
      // An address over its limit is still heard for the accounts that have not failed from it.
      if (this.failures.recent(this.pairKey(keys), window, now).length > 0)
        wait = Math.max(wait, this.addressWaitMs(keys, now));
    } else {
      wait = this.addressWaitMs(keys, now);
    }
    return Math.ceil(wait / 1000);
  }

  /**
   * Counts a failure. Answers the seconds to wait when the address is now over its limit: the
   * failure is then answered 429 rather than as a plain refusal.
   */
  recordFailure(keys: AttemptKeys): number {
    const now = this.nowMs();
    const window = this.limits.windowSeconds * 1000;
    this.failures.add(this.addressKey(keys), now, window, this.limits.perAddress);
    if (keys.account) {
      this.failures.add(this.pairKey(keys), now, window, this.limits.perPair);
      this.recordAccountFailure(keys, now);
    }
    return Math.ceil(this.addressWaitMs(keys, now) / 1000);
  }

  /** Forgets every count (the sandbox's reset of its data). */
  clear(): void {
    this.failures.clearAll();
    this.events.clearAll();
    this.accounts.clear();
  }

  /** A success: the pair and the account start afresh (the address keeps its count). */
  recordSuccess(keys: AttemptKeys): void {
    if (!keys.account) return;
    this.failures.clear(this.pairKey(keys));
    this.accounts.delete(this.accountKey(keys));
  }

  private recordAccountFailure(keys: AttemptKeys, now: number): void {
    const key = this.accountKey(keys);
    const state = this.accountState(keys, now) ?? {
      failures: [],
      level: 0,
      blockedUntil: 0,
      failedFrom: new Map<string, number>(),
      lastFailure: now,
    };
    const accountWindow = this.limits.accountWindowSeconds * 1000;
    state.failures = state.failures.filter((t) => t > now - accountWindow);
    state.failures.push(now);
    state.lastFailure = now;
    state.failedFrom.delete(keys.address);
    state.failedFrom.set(keys.address, now);
    if (state.failedFrom.size > MAX_FAILED_ADDRESSES)
      state.failedFrom.delete(state.failedFrom.keys().next().value!);
    if (state.failures.length >= this.limits.perAccount) {
      const waitMs = Math.min(
        this.limits.windowSeconds * 1000 * 2 ** state.level,
        this.limits.maxWaitSeconds * 1000,
      );
      state.level++;
      state.blockedUntil = Math.max(state.blockedUntil, now + waitMs);
      state.failures = [];
    }
    this.accounts.delete(key);
    this.accounts.set(key, state);
    while (this.accounts.size > MAX_KEYS) this.accounts.delete(this.accounts.keys().next().value!);
  }

  /** The account's state; forgotten once it has been quiet for a whole longest wait. */
  private accountState(keys: AttemptKeys, now: number): AccountState | undefined {
    const key = this.accountKey(keys);
    const state = this.accounts.get(key);
    if (!state) return undefined;
    const quiet = now - Math.max(state.lastFailure, state.blockedUntil);
    if (quiet > this.limits.maxWaitSeconds * 1000) {
      this.accounts.delete(key);
      return undefined;
    }
    return state;
  }

  private addressWaitMs(keys: AttemptKeys, now: number): number {
    return this.failures.waitMs(
      this.addressKey(keys),
      this.limits.perAddress,
      this.limits.windowSeconds * 1000,
      now,
    );
  }

  private addressKey(keys: AttemptKeys): string {
    return `${keys.scope}|address|${keys.address}`;
  }

  private accountKey(keys: AttemptKeys): string {
    return `${keys.scope}|account|${keys.account}`;
  }

  private pairKey(keys: AttemptKeys): string {
    return `${keys.scope}|pair|${keys.account}|${keys.address}`;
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

export const tooManyText = (seconds: number): string =>
  `Too many failed attempts. Please wait ${seconds} seconds and try again.`;

/** The 429 answer of the API: `Retry-After`, the texts in `errors`, and the OAuth form for sign-in. */
export function sendThrottled(reply: FastifyReply, seconds: number): FastifyReply {
  const text = tooManyText(seconds);
  return reply
    .status(429)
    .header('Retry-After', String(seconds))
    .send({ success: false, errors: [text], error: 'too_many_attempts', error_description: text });
}

/**
 * Reads the limits from the environment: SANDBOX_THROTTLE_PER_PAIR, ..._PER_ACCOUNT,
 * ..._PER_ADDRESS, ..._WINDOW (seconds). A value that is not a whole number above 0 keeps the
 * default: a limit of 0 would refuse everybody.
 */
export function throttleFromEnv(env: NodeJS.ProcessEnv): ThrottleLimits {
  const read = (name: string, fallback: number): number => {
    const text = env[name]?.trim() ?? '';
    const value = Number(text);
    return /^\d+$/.test(text) && Number.isSafeInteger(value) && value > 0 ? value : fallback;
  };
  return {
    ...DEFAULT_THROTTLE,
    perPair: read('SANDBOX_THROTTLE_PER_PAIR', DEFAULT_THROTTLE.perPair),
    perAccount: read('SANDBOX_THROTTLE_PER_ACCOUNT', DEFAULT_THROTTLE.perAccount),
    perAddress: read('SANDBOX_THROTTLE_PER_ADDRESS', DEFAULT_THROTTLE.perAddress),
    windowSeconds: read('SANDBOX_THROTTLE_WINDOW', DEFAULT_THROTTLE.windowSeconds),
  };
}

/**
 * Throttles an operation whose refusals are its 4xx answers (the sign-ups): a blocked attempt
 * is answered 429 before the handler runs; a refusal (answered or thrown) counts as a failure,
 * a success clears the account's count. The server's own faults (5xx, unexpected errors) count
 * for nothing.
 */
export function throttled<Req extends FastifyRequest, Res>(
  throttle: FailureThrottle,
  scope: ThrottleScope,
  account: (request: NoInfer<Req>) => unknown,
  handler: (request: Req, reply: FastifyReply) => Promise<Res>,
): (request: Req, reply: FastifyReply) => Promise<Res | FastifyReply> {
  return async (request, reply) => {
    const keys = attemptKeys(request, scope, account(request));
    const wait = throttle.retryAfter(keys);
    if (wait > 0) return sendThrottled(reply, wait);
    let result: Res;
    try {
      result = await handler(request, reply);
    } catch (error) {
      if (error instanceof ApiError && error.statusCode >= 400 && error.statusCode < 500)
        throttle.recordFailure(keys);
      throw error;
    }
    const status = reply.statusCode;
    if (status >= 400 && status < 500) throttle.recordFailure(keys);
    else if (status < 300) throttle.recordSuccess(keys);
    return result;
  };
}
