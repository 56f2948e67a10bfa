/*
 * Compares the provider search, row for row, with a plain single-statement version of it on a
 * database of 20,000 seeded providers. The first two groups call the search directly on one shared
 * in-memory database, whose prepare is wrapped so that the statements a search runs can be
 * collected and their query plans inspected. The last two go through the API with sandboxes of
 * their own: one for continuing after a given provider, one on a database file for searches run in
 * worker threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { openDatabase } from '../db/schema';
import { seed } from '../db/seed';
import type { Ctx, UserRow } from '../lib/context';
import { searchPage, searchProviders, type SearchFilter } from '../lib/provider-search';
import { startSandbox, type TestSandbox } from '../test-support';
import { closeSearchWorkers, searchWorkersOf, setSearchTimeLimit } from '../lib/provider-search-workers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The search as one statement with OFFSET, the way it was first written: what every way of
 * running it must answer, row for row.
 */
function reference(
  db: Db,
  institutionId: number,
  filter: SearchFilter,
): { ids: number[]; hasNextPage: boolean } {
  // These conditions hold for any search, and the institution is the first value because its
  // placeholder comes first.
  const where = ['u.institution_id = ?', 'u.type IN (0, 1)', 'u.is_archived = 0'];
  const values: number[] = [institutionId];
  // Adds a condition and its value together, so placeholders and values stay in the same order:
  // specialty 3 with language 2 gives the values institution, 3, 2. A filter left undefined adds
  // neither.
  const exists = (sql: string, value: number | undefined) => {
    if (value === undefined) return;
    where.push(`EXISTS (${sql})`);
    values.push(value);
  };
  exists(
    'SELECT 1 FROM doctor_specialties s WHERE s.doctor_id = u.id AND s.specialty_id = ?',
    filter.specialty,
  );
  exists('SELECT 1 FROM doctor_languages l WHERE l.doctor_id = u.id AND l.language_id = ?', filter.language);
  // EXISTS keeps a provider to one row even when two of their plans belong to the same insurance;
  // a plain join would list that provider twice and shift the pages.
  exists(
    `SELECT 1 FROM doctor_insurance_plans dp JOIN insurance_plans p ON p.id = dp.plan_id
     WHERE dp.doctor_id = u.id AND p.insurance_id = ?`,
    filter.insurance_id,
  );
  exists('SELECT 1 FROM provider_offices o WHERE o.doctor_id = u.id AND o.location_id = ?', filter.loc_id);
  // -1 is not a stored value but stands for a gender that is neither 1 nor 2, so it needs its own
  // condition without a placeholder.
  if (filter.gender === -1) where.push('d.gender NOT IN (1, 2)');
  else if (filter.gender !== undefined) {
    where.push('d.gender = ?');
    values.push(filter.gender);
  }
  // False adds no condition, the same as leaving the filter out.
  if (filter.see_children_only === true) where.push('d.see_children_only = 1');
  // Asks for one row more than the page holds: page 3 of 7 rows reads up to 8 rows after skipping
  // 14. NOT INDEXED keeps SQLite from using the secondary indexes on users, so this answer does
  // not depend on the index the real search walks.
  const rows = db
    .prepare(
      `SELECT u.id FROM users u NOT INDEXED JOIN doctors d ON d.user_id = u.id WHERE ${where.join(' AND ')}
       ORDER BY u.last_name, u.first_name, u.id LIMIT ? OFFSET ?`,
    )
    .all(...values, filter.rows_page + 1, (filter.page - 1) * filter.rows_page) as { id: number }[];
  // The surplus row is cut off; its presence just tells that another page follows.
  return {
    ids: rows.slice(0, filter.rows_page).map((r) => r.id),
    hasNextPage: rows.length > filter.rows_page,
  };
}

const idsOf = (result: { rows: UserRow[]; hasNextPage: boolean }) => ({
  ids: result.rows.map((r) => r.id),
  hasNextPage: result.hasNextPage,
});
/**
 * The three columns of the sort order. The id has to be among them because providers can share
 * both names, and a key of names alone would not say which of them came last.
 */
const keyOf = (row: UserRow) => ({ last_name: row.last_name, first_name: row.first_name, id: row.id });

// Large enough that every way of running the search is taken: rare filters start from their
// lists, common ones walk the name order, and a small institution (Serrana) is walked whole.
const PROVIDERS = 20000;
let db: Db;
let ctx: Ctx;
let brivane: number;
let serrana: number;
/** SQL texts of the statements run while it is an array. */
let executed: string[] | null = null;

