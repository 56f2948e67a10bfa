import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context';
import { forbidden, unauthorized } from './errors';

type TokenKind = 'access' | 'upload';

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
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowSeconds);
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, user_id, kind, expires_at, session_hash) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      hashToken(token),
      userId,
      kind,
      nowSeconds + ctx.tokenTtlSeconds,
      session ? hashToken(session) : null,
    );
  return { token, expiresIn: ctx.tokenTtlSeconds };
}

/** Ends an access token and the upload token issued with it; true when there was one. */
export function endToken(ctx: Ctx, token: string): boolean {
  const hash = hashToken(token);
  const ended = ctx.db.prepare("DELETE FROM tokens WHERE token_hash = ? AND kind = 'access'").run(hash);
  ctx.db.prepare("DELETE FROM tokens WHERE session_hash = ? AND kind = 'upload'").run(hash);
  return ended.changes > 0;
}

/** The user a token of that kind belongs to, while it has not expired. */
export function userForToken(ctx: Ctx, token: string, kind: TokenKind): UserRow | undefined {
  const nowSeconds = Math.floor(ctx.now().getTime() / 1000);
  return ctx.db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.kind = ? AND tokens.expires_at > ?`,
    )
    .get(hashToken(token), kind, nowSeconds) as UserRow | undefined;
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
