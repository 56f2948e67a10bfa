import type { TranslationKey } from '@/i18n/keys';
/** User types of accounts, shared with the platform; the side names they map to. */
export { USER_TYPES } from '@/contract/enums';

export type SideName =
  | 'doctor'
  | 'patient'
  | 'practice'
  | 'facility'
  | 'consultation-user'
  | 'business'
  | 'enterprise'
  | 'support-user'
  | 'administrator';

/** In-app notice codes with the translation key of their text. */
export const NOTIFICATIONS = Object.freeze({
  CONNECTION_CREATED: 2,
  CONNECTION_DELETED: 3,
  ITEM_UPDATED: 4,
  ITEM_ADDED: 5,
  ITEM_REMOVED: 6,
  SETTINGS_UPDATED: 7,
  UNEXPECTED_ERROR: 8,
  MESSAGE_SENT: 9,
  MESSAGE_FAILED: 10,
});
export type NotificationName = keyof typeof NOTIFICATIONS;
export type NotificationCode = (typeof NOTIFICATIONS)[NotificationName];
export const NOTIFICATION_KEYS: Readonly<Record<NotificationCode, TranslationKey>> = Object.freeze({
  2: 'CONNECTION_CREATED_MESSAGE',
  3: 'CONNECTION_DELETED_MESSAGE',
  4: 'ITEM_UPDATED_MESSAGE',
  5: 'ITEM_ADDED_MESSAGE',
  6: 'ITEM_REMOVED_MESSAGE',
  7: 'SETTINGS_UPDATED_MESSAGE',
  8: 'UNEXPECTED_ERROR_MESSAGE',
  9: 'MESSAGE_SENT_MESSAGE',
  10: 'MESSAGE_FAILED_MESSAGE',
});

/** `paymentType` of a new appointment, shared with the platform. */
export { PAYMENT_TYPES } from '@/contract/enums';

/** `type` of a push notification's user data, shared with the platform. */
export { PUSH_NOTIFICATION_TYPE } from '@/contract/enums';

interface ProfileSection {
  op: string;
  label: TranslationKey;
  source?: 'languages' | 'insurances' | 'specialties';
}

/** Sections of a doctor's credentials, keyed by operation code. */
export const PROFILE_OP_CODES: Readonly<Record<number, ProfileSection>> = Object.freeze({
  0: { op: 'Education', label: 'EDUCATION_TITLE' },
  1: { op: 'SpokenLanguage', label: 'SPOKEN_LANGUAGES_TITLE', source: 'languages' },
  2: { op: 'BoardCertification', label: 'BOARD_CERTIFICATIONS_TITLE' },
  3: { op: 'ProfessionalMembership', label: 'PROFESSIONAL_MEMBERSHIP_TITLE' },
  4: { op: 'InNetworkInsurance', label: 'IN_NETWORK_INSURANCES_TITLE', source: 'insurances' },
  5: { op: 'Specialties', label: 'SPECIALTIES_TITLE', source: 'specialties' },
  6: { op: 'ProfessionalStatement', label: 'PROFESSIONAL_STATEMENT_TITLE' },
});
