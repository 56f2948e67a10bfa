import type { Db } from '../schema';
import type { UserRow } from '../../lib/context';

/** Access and upload tokens, kept as hashes with their expiry (seconds since the epoch). */

export type TokenKind = 'access' | 'upload';

/** Stores a token's hash, dropping the tokens that have expired. */
export function save(
  db: Db,
  token: { hash: string; userId: number; kind: TokenKind; expiresAt: number; sessionHash: string | null },
  nowSeconds: number,
): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowSeconds);
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, expires_at, session_hash) VALUES (?, ?, ?, ?, ?)',
  ).run(token.hash, token.userId, token.kind, token.expiresAt, token.sessionHash);
}

/** Ends an access token and the upload tokens issued with it; whether there was one. */
export function endSession(db: Db, accessHash: string): boolean {
  const ended = db.prepare('DELETE FROM tokens WHERE token_hash = ? AND kind = ?').run(accessHash, 'access');
  db.prepare('DELETE FROM tokens WHERE session_hash = ? AND kind = ?').run(accessHash, 'upload');
  return ended.changes > 0;
}

/** The user a token of that kind belongs to, while it has not expired. */
export function userOf(db: Db, hash: string, kind: TokenKind, nowSeconds: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.kind = ? AND tokens.expires_at > ?`,
    )
    .get(hash, kind, nowSeconds) as UserRow | undefined;
}
