import * as v from 'valibot';
import { id, operation, result, text } from './operation';

/** The token record that opens a session; the server may add members of its own. */
export const signInReply = v.looseObject({
  access_token: v.string(),
  token_type: v.string(),
  expires_in: v.number(),
});

export type SignInReply = v.InferOutput<typeof signInReply>;

/** A refused sign-in's body (status 400). */
export interface SignInRefusal {
  error?: string;
  error_description?: string;
  [member: string]: unknown;
}

export const signIn = operation({
  method: 'POST',
  path: '/users/sign_in',
  auth: false,
  form: true,
  // Missing members are refused by the operation itself, in the OAuth form.
  body: v.looseObject({
    code: v.optional(text),
    grant_type: v.optional(text),
    password: v.optional(text),
    username: v.optional(text),
  }),
  reply: signInReply,
});

/**
 * Ends the session's token (and the upload page's cookie issued with it). The client calls it
 * at a full sign-out, best effort: a platform without it answers 404, which is ignored.
 */
export const signOut = operation({
  method: 'DELETE',
  path: '/users/sign_out',
  auth: true,
  reply: v.looseObject(result),
});

/** The user's metadata record: `id`, `type`, `language` and the other user members of the session. */
export const userMetadata = v.looseObject({
  id: v.number(),
  type: v.number(),
  email: v.optional(v.string()),
  name: v.optional(v.string()),
  first_name: v.optional(v.string()),
  last_name: v.optional(v.string()),
  language: v.nullish(v.string()),
  time_zone: v.nullish(v.string()),
  profile_picture: v.nullish(v.string()),
  isArchived: v.optional(v.boolean()),
  isInstitutionDelinquent: v.optional(v.boolean()),
  has_appointments: v.optional(v.boolean()),
  /** The number verified by text message; null until one was. */
  verified_phone_number: v.nullish(v.string()),
});

export type UserMetadata = v.InferOutput<typeof userMetadata>;

export const getMetadata = operation({
  method: 'GET',
  path: '/users/metadata',
  auth: true,
  reply: userMetadata,
});

/** The patient's default practice record. */
export const practiceRecord = v.looseObject({
  id: v.optional(v.number()),
  name: v.optional(v.string()),
  address: v.nullish(v.string()),
  phone: v.nullish(v.string()),
  institution_name: v.optional(v.string()),
});

export type PracticeRecord = v.InferOutput<typeof practiceRecord>;

export const getDefaultPractice = operation({
  method: 'GET',
  path: '/patients/:userId/practice_default',
  auth: true,
  params: v.object({ userId: id }),
  reply: practiceRecord,
});

export const recoveryMedicalChart = operation({
  method: 'POST',
  path: '/users/recovery_medical_chart',
  auth: true,
  reply: v.looseObject(result),
});

/**
 * Sign-up bodies: every member is optional here because the operation reports all broken rules
 * at once (422 with `errors`); a member of the wrong type is refused with 400 before that.
 */
const signupCommon = {
  institution_code: v.optional(text),
  email: v.optional(text),
  password: v.optional(text),
  first_name: v.optional(text),
  last_name: v.optional(text),
};
const integerOrDigits = v.union([v.pipe(v.number(), v.integer()), text]);

/** A success answer may still refuse: then `errors` lists why, and there is no account. */
const signupReply = v.looseObject({
  id: v.nullish(v.number()),
  email: v.nullish(v.string()),
  success: v.optional(v.boolean()),
  errors: v.optional(v.array(v.string())),
});

export const patientSignup = operation({
  method: 'POST',
  path: '/patients/signup',
  auth: false,
  body: v.looseObject({
    ...signupCommon,
    birthday: v.optional(text),
    timezone_key: v.optional(text),
    sex: v.optional(integerOrDigits),
    language: v.optional(text),
  }),
  reply: signupReply,
});

export const doctorSignup = operation({
  method: 'POST',
  path: '/doctors/signup',
  auth: false,
  body: v.looseObject({
    ...signupCommon,
    phone_number: v.optional(text),
    specialty: v.optional(integerOrDigits),
    timezone: v.optional(integerOrDigits),
  }),
  reply: signupReply,
});