beforeAll(async () => {
  db = openDatabase(':memory:');
  await seed(db, { now: new Date('2025-03-10T15:00:00Z'), demoAccounts: true, providers: PROVIDERS });
  // Keeps the original prepare, bound to the database because it is called on its own below. The
  // wrapping comes after seeding, so the seed statements run unwrapped.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) =>
    new Proxy(prepare(sql), {
      // Replaces just all and get, and hands the other members through as they are. The SQL is
      // recorded when a statement runs, not when it is prepared, so a statement kept for reuse is
      // still noticed each time.
      get(statement, member, receiver) {
        const value: unknown = Reflect.get(statement, member, receiver);
        if ((member !== 'all' && member !== 'get') || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          executed?.push(sql);
          // The real statement is passed as this, since SQLite's native methods do not accept the
          // proxy in its place.
          return value.apply(statement, args);
        };
      },
    })) as typeof db.prepare;
  ctx = { db, now: () => new Date(), sandboxMode: true, tokenTtlSeconds: 3600 } as Ctx;
  const institution = (code: string) =>
    (db.prepare('SELECT id FROM institutions WHERE code = ?').get(code) as { id: number }).id;
  brivane = institution('BRVN');
  serrana = institution('SRRN');
});
afterAll(() => db.close());

/**
 * From no filter to six at once, mixing filters that keep many providers with ones that keep few.
 * The tests add the page and its size themselves.
 */
const FILTERS: Omit<SearchFilter, 'page' | 'rows_page'>[] = [
  {},
  { specialty: 3 },
  { specialty: 17 },
  { language: 2 },
  { insurance_id: 2 },
  { gender: 1 },
  { gender: -1 },
  { see_children_only: true },
  { loc_id: 1 },
  { loc_id: 3 },
  { specialty: 3, see_children_only: true },
  { specialty: 17, see_children_only: true },
  { language: 2, insurance_id: 2, loc_id: 1 },
  { specialty: 3, language: 2, gender: 1, see_children_only: true },
  { specialty: 17, language: 2, insurance_id: 2, gender: -1, loc_id: 1 },
  { specialty: 3, language: 2, insurance_id: 2, gender: 2, see_children_only: true, loc_id: 2 },
  // Matches nobody: a pediatric office nobody has, and a specialty nobody lists.
  { specialty: 20, see_children_only: true, gender: -1, loc_id: 3 },
  { specialty: 999 },
];

