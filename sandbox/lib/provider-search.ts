import type { Db } from '../db/schema';
import type { Ctx, UserRow } from './context';

export interface SearchFilter {
  page: number;
  rows_page: number;
  specialty?: number;
  insurance_id?: number;
  language?: number;
  gender?: -1 | 1 | 2;
  see_children_only?: boolean;
  loc_id?: number;
  /** The page starts after this provider in name order (then `page` does not move it). */
  after?: SearchKey;
}

/** A provider's place in the search's order. */
export interface SearchKey {
  last_name: string;
  first_name: string;
  id: number;
}

/** The `after` of the search's contract: a provider's place, as the reply's `next_after` gave it. */
export function encodeSearchKey(key: SearchKey): string {
  return Buffer.from(JSON.stringify([key.last_name, key.first_name, key.id])).toString('base64url');
}

export function decodeSearchKey(text: string): SearchKey | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string' &&
      Number.isSafeInteger(value[2])
    )
      return { last_name: value[0], first_name: value[1], id: value[2] as number };
  } catch {
    // not a key
  }
  return undefined;
}

/**
 * One filter of the search: a test of the candidate `u` (with its doctor row `d`), and, when an
 * index lists the providers it keeps in id order, the statement of their ids (how a search may
 * start from the filters instead of walking the providers in name order).
 */
interface Term {
  test: string;
  values: number[];
  ids?: string;
}

/** A filter tested on an index of its own (the others read the doctor row, read anyway). */
const isProbe = (t: Term) => t.test.startsWith('EXISTS');

function termsOf(filter: SearchFilter): Term[] {
  const terms: Term[] = [];
  if (filter.specialty !== undefined)
    terms.push({
      test: 'EXISTS (SELECT 1 FROM doctor_specialties s WHERE s.doctor_id = d.user_id AND s.specialty_id = ?)',
      ids: 'SELECT doctor_id FROM doctor_specialties WHERE specialty_id = ?',
      values: [filter.specialty],
    });
  if (filter.language !== undefined)
    terms.push({
      test: 'EXISTS (SELECT 1 FROM doctor_languages l WHERE l.doctor_id = d.user_id AND l.language_id = ?)',
      ids: 'SELECT doctor_id FROM doctor_languages WHERE language_id = ?',
      values: [filter.language],
    });
  if (filter.insurance_id !== undefined)
    terms.push({
      test: `EXISTS (SELECT 1 FROM doctor_insurance_plans dp JOIN insurance_plans p ON p.id = dp.plan_id
               WHERE dp.doctor_id = d.user_id AND p.insurance_id = ?)`,
      ids: `SELECT dp.doctor_id FROM insurance_plans p JOIN doctor_insurance_plans dp ON dp.plan_id = p.id
            WHERE p.insurance_id = ?`,
      values: [filter.insurance_id],
    });
  if (filter.loc_id !== undefined)
    terms.push({
      test: 'EXISTS (SELECT 1 FROM provider_offices o WHERE o.doctor_id = d.user_id AND o.location_id = ?)',
      ids: 'SELECT doctor_id FROM provider_offices WHERE location_id = ?',
      values: [filter.loc_id],
    });
  if (filter.gender === -1)
    terms.push({
      test: 'd.gender NOT IN (1, 2)',
      ids: 'SELECT user_id FROM doctors WHERE gender NOT IN (1, 2)',
      values: [],
    });
  else if (filter.gender !== undefined) terms.push({ test: 'd.gender = ?', values: [filter.gender] });
  // Unticked, the box limits nothing; ticked, only providers who see children only.
  if (filter.see_children_only === true)
    terms.push({
      test: 'd.see_children_only = 1',
      ids: 'SELECT user_id FROM doctors WHERE see_children_only = 1',
      values: [],
    });
  return terms;
}

/** The providers of an institution, in the order of the search's partial index (name, then id). */
const CANDIDATES = 'u.institution_id = ? AND u.type IN (0, 1) AND u.is_archived = 0';
const ORDER = 'ORDER BY u.last_name, u.first_name, u.id';

/**
 * How many providers a list of ids holds (a filter's, or the merge of several), counted on the
 * indexes and kept for a minute per database: estimates for choosing how to run a search (a
 * stale count only makes that choice a worse one, never the answer different).
 */
const COUNT_TTL_MS = 60_000;
const COUNTS_KEPT = 2000;
const counts = new WeakMap<Db, Map<string, { n: number; at: number }>>();

