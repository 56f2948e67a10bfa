import type { ConnectionEntry, PersonRecord } from '@/contract/people';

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
export type Person = PersonRecord;

/** One element of `connections` in the list reply. */
export type { ConnectionEntry };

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
