import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { isPatient } from '../lib/context';
import { authenticate } from '../lib/auth';
import { forbidden } from '../lib/errors';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import { STATUS, isPast, loadAppointment } from '../lib/appointments';
import { DECLINED_TEST_NUMBER, cardRefusals, cardSummary } from '../lib/cards';
import * as payments from '../db/stores/payments';
import type { SavedCard } from '../db/stores/payments';

const savedCard = (ctx: Ctx, userId: number) => payments.savedCard(ctx.db, userId);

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
    payments.saveCard(
      ctx.db,
      user.id,
      { brand, last4, exp_month: Number(card.month), exp_year: Number(card.year) },
      ctx.now(),
    );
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
    payments.payAppointment(ctx.db, {
      appointmentId: appt.id,
      userId: user.id,
      amount: appt.amount,
      card,
      at: ctx.now(),
    });
    return { success: true, errors: [] };
  });
}
