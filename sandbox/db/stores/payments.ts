import type { Db } from '../schema';
import { APPOINTMENT_STATUS as STATUS } from '../../../src/contract/enums';

/** Saved cards (brand, last four digits and expiry only) and card payments. */

export interface SavedCard {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

export function savedCard(db: Db, userId: number): SavedCard | undefined {
  return db
    .prepare('SELECT brand, last4, exp_month, exp_year FROM payment_sources WHERE user_id = ?')
    .get(userId) as SavedCard | undefined;
}

/** Keeps the card as the user's one payment source, in place of any earlier one. */
export function saveCard(db: Db, userId: number, card: SavedCard, at: Date): void {
  db.prepare(
    `INSERT INTO payment_sources (user_id, brand, last4, exp_month, exp_year, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET brand = excluded.brand, last4 = excluded.last4,
       exp_month = excluded.exp_month, exp_year = excluded.exp_year, created_at = excluded.created_at`,
  ).run(userId, card.brand, card.last4, card.exp_month, card.exp_year, at.toISOString());
}

/** Records the card payment of an appointment and confirms the appointment, both or neither. */
export function payAppointment(
  db: Db,
  payment: { appointmentId: number; userId: number; amount: number; card: SavedCard; at: Date },
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO card_payments (appointment_id, user_id, amount, brand, last4, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      payment.appointmentId,
      payment.userId,
      payment.amount,
      payment.card.brand,
      payment.card.last4,
      payment.at.toISOString(),
    );
    db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(
      STATUS.CONFIRMED,
      payment.appointmentId,
    );
  })();
}
