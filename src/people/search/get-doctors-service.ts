import type { ApiTransport } from '@/core/api/transport';
import { searchProviders } from '@/contract/people';
import type { QueryOf } from '@/contract/operation';
import { deliver, type Failure, type Success } from '../connections/connection-service';
import { isPerson, isRecord, type Person } from '../types';

/** The query of one search request; empty members are removed before it is sent. */
export interface SearchFilter {
  specialty?: number | string | null;
  insurance_id?: number | string | null;
  language?: number | string | null;
  gender?: number | string | null;
  see_children_only?: boolean | string | null;
  location?: string | null;
  portal_key?: string;
  loc_id?: number | string | null;
  page?: number;
  rows_page?: number;
}

interface SearchReply {
  doctors: Person[];
  has_next_page: boolean;
  [member: string]: unknown;
}

const isSearchReply = (data: unknown): data is SearchReply =>
  isRecord(data) &&
  Array.isArray(data.doctors) &&
  data.doctors.every(isPerson) &&
  typeof data.has_next_page === 'boolean';

/**
 * Removes from the filter itself every member that is missing, null, empty or -1 — except a
 * gender of -1 ("Other"), which is sent.
 */
export function pruneFilter(filter: SearchFilter): SearchFilter {
  const record = filter as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const empty = value === undefined || value === null || value === '' || value === -1 || value === '-1';
    if (empty && !(key === 'gender' && (value === -1 || value === '-1'))) delete record[key];
  }
  return filter;
}

/** The provider search. */
export class GetDoctorsService {
  constructor(private readonly api: ApiTransport) {}

  getProvidersList(filter: SearchFilter, success: Success<SearchReply>, error?: Failure): Promise<void> {
    pruneFilter(filter);
    const query = { ...filter } as QueryOf<typeof searchProviders>;
    return deliver(this.api.call(searchProviders, { query }), isSearchReply, success, error, true);
  }
}
