/*
 * Runs the provider search controller against a fake platform that serves numbered pages of two
 * providers and records the search requests. Most screen cases go through `open`, which starts
 * `enter` and returns its promise unawaited, so state can be read while page 1 is still on its
 * way. From there the cases load more pages, change filters or leave the screen, and compare the
 * requests sent with the list and flags that result. Cases about the re-arming delay use fake
 * timers.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/testing/world';
import { peopleWorld, pathOf, type Route } from '../test-support';
import type { SentRequest } from '@/testing/world';
import { pruneFilter } from './get-doctors-service';
import { locationLabel, ProviderSearchController, REARM_DELAY_MS } from './provider-search-controller';

// Restores real timers even after a failed case, so that faked ones do not leak into the next.
afterEach(() => vi.useRealTimers());

const LOC = (id: number) => ({
  loc_id: id,
  location_name: `Office ${id}`,
  address_line1: '1 Main St',
  city: 'Miami',
  state_province: 'FL',
  postal_code: '33132',
  country: 'US',
});

/** A platform with `pages` pages of two providers each; `hold` keeps search replies until released. */
function platform(options: { pages?: number; locations?: number; hold?: boolean; fail?: boolean } = {}) {
  const held: Array<() => void> = [];
  const searches: SentRequest[] = [];
  const route: Route = (req) => {
    const path = pathOf(req);
    if (path.startsWith('/institution/'))
      return { body: { locations: Array.from({ length: options.locations ?? 2 }, (_, i) => LOC(i + 1)) } };
    if (path.startsWith('/app/medical_specialties'))
      return { body: { specialties: [{ id: 4, title: 'Cardiology' }] } };
    if (path.startsWith('/app/')) return { body: {} };
    // The names carry the specialty, page and position, as in `4-1-2`, so a case can tell which
    // request a row came from. User ids follow the page too: page 2 gives 21 and 22.
    if (path.startsWith('/doctors?')) {
      searches.push(req);
      if (options.fail) return { status: 500, body: {} };
      const page = Number(new URL(req.url).searchParams.get('page'));
      const tag = new URL(req.url).searchParams.get('specialty') ?? 'any';
      return {
        body: {
          doctors: [1, 2].map((n) => ({
            user_id: page * 10 + n,
            name: `${tag}-${page}-${n}`,
            isConnected: 0,
          })),
          has_next_page: page < (options.pages ?? 5),
        },
      };
    }
    return { body: {} };
  };
  return { route, searches, held };
}

const query = (req: SentRequest) => Object.fromEntries(new URL(req.url).searchParams);

describe('filter', () => {
  it('removes missing, null, empty and -1 members from the record itself, keeping a gender of -1', () => {
    const filter = {
      specialty: '',
      insurance_id: null,
      language: -1,
      gender: -1,
      see_children_only: false,
      loc_id: undefined,
      page: 1,
    };
    // `toBe` checks that the same object comes back, since the pruning changes the caller's filter
    // in place. The false of `see_children_only` is a real value and stays.
    expect(pruneFilter(filter)).toBe(filter);
    expect(filter).toEqual({ gender: -1, see_children_only: false, page: 1 });
  });

  it('labels a location by name, address, city and the state, postal code and country', () => {
    expect(locationLabel(LOC(1))).toBe('Office 1, 1 Main St, Miami, FL 33132 US');
  });
});

