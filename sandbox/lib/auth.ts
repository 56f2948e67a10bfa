import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { forbidden, unauthorized } from './errors';
import * as tokens from '../db/stores/tokens';
import type { TokenKind } from '../db/stores/tokens';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A new random token; only its hash is stored, with its expiry. An upload token issued at a
 * sign-in names that sign-in's access token (`session`), so that ending one ends both.
 */
export function issueToken(
  ctx: Ctx,
  userId: number,
  kind: TokenKind,
  session?: string,
): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url');
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  tokens.save(
    ctx.db,
    {
      hash: hashToken(token),
      userId,
      kind,
      expiresAt: nowSeconds + ctx.tokenTtlSeconds,
      sessionHash: session ? hashToken(session) : null,
    },
    nowSeconds,
  );
  return { token, expiresIn: ctx.tokenTtlSeconds };
}

/** Ends an access token and the upload token issued with it; true when there was one. */
export function endToken(ctx: Ctx, token: string): boolean {
  return tokens.endSession(ctx.db, hashToken(token));
}

/** The user a token of that kind belongs to, while it has not expired. */
export function userForToken(ctx: Ctx, token: string, kind: TokenKind): UserRow | undefined {
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  return tokens.userOf(ctx.db, hashToken(token), kind, nowSeconds);
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in user of the request; 401 without a valid, unexpired bearer token. */
export function authenticate(ctx: Ctx, request: FastifyRequest): UserRow {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Authorization required.');
  const user = userForToken(ctx, token, 'access');
  if (!user) throw unauthorized('The access token is invalid or has expired.');
  return user;
}

/** 403 unless the path's user id is the signed-in user's own. */
export function requireSelf(user: UserRow, pathUserId: number): void {
  if (user.id !== pathUserId) throw forbidden('You may only access your own account.');
}

export const UPLOAD_COOKIE = 'brivane_upload';

/** The cookie that lets the image service's upload page act for the signed-in user. */
export function uploadCookie(token: string, maxAge: number, secure: boolean): string {
  return (
    `${UPLOAD_COOKIE}=${token}; Path=/MobileUploads; Max-Age=${maxAge}; HttpOnly; SameSite=Strict` +
    (secure ? '; Secure' : '')
  );
}
