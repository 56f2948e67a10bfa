import type { Db } from '../schema';

/** Push ids of devices: the user and the session each is registered for. */

/** Registers the push id for the user's session, in place of its earlier registration. */
export function register(
  db: Db,
  registration: { pushId: string; userId: number; sessionHash: string; isSecure: boolean; at: Date },
): void {
  db.prepare(
    `INSERT INTO push_tokens (push_token, user_id, token_hash, is_secure, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(push_token) DO UPDATE SET token_hash = excluded.token_hash,
       is_secure = excluded.is_secure, updated_at = excluded.updated_at`,
  ).run(
    registration.pushId,
    registration.userId,
    registration.sessionHash,
    registration.isSecure ? 1 : 0,
    registration.at.toISOString(),
  );
}