describe('provider search', () => {
  it('has providers with the same name next to each other, the ties the order breaks by id', () => {
    const { ids } = reference(db, brivane, { page: 1, rows_page: 50 });
    // Rows are fetched one id at a time to keep the reference's order, as neighbours are compared.
    // The tie test further down relies on such a pair being within the first 50.
    const rows = ids.map((id) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow);
    expect(
      rows.some(
        (r, i) => i > 0 && r.last_name === rows[i - 1]!.last_name && r.first_name === rows[i - 1]!.first_name,
      ),
    ).toBe(true);
  });

  it.each(FILTERS)('answers the rows and order of a single statement, page by page: %j', (terms) => {
    // Pairs of page and page size, from the first rows to an offset of (2001 - 1) * 10 = 20,000,
    // as many as there are seeded providers. A size of 7 gives page borders that differ from those
    // of 10 and 50.
    for (const [page, rows_page] of [
      [1, 10],
      [2, 10],
      [20, 10],
      [3, 7],
      [1, 50],
      [150, 10],
      [2001, 10],
    ] as const) {
      const filter = { ...terms, page, rows_page };
      expect(idsOf(searchProviders(ctx, brivane, filter)), JSON.stringify(filter)).toEqual(
        reference(db, brivane, filter),
      );
    }
    const small = { ...terms, page: 1, rows_page: 5 };
    expect(idsOf(searchProviders(ctx, serrana, small))).toEqual(reference(db, serrana, small));
  });

  it('breaks a page between two providers of the same name where a single statement does', () => {
    const { ids } = reference(db, brivane, { page: 1, rows_page: 50 });
    const names = ids.map((id) => {
      const r = db.prepare('SELECT last_name, first_name FROM users WHERE id = ?').get(id) as UserRow;
      return `${r.last_name}|${r.first_name}`;
    });
    // The index of the second provider of the first tied pair, used as the page size. For names A,
    // B, B it is 2: page 1 holds positions 0 and 1, and page 2 starts with the second B, so the
    // border falls inside the tie.
    const tie = names.findIndex((n, i) => i > 0 && n === names[i - 1]);
    for (const filter of [
      { page: 1, rows_page: tie },
      { page: 2, rows_page: tie },
    ])
      expect(idsOf(searchProviders(ctx, brivane, filter))).toEqual(reference(db, brivane, filter));
  });

  it.each([{}, { language: 2 }, { specialty: 17 }, { specialty: 3, see_children_only: true }])(
    'continues after the last provider of a page to the same pages as page numbers give: %j',
    (terms) => {
      // Undefined for the first page, then the key of the last row received. Each page thus builds
      // on the one before, and an error in one would carry on into the next.
      let after: SearchFilter['after'];
      for (let page = 1; page <= 25; page++) {
        const byKey = searchProviders(ctx, brivane, { ...terms, page, rows_page: 10, after });
        expect(idsOf(byKey), `page ${page}`).toEqual(
          reference(db, brivane, { ...terms, page, rows_page: 10 }),
        );
        // A narrow filter may run out before page 25. Past this line there is a next page, so the
        // current one has a last row to take the key from.
        if (!byKey.hasNextPage) break;
        after = keyOf(byKey.rows.at(-1)!);
      }
    },
  );

  it.each<Partial<SearchFilter>>([
    { page: 60 },
    { page: 1999 },
    { page: 2000 },
    { page: 2001 },
    { page: 400, language: 2 },
    { page: 90, specialty: 3 },
    { page: 30, rows_page: 50, gender: 1 },
  ])('reaches a deep page in steps to the rows of a single statement: %j', async (terms) => {
    // The pages around 2000 put the offset just below, near and at 20,000 rows. The answer is
    // awaited because searchPage, unlike searchProviders, is asynchronous.
    const filter = { page: 1, rows_page: 10, ...terms };
    expect(idsOf(await searchPage(ctx, brivane, filter))).toEqual(reference(db, brivane, filter));
  });
});

describe('plans of the search statements', () => {
  // Runs a search with recording on and returns the query plan of each page statement it used.
  // Recording goes off again before the EXPLAIN statements are prepared, as they pass through the
  // same wrapped prepare.
  const plansOf = (filter: SearchFilter) => {
    executed = [];
    searchProviders(ctx, brivane, filter);
    const texts = executed.filter((sql) => sql.startsWith('SELECT u.*'));
    executed = null;
    // Each placeholder is given the value 1, so the number of values fits the statement; EXPLAIN
    // QUERY PLAN describes the plan and does not run the search.
    return texts.map((sql) =>
      (
        db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1)) as { detail: string }[]
      ).map((r) => r.detail),
    );
  };

  it.each<Partial<SearchFilter>>([
    {},
    { language: 2 },
    { gender: 1 },
    { insurance_id: 2 },
    { loc_id: 1 },
    { language: 2, loc_id: 1 },
  ])('walks the partial index in name order, without a sort: %j', (terms) => {
    const plans = plansOf({ ...terms, page: 1, rows_page: 10 });
    // Without a recorded statement the loop below would check nothing and the test would still
    // pass.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan.join('\n')).toContain('users_providers_search');
      // SQLite shows this line when it has to sort. Walking an index already in name order lets a
      // search stop once its page is full, where a sort would first collect the matches.
      expect(plan.join('\n')).not.toContain('TEMP B-TREE FOR ORDER BY');
    }
  });

  it.each([
    [{ specialty: 17, see_children_only: true }, 'doctor_specialties_by_specialty'],
    [{ specialty: 20, loc_id: 3 }, 'doctor_specialties_by_specialty'],
    [{ gender: -1, see_children_only: true }, 'doctors_other_gender'],
  ] as const)("starts a search that keeps few providers from its filters' indexes: %j", (terms, index) => {
    // A search may run more than one page statement; the last one is the one examined here.
    const plan = plansOf({ ...terms, page: 1, rows_page: 10 })
      .at(-1)!
      .join('\n');
    expect(plan).toContain(index);
    // Users are looked up by primary key from the ids the filter's index yields, so the whole name
    // order is not walked for a handful of matches.
    expect(plan).toContain('SEARCH u USING INTEGER PRIMARY KEY');
  });
});