function countOf(db: Db, ids: string, values: number[]): number {
  let byKey = counts.get(db);
  if (!byKey) counts.set(db, (byKey = new Map()));
  const key = `${ids}|${values.join(',')}`;
  const now = Date.now();
  const known = byKey.get(key);
  if (known && now - known.at < COUNT_TTL_MS) return known.n;
  const n = (db.prepare(`SELECT COUNT(*) AS n FROM (${ids})`).get(...values) as { n: number }).n;
  // The values come from requests: the kept counts stay few whatever they ask.
  if (byKey.size >= COUNTS_KEPT) byKey.clear();
  byKey.set(key, { n, at: now });
  return n;
}

/**
 * Rough costs, in microseconds, measured on this schema at 100,000 providers: a provider walked
 * in name order with its doctor row; a filter tested on its own index; an entry of a filter's
 * list read and merged; a provider the merge keeps, read with its doctor row and sorted.
 */
const WALK_ROW = 0.4;
const INDEX_TEST = 1.3;
const MERGE_ENTRY = 0.15;
const MERGE_KEPT = 1.8;

/** A filter keeping fewer providers than this: the search starts from its list. */
const SMALL_FILTER = 2000;
/** An institution with fewer providers than this is walked whole, whatever the filters. */
const SMALL_INSTITUTION = 2000;

/**
 * The providers of an institution matching a filter, one page of them in name order (last name,
 * first name, id). Unfiltered, or when the filters keep many providers, the search walks the
 * partial index `users_providers_search` in that order and stops at the end of the page; when
 * they keep few, it merges the id lists of the filters' own indexes and sorts only the providers
 * they keep. Which is cheaper follows from the counts of the lists. Statements are put together
 * from fixed fragments (every value is a bound parameter) and prepared once per text.
 */
