/*
 * Declares the institution calls as data; nothing is sent from here. Each definition passes
 * through `operation`, which returns it unchanged but keeps its literal types, so client and
 * server derive request and reply types from one place. Replies are loose objects, so members the
 * schemas do not name survive the check.
 */
import * as v from 'valibot';
import { operation, result, text } from './operation';

/**
 * Fills the `:code` path segment, so empty is refused here, while the body of `validateCode` lets
 * an empty code through.
 */
const institutionCode = v.pipe(text, v.minLength(1), v.maxLength(32));

export const validateCode = operation({
  method: 'POST',
  path: '/institution/validate_code',
  auth: false,
  body: v.object({ code: v.pipe(text, v.maxLength(32)) }),
  reply: v.looseObject({ success: v.optional(v.boolean()) }),
});

/** Institution info as the platform sends it. */
export const institutionInfo = v.looseObject({
  code: v.optional(v.string()),
  institution_name: v.optional(v.string()),
  preferred_language: v.nullish(v.string()),
  tessaro_payment: v.optional(v.boolean()),
  payment_status: v.optional(v.string()),
});

export type InstitutionInfo = v.InferOutput<typeof institutionInfo>;

// Public: the client reads it at start-up, before anybody is signed in.
export const info = operation({
  method: 'GET',
  path: '/institution/:code/info',
  auth: false,
  params: v.object({ code: institutionCode }),
  reply: institutionInfo,
});

/**
 * `loc_id` is required and not converted: 7 and "7" both pass and stay different under `===`. One
 * record without it fails the whole `getLocations` reply.
 */
export const locationRecord = v.looseObject({ loc_id: v.union([v.number(), v.string()]) });

export type LocationRecord = v.InferOutput<typeof locationRecord>;

export const getLocations = operation({
  method: 'GET',
  path: '/institution/',
  auth: true,
  query: v.object({ portal_key: v.pipe(text, v.minLength(1), v.maxLength(64)) }),
  reply: v.looseObject({ locations: v.optional(v.array(locationRecord)) }),
});

/**
 * Without `refusalFails`, a reply with `success: false` does not fail the call, so callers check
 * `success` themselves; the consent may be absent, null or a text.
 */
export const getPatientConsent = operation({
  method: 'GET',
  path: '/institution/get-patient-consent',
  auth: true,
  reply: v.looseObject({ ...result, patientConsent: v.nullish(v.string()) }),
});
