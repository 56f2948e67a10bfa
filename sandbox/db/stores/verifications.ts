import type { Db } from '../schema';

/** Phone verifications: the verified number, and the code waiting for a number (as a hash). */

export interface VerificationRow {
  user_id: number;
  verified_phone: string | null;
  pending_phone: string | null;
  code_hash: string | null;
  code_expires_at: number | null;
  attempts: number;
  last_sent_at: number | null;
}

export function byUser(db: Db, userId: number): VerificationRow | undefined {
  return db.prepare('SELECT * FROM phone_verifications WHERE user_id = ?').get(userId) as
    VerificationRow | undefined;
}

/** The user's verified phone number, or null while none was verified. */
export function verifiedPhoneOf(db: Db, userId: number): string | null {
  return byUser(db, userId)?.verified_phone ?? null;
}

/** Keeps a new code (as its hash) for the number, in place of any earlier one; tries start again. */
export function savePendingCode(
  db: Db,
  code: { userId: number; phone: string; codeHash: string; expiresAt: number; sentAt: number },
): void {
  db.prepare(
    `INSERT INTO phone_verifications (user_id, pending_phone, code_hash, code_expires_at, attempts, last_sent_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET pending_phone = excluded.pending_phone, code_hash = excluded.code_hash,
         code_expires_at = excluded.code_expires_at, attempts = 0, last_sent_at = excluded.last_sent_at`,
  ).run(code.userId, code.phone, code.codeHash, code.expiresAt, code.sentAt);
}

/** Drops the pending code (the number stays pending until a new code is sent). */
export function dropCode(db: Db, userId: number): void {
  db.prepare('UPDATE phone_verifications SET code_hash = NULL, code_expires_at = NULL WHERE user_id = ?').run(
    userId,
  );
}

export function countWrongCode(db: Db, userId: number): void {
  db.prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE user_id = ?').run(userId);
}

/** The pending number becomes the verified one. */
export function verifyPending(db: Db, userId: number): void {
  db.prepare(
    `UPDATE phone_verifications SET verified_phone = pending_phone, pending_phone = NULL, code_hash = NULL,
         code_expires_at = NULL, attempts = 0 WHERE user_id = ?`,
  ).run(userId);
}
