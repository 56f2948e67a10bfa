import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { authenticate } from '../lib/auth';
import { notFound } from '../lib/errors';
import { findInstitutionByCode, institutionOf } from '../lib/users';

const codeSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;

export function registerInstitutionRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.post(
    '/institution/validate_code',
    {
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const { code } = request.body as { code: string };
      return { success: code.trim() !== '' && findInstitutionByCode(ctx, code) !== undefined };
    },
  );

  // Public: the client reads it at start-up, before anybody is signed in.
  api.get(
    '/institution/:code/info',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: codeSchema } } } },
    async (request) => {
      const institution = findInstitutionByCode(ctx, (request.params as { code: string }).code);
      if (!institution) throw notFound('Institution not found.');
      return {
        code: institution.code,
        institution_name: institution.name,
        preferred_language: institution.preferred_language,
        tessaro_payment: institution.tessaro_payment === 1,
        payment_status: institution.payment_status,
      };
    },
  );

  api.get(
    '/institution/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['portal_key'],
          properties: { portal_key: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const user = authenticate(ctx, request);
      const { portal_key: portalKey } = request.query as { portal_key: string };
      const locations = ctx.db
        .prepare(
          `SELECT id AS loc_id, name, address, city, state,
             name AS location_name, address AS address_line1, state AS state_province, postal_code, country
           FROM locations WHERE institution_id = ? AND portal_key = ? ORDER BY name`,
        )
        .all(user.institution_id, portalKey);
      return { locations };
    },
  );

  api.get('/institution/get-patient-consent', async (request) => {
    const user = authenticate(ctx, request);
    const institution = institutionOf(ctx, user);
    return { success: true, errors: [], patientConsent: institution.patient_consent };
  });
}
