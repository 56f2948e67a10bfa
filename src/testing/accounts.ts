/** The accounts' world: the one test world with the account features registered and their texts. */
import { register } from '@/accounts/register';
import { services as settingsServices } from '@/accounts/settings/screen';
import { services as signupServices } from '@/accounts/signup/screen';
import { testWorld, type Routes, type World, type WorldOptions } from './world';

/** English slot texts, as the translation service would have filled them. */
const SLOT_TEXTS: Record<string, string> = {
  yes: 'Yes',
  no: 'No',
  ok: 'Ok',
  delinquentTitle: 'Delinquent Institution',
  delinquentMessage:
    'Unavailable - please contact your provider regarding the status of the institution account.',
  loginWithFaceTitle: 'Login with Face ID?',
  loginWithFaceMessage: 'Face message',
  loginWithPrintTitle: 'Login with your Fingerprint?',
  loginWithPrintMessage: 'Print message',
  bioVerifyFailedMessage:
    'We were unable to verify your biometric data. To enable this feature, go to your settings.',
};

/**
 * Texts served through the `missing` hook rather than a language table, so they are the same in
 * every language. Placeholders still work, because the fake translation service fills them after
 * the lookup: with `seconds` at 30 the last text reads "Please wait 30 seconds".
 */
const KEY_TEXTS: Record<string, string> = {
  LOGIN_FAILED_MESSAGE: 'We were unable to log you in using this method. Please try again.',
  ACCOUNT_ARCHIVED_TITLE: 'Account Archived',
  UNAVAILABLE_ACCOUNT_RESTORE_MESSAGE: 'Unavailable - would you like to request account restoration?',
  REQUEST_ACCOUNT_RESTORE_MESSAGE:
    'Your account has been archived, would you like to request account restoration?',
  RESTORE_REQUEST_SENT_TITLE: 'Request Sent',
  RESTORE_REQUEST_SENT_MESSAGE: 'The restoration request has been sent.',
  TOO_MANY_ATTEMPTS_ERR: 'Too many attempts. Please wait {{ seconds }} seconds and try again.',
};

export function world(options: WorldOptions = {}): World {
  // The options are spread last, so a test's `slots`, `missing` or `register` replaces the default
  // as a whole instead of adding to it. A test that passes its own `register` must list the
  // account registrations again if it needs them.
  return testWorld({
    slots: SLOT_TEXTS,
    // A key without a text comes back as itself, so a test can still recognise it on the screen.
    missing: (key) => KEY_TEXTS[key] ?? key,
    register: [register, signupServices, settingsServices],
    ...options,
  });
}

/** Sign-in replies of a demo user: the token, the metadata, the institution and the practice. */
export function signInRoutes(
  metadata: Record<string, unknown> = {},
  institution: Record<string, unknown> = {},
): Routes {
  // Each call builds a new table, so a test can change its routes without touching another's.
  // Overrides are spread last and win field by field: `{ has_appointments: false }` changes that
  // field and keeps id 7. The paths stay fixed, though: the practice is answered for patient 7 and
  // the institution for BRVN, and a request for another id or code gets a 404 unless the test adds
  // its route.
  return {
    'POST /users/sign_in': {
      body: { access_token: 'tok-1', token_type: 'bearer', expires_in: 3600, language: 'en', type: 2 },
    },
    'GET /users/metadata': {
      body: { id: 7, type: 2, language: 'en', name: 'Olivia Bennett', has_appointments: true, ...metadata },
    },
    'GET /institution/BRVN/info': {
      body: { institution_name: 'Brivane', preferred_language: 'en', tessaro_payment: true, ...institution },
    },
    'GET /patients/7/practice_default': { body: { id: 3, name: 'Brivane Family Clinic' } },
    'POST /users/recovery_medical_chart': { body: { success: true, errors: [] } },
  };
}

export { settle } from './settle';
export type { Answer, Routes, World, WorldOptions } from './world';
export { FakeTranslate } from './world';
