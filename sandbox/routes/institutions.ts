/*
 * Answers four questions about institutions. The two public routes look up a code given by the
 * caller and share one failure count, checked before the lookup and raised after a miss. The other
 * two require a signed-in user and take the institution or the language from that user.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { notFound } from '../lib/errors';
import { attemptKeys, sendThrottled } from '../lib/throttle';
import { findInstitutionByCode } from '../lib/users';
import * as users from '../db/stores/users';
import { route } from '../lib/route';
import { consentFor } from '../lib/consent';
import * as institutions from '../../src/contract/institutions';

export function registerInstitutionRoutes(api: FastifyInstance, ctx: Ctx): void {
  route(api, institutions.validateCode, async (request, reply) => {
    const { code } = request.body;
    // Codes are guessable: unknown codes count as failures of the address.
    const attempt = attemptKeys(request, 'code');
    // Asked before the lookup, so a throttled caller learns nothing about the code, not even when
    // it is a valid one.
    const wait = ctx.throttle.retryAfter(attempt);
    if (wait > 0) return sendThrottled(reply, wait);
    // A blank code fails without a lookup. The trimmed text serves this test alone; the lookup
    // receives the code as it was sent.
    const success = code.trim() !== '' && findInstitutionByCode(ctx, code) !== undefined;
    // A known code leaves the count as it stands, so a hit does not clear earlier misses.
    if (!success) ctx.throttle.recordFailure(attempt);
    return { success };
  });

  // Public: the client reads it at start-up, before anybody is signed in. Unknown codes count
  // with those of validate_code, so that neither lists the institutions.
  route(api, institutions.info, async (request, reply) => {
    const attempt = attemptKeys(request, 'code');
    const wait = ctx.throttle.retryAfter(attempt);
    if (wait > 0) return sendThrottled(reply, wait);
    const institution = findInstitutionByCode(ctx, request.params.code);
    if (!institution) {
      // Has to come before the throw, which ends the handler.
      ctx.throttle.recordFailure(attempt);
      throw notFound('Institution not found.');
    }
    // The payment flag is stored as a number, so it is compared with 1 to give the client a real
    // boolean.
    return {
      code: institution.code,
      institution_name: institution.name,
      preferred_language: institution.preferred_language,
      tessaro_payment: institution.tessaro_payment === 1,
      payment_status: institution.payment_status,
    };
  });

  route(api, institutions.getLocations, async (request) => {
    const user = authenticate(ctx, request);
    const { portal_key: portalKey } = request.query;
    // The institution comes from the signed-in user and not from the request, so a caller cannot
    // list the locations of another one; the portal key only narrows the list.
    const locations = users.locationsOf<institutions.LocationRecord>(ctx.db, user.institution_id, portalKey);
    return { locations };
  });

  route(api, institutions.getPatientConsent, async (request) => {
    const user = authenticate(ctx, request);
    return { success: true, errors: [], patientConsent: consentFor(ctx, user) };
  });
}
