import { isRecord, type Labelled } from '../types';

/** A provider's public profile with its credential sections. */
export interface ProviderProfile {
  user_id: number;
  name?: string;
  profile_picture?: string | null;
  specialities?: Labelled[];
  addresses?: Labelled[];
  locationId?: number | null;
  isConnected?: number | null;
  connection_id?: number | null;
  education?: Labelled[];
  spoken_languages?: Labelled[];
  board_certifications?: Labelled[];
  professional_memberships?: Labelled[];
  insurances?: Array<Labelled & { locations?: Labelled[] }>;
  professional_statement?: string | null;
}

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
