/*
 * Declares GET operations, all with `auth: false`, that fetch lookup lists such as countries and
 * languages, most of them built from two shared row shapes: `labelled` rows have text ids,
 * `titled` rows numeric ones.
 */
import * as v from 'valibot';
import { operation, record, text } from './operation';

/**
 * A primary tag of two or three letters, then any number of hyphenated parts of up to 8
 * characters: "es" and "pt-BR" pass, "e" and "en_US" fail.
 */
const languageTag = v.pipe(text, v.regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/));
const languageQuery = v.object({ language: v.optional(languageTag) });
const labelled = record({ id: v.string(), label: v.string() });
const titled = record({ id: v.number(), title: v.string() });

export const medicalSpecialties = operation({
  method: 'GET',
  path: '/app/medical_specialties',
  auth: false,
  query: languageQuery,
  reply: record({ specialties: v.array(titled) }),
});

export const timeZones = operation({
  method: 'GET',
  path: '/app/timezones',
  auth: false,
  query: languageQuery,
  reply: record({ time_zones: v.array(record({ id: v.string(), text: v.string() })) }),
});

export const countries = operation({
  method: 'GET',
  path: '/app/countries',
  auth: false,
  reply: record({ countries: v.array(labelled) }),
});

/**
 * The country is exactly two letters in either case, so "US" passes and "USA" fails.
 */
export const countryStates = operation({
  method: 'GET',
  path: '/app/countries/:countryId/states',
  auth: false,
  params: v.object({ countryId: v.pipe(text, v.regex(/^[A-Za-z]{2}$/)) }),
  reply: record({ states: v.array(labelled) }),
});

export const insurances = operation({
  method: 'GET',
  path: '/app/insurances',
  auth: false,
  reply: record({
    insurances: v.array(record({ id: v.number(), title: v.string(), locations: v.array(titled) })),
  }),
});

export const languages = operation({
  method: 'GET',
  path: '/app/languages',
  auth: false,
  reply: record({ languages: v.array(titled) }),
});
