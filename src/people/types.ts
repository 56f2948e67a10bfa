/** An office or a credential entry: an id and the text shown. */
export interface Labelled {
  id: number;
  label: string;
}

/**
 * A person as the lists of people show them: a connection entry, a search result or the
 * header of a provider profile. Members are optional because the platform leaves out what a
 * person does not have.
 */
export interface Person {
  user_id: number;
  name?: string;
  profile_picture?: string | null;
  type?: number | null;
  speciality?: string | null;
  specialty?: string | null;
  address?: string | null;
  locations?: Labelled[] | null;
  locationId?: number | null;
  /** Connect flag: 0 none, 1 connected, 2 invitation pending; anything else leaves the button idle. */
  isConnected?: number | null;
  connection_id?: number | null;
}

/** One element of `connections` in the list reply. */
export interface ConnectionEntry extends Person {
  connection_id: number;
  /** 0 pending (I invited), 1 connected, 2 rejected, 3 a request to me. */
  status: number;
  group_title?: string | null;
}

export { CONNECTION_STATUS } from '@/contract/enums';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Whether a reply member is a person the lists can show: at least a numeric `user_id`. */
export function isPerson(value: unknown): value is Person {
  return isRecord(value) && isId(value.user_id);
}

export function isConnectionEntry(value: unknown): value is ConnectionEntry {
  return isRecord(value) && isPerson(value) && isId(value.connection_id) && isId(value.status);
}
