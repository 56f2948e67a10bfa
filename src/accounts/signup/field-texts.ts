import type { TranslationKey } from '@/i18n/keys';

/** The key of the text shown under a registration field for each of its problems. */
const FIELD_TEXT_KEYS = {
  email: { required: 'EMAIL_REQUIRED_ERR', invalid: 'EMAIL_INVALID_ERR', taken: 'EMAIL_TAKEN_ERR' },
  password: {
    required: 'PASSWORD_REQUIRED_ERR',
    minlength: 'PASSWORD_MINLENGTH_ERR',
    weak: 'PASSWORD_WEAK_ERR',
  },
  first_name: { required: 'FIRST_NAME_REQUIRED_ERR', maxlength: 'FIRST_NAME_MAXLENGTH_ERR' },
  last_name: { required: 'LAST_NAME_REQUIRED_ERR', maxlength: 'LAST_NAME_MAXLENGTH_ERR' },
  birthday: { required: 'BIRTHDAY_REQUIRED_ERR', future: 'BIRTHDAY_FUTURE_ERR' },
  timezone: { required: 'TIMEZONE_REQUIRED_ERR' },
  phone_number: { required: 'PHONE_NUMBER_REQUIRED_ERR' },
  specialty: { required: 'SPECIALTY_REQUIRED_ERR' },
} as const satisfies Record<string, Record<string, TranslationKey>>;

type Keys = typeof FIELD_TEXT_KEYS;

/** The text key of a field's problem; undefined for none (or one whose text is not a key). */
export function fieldTextKey<F extends keyof Keys>(
  field: F,
  problem: string | null,
): TranslationKey | undefined {
  if (!problem) return undefined;
  return (FIELD_TEXT_KEYS[field] as Record<string, TranslationKey>)[problem];
}
