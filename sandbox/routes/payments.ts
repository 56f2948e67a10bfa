/*
 * Exposes the saved card and card payments of the signed-in user. The domain calls report a
 * refusal as a result with ok false, and each handler turns that into a reply with success false
 * and its errors.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { route } from '../lib/route';
import * as booking from '../../src/contract/booking';
import * as domain from '../domain/payments';
import { failureReply } from '../domain/outcome';

export function registerPaymentRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, booking.paymentInfo, async (request) => {
    const saved = domain.savedCard(ctx, authenticate(ctx, request));
    // brand and cc are sent as null so the reply keeps the same members on refusal.
    if (!saved.ok) return { ...failureReply(saved.refusal), brand: null, cc: null };
    return { success: true, errors: [], brand: saved.card.brand, cc: `**** ${saved.card.last4}` };
  });

  route(api, booking.setDefaultSource, async (request) => {
    const saved = domain.saveCard(ctx, authenticate(ctx, request), request.body);
    // saveCard gives a list of refusals, sent as it is; the other calls give a single one, which
    // failureReply converts.
    return saved.ok ? { success: true, errors: [] } : { success: false, errors: saved.refusals };
  });

  route(api, booking.validateDefaultSource, async (request) => {
    const valid = domain.validateSavedCard(ctx, authenticate(ctx, request));
    return valid.ok ? { success: true, errors: [] } : failureReply(valid.refusal);
  });

  route(api, booking.setCreditCardPayment, async (request) => {
    const user = authenticate(ctx, request);
    const { id, use_default_source: useSavedCard } = request.body;
    // Boolean turns an omitted flag into false.
    const paid = domain.payAppointment(ctx, user, id, Boolean(useSavedCard));
    return paid.ok ? { success: true, errors: [] } : failureReply(paid.refusal);
  });
}
