import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { isPatient } from '../lib/context';
import { authenticate } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import { STATUS, isPast, loadAppointment } from '../lib/appointments';
import { DECLINED_TEST_NUMBER, cardRefusals, cardSummary } from '../lib/cards';

interface SavedCard {
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

export function savedCard(ctx: Ctx, userId: number): SavedCard | undefined {
  return ctx.db
    .prepare('SELECT brand, last4, exp_month, exp_year FROM payment_sources WHERE user_id = ?')
    .get(userId) as SavedCard | undefined;
}

const expired = (card: SavedCard, now: Date): boolean =>
  card.exp_year * 12 + card.exp_month - 1 < now.getUTCFullYear() * 12 + now.getUTCMonth();

/**
 * The patient's default payment source and card payments. Like a card processor, the sandbox
 * keeps only a card's brand, last four digits and expiry: never its number or security code.
 */
export function registerPaymentRoutes(api: FastifyInstance, ctx: Ctx): void {
  const patientOf = (request: Parameters<typeof authenticate>[1]) => {
    const user = authenticate(ctx, request);
    if (!isPatient(user)) throw forbidden('Only patients have payment sources.');
    return user;
  };

  route(api, booking.paymentInfo, async (request) => {
    const card = savedCard(ctx, patientOf(request).id);
    if (!card) return { success: false, errors: ['No credit card on file.'], brand: null, cc: null };
    return { success: true, errors: [], brand: card.brand, cc: `**** ${card.last4}` };
  });

  route(api, booking.setDefaultSource, async (request) => {
    const user = patientOf(request);
    const card = request.body;
    const errors = cardRefusals(card, ctx.now());
    if (errors.length > 0) return { success: false, errors };
    if (card.number.replace(/[\s-]/g, '') === DECLINED_TEST_NUMBER)
      return { success: false, errors: ['Your card was declined.'] };
    const { brand, last4 } = cardSummary(card);
    ctx.db
      .prepare(
        `INSERT INTO payment_sources (user_id, brand, last4, exp_month, exp_year, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET brand = excluded.brand, last4 = excluded.last4,
           exp_month = excluded.exp_month, exp_year = excluded.exp_year, created_at = excluded.created_at`,
      )
      .run(user.id, brand, last4, Number(card.month), Number(card.year), ctx.now().toISOString());
    return { success: true, errors: [] };
  });

  route(api, booking.validateDefaultSource, async (request) => {
    const card = savedCard(ctx, patientOf(request).id);
    if (!card) return { success: false, errors: ['No credit card on file.'] };
    if (expired(card, ctx.now())) return { success: false, errors: ['Your saved card has expired.'] };
    return { success: true, errors: [] };
  });

  route(api, booking.setCreditCardPayment, async (request) => {
    const user = patientOf(request);
    const body = request.body;
    const appt = loadAppointment(ctx, body.id);
    if (appt.patient_id !== user.id) throw forbidden('This appointment is not yours.');
    const refuse = (text: string) => ({ success: false, errors: [text] });
    if (!body.use_default_source) return refuse('Only the saved card can pay an appointment.');
    if (appt.status !== STATUS.AWAITING_PAYMENT || isPast(ctx, appt))
      return refuse('This appointment is not open for payment.');
    const card = savedCard(ctx, user.id);
    if (!card) return refuse('No credit card on file.');
    if (expired(card, ctx.now())) return refuse('Your saved card has expired.');
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'INSERT INTO card_payments (appointment_id, user_id, amount, brand, last4, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(appt.id, user.id, appt.amount, card.brand, card.last4, ctx.now().toISOString());
      ctx.db.prepare('UPDATE appointments SET status = ? WHERE id = ?').run(STATUS.CONFIRMED, appt.id);
    })();
    return { success: true, errors: [] };
  });
}
