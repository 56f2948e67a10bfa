import type { ProviderProfile } from '@/contract/people';
import { isRecord, type Labelled } from '../types';

export type { ProviderProfile };

type CredentialList =
  | 'education'
  | 'spoken_languages'
  | 'board_certifications'
  | 'professional_memberships'
  | 'insurances'
  | 'specialities';

const LISTS: CredentialList[] = [
  'education',
  'spoken_languages',
  'board_certifications',
  'professional_memberships',
  'insurances',
  'specialities',
];

const isEntryList = (value: unknown): boolean =>
  value === undefined || value === null || (Array.isArray(value) && value.every(isRecord));

/** A profile reply the screens can show: a numeric `user_id` and lists where lists belong. */
export function isProviderProfile(value: unknown): value is ProviderProfile {
  if (!isRecord(value) || typeof value.user_id !== 'number') return false;
  return [...LISTS, 'addresses'].every((key) => isEntryList(value[key]));
}

/** Specialties as the credentials show them: sorted by label, the entries themselves kept. */
export function sortedSpecialties(profile: ProviderProfile | null): Labelled[] {
  return [...(profile?.specialities ?? [])].sort((a, b) => String(a.label).localeCompare(String(b.label)));
}