export function searchProviders(
  ctx: Pick<Ctx, 'db'>,
  institutionId: number,
  filter: SearchFilter,
): { rows: UserRow[]; hasNextPage: boolean } {
  const db = ctx.db;
  const limit = filter.rows_page + 1;
  // After a key, the page starts there; otherwise `page` counts pages from the start.
  const after = filter.after;
  const offset = after ? 0 : (filter.page - 1) * filter.rows_page;
  const from = after ? `${CANDIDATES} AND (u.last_name, u.first_name, u.id) > (?, ?, ?)` : CANDIDATES;
  const start = after ? [institutionId, after.last_name, after.first_name, after.id] : [institutionId];
  const page = (rows: unknown[]) => ({
    rows: (rows as UserRow[]).slice(0, filter.rows_page),
    hasNextPage: rows.length > filter.rows_page,
  });
  const walk = `SELECT u.* FROM users u INDEXED BY users_providers_search JOIN doctors d ON d.user_id = u.id
     WHERE ${from}`;
  const unsorted = termsOf(filter);
  if (unsorted.length === 0)
    return page(db.prepare(`${walk} ${ORDER} LIMIT ? OFFSET ?`).all(...start, limit, offset));

  const providers = Math.max(1, (db.prepare('SELECT COUNT(*) AS n FROM doctors').get() as { n: number }).n);
  // The filters with the share of providers each keeps (half for a gender, which has no list),
  // tested in this order: those on the doctor row first, then the fewest-keeping first, so that
  // most providers are ruled out by the first test.
  const terms = unsorted
    .map((term) => {
      const n = term.ids ? countOf(db, term.ids, term.values) : providers / 2;
      return { term, n, share: Math.min(1, n / providers), probe: isProbe(term) };
    })
    .sort((a, b) => Number(a.probe) - Number(b.probe) || a.n - b.n);
  const testsOf = (list: typeof terms) => ({
    sql: list.map((t) => ` AND ${t.term.test}`).join(''),
    values: list.flatMap((t) => t.term.values),
  });
  /** Index tests per provider when the tests run in order, each only on who passed the ones before. */
  const probesPerRow = (list: typeof terms) => {
    let passing = 1;
    let probes = 0;
    for (const t of list) {
      if (t.probe) probes += passing;
      passing *= t.share;
    }
    return probes;
  };

  const all = testsOf(terms);
  const walkAll = () =>
    page(
      db.prepare(`${walk}${all.sql} ${ORDER} LIMIT ? OFFSET ?`).all(...start, ...all.values, limit, offset),
    );
  /** The provider `n` places into the institution's name order, if it has that many. */
  const nth = (n: number) =>
    db
      .prepare(
        `SELECT u.last_name, u.first_name, u.id FROM users u INDEXED BY users_providers_search
       WHERE ${from} ${ORDER} LIMIT 1 OFFSET ?`,
      )
      .get(...start, n - 1) as { last_name: string; first_name: string; id: number } | undefined;
  if (!nth(SMALL_INSTITUTION)) return walkAll();

  // The merge: the smallest list, then each next one while reading it costs less than testing
  // the providers left on it; the filters left over are tested on the providers it keeps.
  const listed = terms.filter((t) => t.term.ids !== undefined).sort((a, b) => a.n - b.n);
  const merged = listed.slice(0, 1);
  let left = listed[0]?.n ?? 0;
  for (const l of listed.slice(1))
    if (l.n * MERGE_ENTRY < left * INDEX_TEST) {
      merged.push(l);
      left *= l.share;
    }
  const rest = terms.filter((t) => !merged.includes(t));
  const mergedIds = merged.map((m) => m.term.ids).join(' INTERSECT ');
  const mergedValues = merged.flatMap((m) => m.term.values);
  const merge = () => {
    const tests = testsOf(rest);
    return page(
      db
        .prepare(
          `SELECT u.* FROM users u NOT INDEXED JOIN doctors d ON d.user_id = u.id
         WHERE u.id IN (${mergedIds}) AND ${from}${tests.sql}
         ${ORDER} LIMIT ? OFFSET ?`,
        )
        .all(...mergedValues, ...start, ...tests.values, limit, offset),
    );
  };
  if (merged.length === 0) return walkAll();
  if (merged[0]!.n < SMALL_FILTER) return merge();

  // Filters go together more or less than by chance (a children-only provider is a pediatrician),
  // so the merged lists are counted together; the rest are taken as independent.
  const mergedCount = merged.length > 1 ? countOf(db, mergedIds, mergedValues) : merged[0]!.n;
  const kept = rest.reduce((k, t) => k * t.share, mergedCount);
  const walkRows = Math.min(providers, (offset + limit) / Math.max(kept / providers, 1 / providers));
  const walkCost = walkRows * (WALK_ROW + INDEX_TEST * probesPerRow(terms));
  const mergeCost =
    merged.reduce((sum, m) => sum + m.n * MERGE_ENTRY, 0) +
    mergedCount * (MERGE_KEPT + INDEX_TEST * probesPerRow(rest));
  if (mergeCost < walkCost) return merge();

  // The walk over a stretch of the name order a few times longer than the estimate: a full page
  // within it is the answer; short of one, the filters keep fewer providers than estimated, and
  // the merge finds them.
  const bound = nth(Math.max(500, Math.ceil(4 * walkRows)));
  if (!bound) return walkAll();
  const walked = db
    .prepare(`${walk} AND (u.last_name, u.first_name, u.id) <= (?, ?, ?)${all.sql} ${ORDER} LIMIT ? OFFSET ?`)
    .all(...start, bound.last_name, bound.first_name, bound.id, ...all.values, limit, offset);
  return walked.length === limit ? page(walked) : merge();
}

/**
 * How many providers a page asked for by number may skip in one step; a deeper page is reached
 * in steps of this many (each continuing after the last one's end), and other requests are
 * served between steps, so that no request waits behind a deep page.
 */
const SKIP_STEP = 100;

/**
 * `searchProviders` for the route: a page asked for by number far from the start is reached step
 * by step, yielding to the event loop in between, instead of in one long statement.
 */
export async function searchPage(
  ctx: Pick<Ctx, 'db'>,
  institutionId: number,
  filter: SearchFilter,
): Promise<{ rows: UserRow[]; hasNextPage: boolean }> {
  let skip = filter.after ? 0 : (filter.page - 1) * filter.rows_page;
  if (skip <= SKIP_STEP) return searchProviders(ctx, institutionId, filter);
  let after = filter.after;
  while (skip > 0) {
    const step = Math.min(skip, SKIP_STEP);
    const { rows } = searchProviders(ctx, institutionId, { ...filter, page: 1, rows_page: step, after });
    if (rows.length < step) return { rows: [], hasNextPage: false };
    const last = rows.at(-1)!;
    after = { last_name: last.last_name, first_name: last.first_name, id: last.id };
    skip -= step;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return searchProviders(ctx, institutionId, { ...filter, page: 1, after });
}
