/*
 * Checks when a search request carries `after`, using a transport that records each query and
 * answers with an empty page. The service remembers the end of the last answered page together
 * with its filter, so a case is a sequence of requests made on one service instance.
 */
import { describe, expect, it } from 'vitest';
import type { ApiTransport } from '@/core/api/transport';
import { GetDoctorsService, type SearchFilter } from './get-doctors-service';

/** A transport answering every search with a next page that starts after `end-<page>`. */
function transport(lastPage = 3) {
  const queries: Record<string, unknown>[] = [];
  const api = {
    call: async (_op: unknown, args: { query: Record<string, unknown> }) => {
      queries.push(args.query);
      const page = Number(args.query.page ?? 1);
      // With `lastPage` 3, pages 1 and 2 give `end-1` and `end-2`; page 3 gives no `next_after`,
      // which clears the continuation.
      const more = page < lastPage;
      return {
        status: 200,
        data: { doctors: [], has_next_page: more, ...(more ? { next_after: `end-${page}` } : {}) },
      };
    },
  } as unknown as ApiTransport;
  return { service: new GetDoctorsService(api), queries };
}

const ask = (service: GetDoctorsService, filter: SearchFilter) => service.getProvidersList(filter, () => {});

describe('provider search service', () => {
  // In the out-of-turn case, page 1 leaves a continuation for page 2, so page 3 does not match it;
  // page 3 is the last and clears it, so page 2 goes without `after` too. The emptied specialty is
  // pruned before the filters are compared, so both requests count as one search.
  it.each<[string, SearchFilter[], (string | undefined)[]]>([
    ['pages on through one search', [{ page: 1 }, { page: 2 }, { page: 3 }], [undefined, 'end-1', 'end-2']],
    [
      'starts over when the filter changes',
      [
        { page: 1, specialty: 3 },
        { page: 2, specialty: 4 },
      ],
      [undefined, undefined],
    ],
    [
      'asks for a page out of turn by number',
      [{ page: 1 }, { page: 3 }, { page: 2 }],
      [undefined, undefined, undefined],
    ],
    ['asks again for the same page by number', [{ page: 1 }, { page: 1 }], [undefined, undefined]],
    ['has nothing to continue after the last page', [{ page: 3 }, { page: 4 }], [undefined, undefined]],
    [
      'takes an emptied member for a missing one',
      [
        { page: 1, language: 2, specialty: '' },
        { page: 2, language: 2 },
      ],
      [undefined, 'end-1'],
    ],
  ])('%s', async (_, filters, afters) => {
    const { service, queries } = transport();
    // Awaited one by one, because the continuation is stored when a reply arrives and the next
    // request reads it.
    for (const filter of filters) await ask(service, filter);
    expect(queries.map((q) => q.after)).toEqual(afters);
  });
});
