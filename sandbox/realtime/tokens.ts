import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Ctx, UserRow } from '../lib/context';
import { hashToken } from '../lib/auth';

/** The user of an access token given by its hash, while the token lives. */
export function userForTokenHash(ctx: Pick<Ctx, 'db' | 'now'>, tokenHash: string): UserRow | undefined {
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  return ctx.db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.kind = 'access' AND tokens.expires_at > ?`,
    )
    .get(tokenHash, nowSeconds) as UserRow | undefined;
}

/** The user of an access token given in the clear, while it lives. */
export function userForAccessToken(ctx: Pick<Ctx, 'db' | 'now'>, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || token.length === 0 || token.length > 512) return undefined;
  return userForTokenHash(ctx, hashToken(token));
}

export const newSecret = (): string => randomBytes(24).toString('base64url');
export const newGuid = (): string => randomUUID();
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
