import type { FastifyInstance } from 'fastify';
import { COUNTRIES, INSURANCES, LANGUAGES, SPECIALTIES, STATES } from '../db/reference-data';
import { languageOf } from '../lib/context';
import { notFound } from '../lib/errors';
import { languageTag } from '../lib/schemas';
import { timeZoneList } from '../lib/time-zones';

const languageQuery = {
  type: 'object',
  properties: { language: languageTag },
} as const;

/** The reference lists; public, and the same for every institution. */
export function registerReferenceRoutes(api: FastifyInstance): void {
  api.get('/app/medical_specialties', { schema: { querystring: languageQuery } }, async (request) => {
    const language = languageOf((request.query as { language?: string }).language);
    return { specialties: SPECIALTIES.map((s) => ({ id: s.id, title: s[language] })) };
  });

  api.get('/app/timezones', { schema: { querystring: languageQuery } }, async (request) => {
    const language = languageOf((request.query as { language?: string }).language);
    return { time_zones: timeZoneList(language) };
  });

  api.get('/app/countries', async () => ({ countries: COUNTRIES }));

  api.get(
    '/app/countries/:countryId/states',
    {
      schema: {
        params: {
          type: 'object',
          required: ['countryId'],
          properties: { countryId: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
        },
      },
    },
    async (request) => {
      const id = (request.params as { countryId: string }).countryId.toUpperCase();
      if (!COUNTRIES.some((c) => c.id === id)) throw notFound(`Unknown country ${id}.`);
      return { states: STATES[id] ?? [] };
    },
  );

  api.get('/app/insurances', async () => ({
    insurances: INSURANCES.map((i) => ({ id: i.id, title: i.title, locations: i.plans })),
  }));

  api.get('/app/languages', async () => ({ languages: LANGUAGES }));
}
