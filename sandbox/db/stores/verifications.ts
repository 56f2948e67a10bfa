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