describe('provider search screen', () => {
  // `entered` is wrapped in the returned object: returned by itself, the promise would be awaited
  // by this async function, and the loading state would be over before a case could see it.
  const open = async (p = platform(), type = 2) => {
    const w = peopleWorld(p.route, { type });
    const vm = reactive(new ProviderSearchController(w.services));
    const entered = vm.enter();
    return { ...w, ...p, vm, entered };
  };

  it('asks first for page 1 with only the portal and the page size, then sends the chosen filters', async () => {
    const w = await open();
    await w.entered;
    // `enter` waits for the first page alone; `settle` lets the requests for the filters' lists
    // finish as well.
    await settle();
    // The results go out before the filters' lists.
    expect(pathOf(w.sent[0]!)).toMatch(/^\/doctors\?/);
    // An exact match: the initial filter's empty strings must be gone from the query.
    expect(query(w.searches[0]!)).toEqual({ portal_key: 'tessaro', page: '1', rows_page: '10' });
    await w.vm.choose('gender', -1);
    expect(query(w.searches[1]!)).toMatchObject({ gender: '-1', page: '1' });
    await w.vm.choose('gender', 1);
    expect(query(w.searches[2]!).gender).toBe('1');
    await w.vm.setChildrenOnly(true);
    await w.vm.setChildrenOnly(false);
    // Index 4 is the fifth search: the first page, two genders, then true and false for the
    // children's box.
    expect(query(w.searches[4]!).see_children_only).toBe('false');
    await w.vm.choose('gender', '');
    expect(query(w.searches[5]!).gender).toBeUndefined();
  });

  it('appends pages, asks for page 4 after three, re-arms the loader 500 ms after a page, and stops at the last page', async () => {
    // Faked before `enter`, because the first page's reply already sets the re-arming timer.
    vi.useFakeTimers();
    const w = await open(platform({ pages: 4 }));
    await w.entered;
    // Loads pages 2 and 3. With page 1 that makes three pages of two providers, hence 6 rows and 4
    // as the next page number.
    for (let i = 0; i < 2; i++) {
      expect(w.vm.canInfiniteScroll).toBe(false);
      vi.advanceTimersByTime(REARM_DELAY_MS);
      expect(w.vm.canInfiniteScroll).toBe(true);
      await w.vm.loadMore();
    }
    expect(w.vm.connections).toHaveLength(6);
    expect(w.vm.filter.page).toBe(4);
    vi.advanceTimersByTime(REARM_DELAY_MS);
    await w.vm.loadMore();
    expect(query(w.searches[3]!).page).toBe('4');
    expect(w.vm.canLoadMore).toBe(false);
    vi.advanceTimersByTime(REARM_DELAY_MS);
    // The timer still runs after the last page, but it copies `canLoadMore`, which page 4 of 4 has
    // set to false.
    expect(w.vm.canInfiniteScroll).toBe(false);
    expect(w.loading.showing).toBe(false);
  });

  it('never asks twice for the same page, and a filter change starts again at page 1 with an empty list', async () => {
    const w = await open();
    await w.entered;
    await w.vm.loadMore();
    await w.vm.loadMore();
    // This asks for page 4, as `enter` took page 1. The call after it finds that request pending
    // and resolves without sending another; otherwise 4 would be listed twice.
    const third = w.vm.loadMore();
    await w.vm.loadMore();
    await third;
    expect(w.searches.map((r) => query(r).page)).toEqual(['1', '2', '3', '4']);
    const pages = w.searches.length;
    const a = w.vm.loadMore();
    const b = w.vm.loadMore();
    await Promise.all([a, b]);
    expect(w.searches.length).toBe(pages + 1);
    await w.vm.choose('specialty', 4);
    expect(query(w.searches.at(-1)!)).toMatchObject({ specialty: '4', page: '1' });
    expect(w.vm.connections.map((d) => d.name)).toEqual(['4-1-1', '4-1-2']);
    expect(w.vm.noResults).toBe(false);
  });

  it('says so when no provider matches, only once the answer is in', async () => {
    const p = platform();
    const w = peopleWorld((req) =>
      pathOf(req).startsWith('/doctors?') ? { body: { doctors: [], has_next_page: false } } : p.route(req),
    );
    const vm = reactive(new ProviderSearchController(w.services));
    const entered = vm.enter();
    // The list is already empty here, so it is `answered` that holds the text back.
    expect(vm.noResults).toBe(false);
    await entered;
    expect(vm.noResults).toBe(true);
    const again = vm.choose('gender', 2);
    // `search` resets `answered` before it sends anything, so the text disappears at once and not
    // with the reply.
    expect(vm.noResults).toBe(false);
    await again;
    expect(vm.noResults).toBe(true);
  });

  it('drops the answer to a page asked for before the latest filter change', async () => {
    const p = platform();
    const w = peopleWorld(p.route);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const original = w.services.get('patient.GetDoctorsService');
    const slowFirst = original.getProvidersList.bind(original);
    let calls = 0;
    // Holds back the first search until `release` and lets later ones through. The filter is
    // copied because the controller passes its live object, which `choose` changes while the first
    // search waits.
    original.getProvidersList = (filter, ok, err) => {
      calls++;
      if (calls > 1) return slowFirst(filter, ok, err);
      const frozen = { ...filter };
      return gate.then(() => slowFirst(frozen, ok, err));
    };
    const vm = reactive(new ProviderSearchController(w.services));
    const first = vm.enter();
    await vm.choose('specialty', 4);
    release();
    await first;
    expect(vm.connections.map((d) => d.name)).toEqual(['4-1-1', '4-1-2']);
    // One accepted page moves the number from 1 to 2. Had the late reply been taken as well, the
    // page would be 3 and the list would hold four rows.
    expect(vm.filter.page).toBe(2);
  });

  it('chooses and locks the only location of an institution for every later request; leaves two free', async () => {
    const one = await open(platform({ locations: 1 }));
    await one.entered;
    await settle();
    // The first search leaves before the locations arrive, so it cannot carry the office yet.
    expect(query(one.searches[0]!).loc_id).toBeUndefined();
    expect([one.vm.locationLocked, one.vm.filter.loc_id]).toEqual([true, 1]);
    await one.vm.loadMore();
    expect(query(one.searches[1]!).loc_id).toBe('1');
    await one.vm.choose('loc_id', '');
    // A locked location makes `choose` return before it touches the filter or starts a search.
    expect(one.vm.filter.loc_id).toBe(1);
    const two = await open(platform({ locations: 2 }));
    await two.entered;
    await settle();
    // Pruning deletes the empty `loc_id` from the controller's own filter, hence the fallback to
    // an empty string.
    expect([two.vm.locationLocked, two.vm.filter.loc_id ?? '', two.vm.locations.length]).toEqual([
      false,
      '',
      2,
    ]);
  });

  it.each([
    ['answers', {}, false],
    ['fails', { fail: true }, true],
  ])(
    'shows placeholder rows, never the indicator, while the first page comes; a page that %s ends them',
    async (_case, options, failed) => {
      const w = await open(platform(options));
      expect(w.vm.loadingFirstPage).toBe(true);
      await w.entered;
      // `shows` counts calls to the loading indicator, so 0 also rules out one that was shown and
      // hidden again.
      expect([w.vm.loadingFirstPage, w.vm.failed, w.loading.shows]).toEqual([false, failed, 0]);
      if (failed) return;
      // A later page keeps the rows on view: the automatic loader shows its own indicator.
      const more = w.vm.loadMore();
      // A request is pending here too, but the two rows of page 1 are still listed, which keeps
      // the placeholders away.
      expect(w.vm.loadingFirstPage).toBe(false);
      await more;
      // A filter change empties the list: placeholders again until its first page.
      const again = w.vm.choose('gender', 1);
      expect(w.vm.loadingFirstPage).toBe(true);
      await again;
      expect([w.vm.loadingFirstPage, w.loading.shows]).toEqual([false, 0]);
    },
  );

  it('keeps the loader disarmed after a failed page until a filter changes, with the indicator hidden', async () => {
    vi.useFakeTimers();
    const w = await open(platform({ fail: true }));
    await w.entered;
    // A failed request sets no re-arming timer, so even twice the delay leaves the loader off.
    vi.advanceTimersByTime(REARM_DELAY_MS * 2);
    expect([w.vm.canInfiniteScroll, w.loading.showing, w.vm.connections.length]).toEqual([false, false, 0]);
  });

  it('stops re-arming once the screen is left', async () => {
    vi.useFakeTimers();
    const w = await open();
    await w.entered;
    w.vm.leave();
    // More pages would follow page 1, so without `leave` clearing the timer this step would arm
    // the loader.
    vi.advanceTimersByTime(REARM_DELAY_MS);
    expect(w.vm.canInfiniteScroll).toBe(false);
  });
});
