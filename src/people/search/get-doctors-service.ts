import type { ApiTransport } from '@/core/api/transport';
import { searchProviders } from '@/contract/people';
import type { QueryOf, ReplyOf } from '@/contract/operation';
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

/** A page of the search, which the screen takes only with its providers and whether more follow. */
type SearchReply = ReplyOf<typeof searchProviders> & { doctors: Person[]; has_next_page: boolean };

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

/** The filter without its page: what stays the same from one page of a search to the next. */
const searchOf = (filter: SearchFilter) => {
  const rest: Record<string, unknown> = { ...filter };
  delete rest.page;
  return JSON.stringify(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : 1)));
};

/**
 * The provider search. The request for the page after the last one answered (same filter) says
 * where that page ended, so that the platform continues from there rather than counting pages
 * from the start; any other page is asked for by its number alone.
 */
export class GetDoctorsService {
  private continuation: { search: string; page: number; after: string } | null = null;

  constructor(private readonly api: ApiTransport) {}

  getProvidersList(filter: SearchFilter, success: Success<SearchReply>, error?: Failure): Promise<void> {
    pruneFilter(filter);
    const search = searchOf(filter);
    const page = filter.page ?? 1;
    const next = this.continuation;
    const query = {
      ...filter,
      ...(next && next.search === search && next.page === page ? { after: next.after } : {}),
    } as QueryOf<typeof searchProviders>;
    const answered = (reply: SearchReply) => {
      this.continuation =
        reply.has_next_page && typeof reply.next_after === 'string'
          ? { search, page: page + 1, after: reply.next_after }
          : null;
      success(reply);
    };
    return deliver(this.api.call(searchProviders, { query }), isSearchReply, answered, error, true);
  }
}
