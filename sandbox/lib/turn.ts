import { createHmac } from 'node:crypto';

/** The TURN service the sandbox hands out credentials for (coturn's `use-auth-secret`). */
export interface TurnSettings {
  /** Shared with the TURN server (`static-auth-secret`); never leaves the platform. */
  secret: string;
  /** turn:/turns: addresses of the TURN server. */
  urls: string[];
  /** How long a credential holds, in seconds. */
  ttlSeconds: number;
}

/** Seconds a credential holds when SANDBOX_TURN_TTL is unset: long enough for a consultation. */
export const DEFAULT_TURN_TTL_SECONDS = 4 * 3600;

const TURN_URL = /^turns?:[^\s,]+$/;

/**
 * The TURN settings from SANDBOX_TURN_SECRET, SANDBOX_TURN_URLS (comma separated) and
 * SANDBOX_TURN_TTL (seconds); undefined without a secret. A half or malformed setting stops
 * the start with a message naming it.
 */
export function turnFromEnv(env: Record<string, string | undefined>): TurnSettings | undefined {
  const secret = env.SANDBOX_TURN_SECRET?.trim() ?? '';
  const urls = (env.SANDBOX_TURN_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (!secret && urls.length === 0) return undefined;
  if (!secret) throw new Error('SANDBOX_TURN_URLS is set but SANDBOX_TURN_SECRET is not');
  if (urls.length === 0) throw new Error('SANDBOX_TURN_SECRET is set but SANDBOX_TURN_URLS is not');
  const bad = urls.find((u) => !TURN_URL.test(u));
  if (bad) throw new Error(`SANDBOX_TURN_URLS: ${bad} is not a turn: or turns: address`);
  const ttlText = env.SANDBOX_TURN_TTL?.trim();
  const ttlSeconds = ttlText ? Number(ttlText) : DEFAULT_TURN_TTL_SECONDS;
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 60 || ttlSeconds > 7 * 86400)
    throw new Error(`SANDBOX_TURN_TTL: ${ttlText} is not a whole number of seconds from 60 to 604800`);
  return { secret, urls, ttlSeconds };
}

/**
 * Short-lived TURN credentials of one user: the username is `<expiry unix time>:<user id>`,
 * the credential base64(HMAC-SHA1(secret, username)), which the TURN server checks with the
 * same secret, and refuses after the expiry.
 */
export function turnCredentials(
  turn: TurnSettings,
  userId: number,
  now: Date,
): { urls: string[]; username: string; credential: string } {
  const expiry = Math.floor(now.getTime() / 1000) + turn.ttlSeconds;
  const username = `${expiry}:${userId}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: [...turn.urls], username, credential };
}
