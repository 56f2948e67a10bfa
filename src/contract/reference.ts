import * as v from 'valibot';
import { operation, text } from './operation';

export const languageTag = v.pipe(text, v.regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/));
const languageQuery = v.object({ language: v.optional(languageTag) });
const labelled = v.looseObject({ id: v.string(), label: v.string() });
const titled = v.looseObject({ id: v.number(), title: v.string() });

export const medicalSpecialties = operation({
  method: 'GET',
  path: '/app/medical_specialties',
  auth: false,
  query: languageQuery,
  reply: v.looseObject({ specialties: v.array(titled) }),
});

export const timeZones = operation({
  method: 'GET',
  path: '/app/timezones',
  auth: false,
  query: languageQuery,
  reply: v.looseObject({ time_zones: v.array(v.looseObject({ id: v.string(), text: v.string() })) }),
});

export const countries = operation({
  method: 'GET',
  path: '/app/countries',
  auth: false,
  reply: v.looseObject({ countries: v.array(labelled) }),
});

export const countryStates = operation({
  method: 'GET',
  path: '/app/countries/:countryId/states',
  auth: false,
  params: v.object({ countryId: v.pipe(text, v.regex(/^[A-Za-z]{2}$/)) }),
  reply: v.looseObject({ states: v.array(labelled) }),
});

export const insurances = operation({
  method: 'GET',
  path: '/app/insurances',
  auth: false,
  reply: v.looseObject({
    insurances: v.array(v.looseObject({ id: v.number(), title: v.string(), locations: v.array(titled) })),
  }),
});

export const languages = operation({
  method: 'GET',
  path: '/app/languages',
  auth: false,
  reply: v.looseObject({ languages: v.array(titled) }),
});
