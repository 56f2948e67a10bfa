/*
 * Answers the reference lists from imported tables, without authenticating the caller. Where the
 * language matters, the query value first goes through languageOf, whose result selects the titles
 * or zone names.
 */
import type { FastifyInstance } from 'fastify';
import { COUNTRIES, INSURANCES, LANGUAGES, SPECIALTIES, STATES } from '../db/reference-data';
import { languageOf } from '../lib/context';
import { notFound } from '../lib/errors';
import { route } from '../lib/route';
import * as reference from '../../src/contract/reference';
import { timeZoneList } from '../lib/time-zones';

/** The reference lists; public, and the same for every institution. */
export function registerReferenceRoutes(api: FastifyInstance): void {
  route(api, reference.medicalSpecialties, async (request) => {
    const language = languageOf(request.query.language);
    // `s[language]` needs a title for each language languageOf can return; a missing one would
    // silently drop `title` from the JSON.
    return { specialties: SPECIALTIES.map((s) => ({ id: s.id, title: s[language] })) };
  });

  route(api, reference.timeZones, async (request) => {
    const language = languageOf(request.query.language);
    return { time_zones: timeZoneList(language) };
  });

  route(api, reference.countries, async () => ({ countries: COUNTRIES }));

  route(api, reference.countryStates, async (request) => {
    // Upper-casing comes first, so that both lookups below see `us` as `US`.
    const id = request.params.countryId.toUpperCase();
    if (!COUNTRIES.some((c) => c.id === id)) throw notFound(`Unknown country ${id}.`);
    // A known country without an entry gets an empty list; 404 is kept for unknown countries.
    return { states: STATES[id] ?? [] };
  });

  route(api, reference.insurances, async () => ({
    insurances: INSURANCES.map((i) => ({ id: i.id, title: i.title, locations: i.plans })),
  }));

  route(api, reference.languages, async () => ({ languages: LANGUAGES }));
}
