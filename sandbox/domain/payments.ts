import type { Ctx, UserRow } from '../lib/context';
import { isPatient } from '../lib/context';
import { forbidden } from '../lib/errors';
import { STATUS, isPast, loadAppointment } from '../lib/appointments';
import { DECLINED_TEST_NUMBER, cardRefusals, cardSummary, type CardBody } from '../lib/cards';
import * as payments from '../db/stores/payments';
import type { SavedCard } from '../db/stores/payments';
import { refused, type Outcome } from './outcome';

/**
 * The patient's default payment source and card payments. Like a card processor, the sandbox
 * keeps only a card's brand, last four digits and expiry: never its number or security code.
 */

const expired = (card: SavedCard, now: Date): boolean =>
  card.exp_year * 12 + card.exp_month - 1 < now.getUTCFullYear() * 12 + now.getUTCMonth();

/** 403 unless the user is a patient: nobody else has payment sources. */
export function requirePatient(user: UserRow): void {
  if (!isPatient(user)) throw forbidden('Only patients have payment sources.');
}

/** The patient's saved card. */
export function savedCard(ctx: Ctx, user: UserRow): Outcome<{ card: SavedCard }> {
  requirePatient(user);
  const card = payments.savedCard(ctx.db, user.id);
  return card ? { ok: true, card } : refused('No credit card on file.');
}

/** Keeps the card as the patient's payment source, unless it is refused (every reason) or declined. */
export function saveCard(
  ctx: Ctx,
  user: UserRow,
  card: CardBody,
): { ok: true } | { ok: false; refusals: string[] } {
  requirePatient(user);
  const errors = cardRefusals(card, ctx.now());
  if (errors.length > 0) return { ok: false, refusals: errors };
  if (card.number.replace(/[\s-]/g, '') === DECLINED_TEST_NUMBER)
    return { ok: false, refusals: ['Your card was declined.'] };
  const { brand, last4 } = cardSummary(card);
  payments.saveCard(
    ctx.db,
    user.id,
    { brand, last4, exp_month: Number(card.month), exp_year: Number(card.year) },
    ctx.now(),
  );
  return { ok: true };
}

/** Whether the saved card can pay. */
export function validateSavedCard(ctx: Ctx, user: UserRow): Outcome {
  const saved = savedCard(ctx, user);
  if (!saved.ok) return saved;
  return expired(saved.card, ctx.now()) ? refused('Your saved card has expired.') : { ok: true };
}

/** Pays the patient's appointment waiting for payment with the saved card; the appointment is then confirmed. */
export function payAppointment(
  ctx: Ctx,
  user: UserRow,
  appointmentId: number,
  useSavedCard: boolean,
): Outcome {
  requirePatient(user);
  const appt = loadAppointment(ctx, appointmentId);
  if (appt.patient_id !== user.id) throw forbidden('This appointment is not yours.');
  if (!useSavedCard) return refused('Only the saved card can pay an appointment.');
  if (appt.status !== STATUS.AWAITING_PAYMENT || isPast(ctx, appt))
    return refused('This appointment is not open for payment.');
  const card = payments.savedCard(ctx.db, user.id);
  if (!card) return refused('No credit card on file.');
  if (expired(card, ctx.now())) return refused('Your saved card has expired.');
  payments.payAppointment(ctx.db, {
    appointmentId: appt.id,
    userId: user.id,
    amount: appt.amount,
    card,
    at: ctx.now(),
  });
  return { ok: true };
}