describe('provider search over the API', () => {
  let sb: TestSandbox;
  let token: string;
  beforeAll(async () => {
    sb = await startSandbox();
    token = (await sb.signIn('patient@brivane.test')).token;
  });
  afterAll(() => sb.close());
  const get = (query: string) =>
    sb.request({ method: 'GET', url: `/api/doctors?portal_key=tessaro&${query}`, token });

  it('says where the next page starts, and continues there to the page the number gives', async () => {
    const first = (await get('rows_page=10&page=1&language=2')).json();
    expect(first.has_next_page).toBe(true);
    // Sends the page number along with the key, and the ids must equal those of the page asked for
    // by number alone.
    const byKey = (await get(`rows_page=10&page=2&language=2&after=${first.next_after}`)).json();
    const byNumber = (await get('rows_page=10&page=2&language=2')).json();
    expect(byKey.doctors.map((d: { user_id: number }) => d.user_id)).toEqual(
      byNumber.doctors.map((d: { user_id: number }) => d.user_id),
    );
    // Page 7 of 50 starts after 300 rows and is the last one here, so there is nothing to continue
    // from and next_after is absent.
    const last = (await get('rows_page=50&page=7')).json();
    expect(last).toMatchObject({ has_next_page: false });
    expect(last.next_after).toBeUndefined();
  });

  // The last two are proper base64url holding valid JSON, so being decodable is not enough: a
  // value without the parts of a key is refused with 422 as well.
  it.each([
    'nonsense',
    Buffer.from('["a","b"]').toString('base64url'),
    Buffer.from('{"id":1}').toString('base64url'),
  ])('refuses an after it did not give: %s', async (after) => {
    expect((await get(`page=2&after=${after}`)).statusCode).toBe(422);
  });
});

describe('provider search in worker threads', () => {
  let sb: TestSandbox;
  let token: string;
  const dir = mkdtempSync(join(tmpdir(), 'provider-search-'));
  beforeAll(async () => {
    // The database is a file because a worker thread opens a connection of its own, and an
    // in-memory SQLite database is visible only to the connection that made it.
    sb = await startSandbox({ dbPath: join(dir, 'sandbox.sqlite') });
    token = (await sb.signIn('patient@brivane.test')).token;
  });
  afterAll(async () => {
    // The sandbox closes first, so the database file is no longer in use when its directory is
    // removed.
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<Partial<SearchFilter>>([
    {},
    { page: 3, language: 2 },
    { specialty: 3, see_children_only: true },
    { gender: -1, loc_id: 2 },
    { page: 40 },
  ])("answers from a worker what the search answers on the server's connection: %j", async (terms) => {
    const filter = { page: 1, rows_page: 10, ...terms };
    const query = new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]));
    const res = await sb.request({ method: 'GET', url: `/api/doctors?portal_key=tessaro&${query}`, token });
    expect(res.statusCode).toBe(200);
    const db = sb.app.sandbox.db;
    const institution = (
      db.prepare("SELECT id FROM institutions WHERE code = 'BRVN'").get() as { id: number }
    ).id;
    // The expected rows come from running the same filter directly on the server's own connection.
    expect({
      ids: res.json().doctors.map((d: { user_id: number }) => d.user_id),
      hasNextPage: res.json().has_next_page,
    }).toEqual(idsOf(searchProviders({ db }, institution, filter)));
    // Equal rows alone would not show where the search ran; this confirms that the workers are up
    // after the request.
    expect(searchWorkersOf(db)).toBe('running');
  });

  it('ends a search past its time limit with 503, and searches on with a fresh worker', async () => {
    const db = sb.app.sandbox.db;
    const search = () =>
      sb.request({ method: 'GET', url: '/api/doctors?portal_key=tessaro&page=2&language=2', token });
    // Fresh workers, still starting when the search reaches them, with no time at all.
    closeSearchWorkers(db);
    setSearchTimeLimit(db, 0);
    expect((await search()).statusCode).toBe(503);
    // The same search must now succeed with a full page, so one that ran out of time does not stop
    // the workers from being used again.
    setSearchTimeLimit(db, 3000);
    const again = await search();
    expect(again.statusCode).toBe(200);
    expect(again.json().doctors).toHaveLength(10);
    expect(searchWorkersOf(db)).toBe('running');
  });
});
