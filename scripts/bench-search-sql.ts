// Times the provider search statement for every filter combination, on in-memory databases
// seeded with 1,000, 10,000 and 100,000 generated providers (run by scripts/bench-search.mjs
// through tsx): page 1 and page 20 (reached as the client reaches it, with the `after` of the
// page before), five timed runs each; the budget is on the 99th percentile of all runs. Pages
// asked for by number only (deep, no `after`) are timed too and reported without a budget.
// Prints one JSON line per size, then one with the verdict.
//   BENCH_PROVIDERS  comma-separated sizes instead (e.g. 100000)
//   BENCH_RUNS       timed runs of each combination (default 5, after one warm-up run)
import { openDatabase } from '../sandbox/db/schema';
import { seed } from '../sandbox/db/seed';
import { searchProviders, type SearchFilter } from '../sandbox/lib/provider-search';
import type { Ctx } from '../sandbox/lib/context';

/** The budget of the search statement at every size: the 99th percentile of all timed runs. */
const P99_BUDGET_MS = 20;
const SIZES = (process.env.BENCH_PROVIDERS ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const choices = {
  specialty: [undefined, 3, 17],
  language: [undefined, 2],
  insurance_id: [undefined, 2],
  gender: [undefined, 1, -1],
  see_children_only: [undefined, true],
  loc_id: [undefined, 1],
  page: [1, 20],
} as const;

const combos: SearchFilter[] = [{ page: 1, rows_page: 10 }];
for (const [key, values] of Object.entries(choices)) {
  const next: SearchFilter[] = [];
  for (const c of combos) for (const v of values) next.push(v === undefined ? c : { ...c, [key]: v });
  combos.splice(0, combos.length, ...next);
}
/** Pages asked for by number (no `after`), as an older client does: reported, not budgeted. */
const byNumber: SearchFilter[] = [100, 1000, 10000].flatMap((page) => [
  { page, rows_page: 10 },
  { page, rows_page: 10, language: 2 },
]);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

let ok = true;
for (const size of SIZES) {
  const db = openDatabase(':memory:');
  const seedStart = process.hrtime.bigint();
  await seed(db, { now: new Date(), demoAccounts: true, providers: size });
  const seedMs = Number(process.hrtime.bigint() - seedStart) / 1e6;
  const ctx = { db, now: () => new Date(), sandboxMode: true, tokenTtlSeconds: 3600 } as Ctx;
  const institution = (db.prepare("SELECT id FROM institutions WHERE code = 'BRVN'").get() as { id: number })
    .id;
  const time = (filter: SearchFilter) => {
    searchProviders(ctx, institution, filter); // the statements are prepared on first use
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = process.hrtime.bigint();
      searchProviders(ctx, institution, filter);
      runs.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return runs;
  };
  const all: number[] = [];
  const worst: { ms: number; filter: SearchFilter }[] = [];
  for (const combo of combos) {
    // A later page as the client asks for it: after the last provider of the page before.
    let filter = combo;
    for (let page = 1, after: SearchFilter['after']; page < combo.page; page++) {
      const { rows, hasNextPage } = searchProviders(ctx, institution, { ...combo, page, after });
      if (!hasNextPage) break;
      const last = rows.at(-1)!;
      after = { last_name: last.last_name, first_name: last.first_name, id: last.id };
      filter = { ...combo, after };
    }
    const runs = time(filter);
    all.push(...runs);
    worst.push({ ms: Math.max(...runs), filter: combo });
  }
  const numbered = byNumber.map((filter) => ({ filter, ms: +Math.max(...time(filter)).toFixed(3) }));
  db.close();
  all.sort((a, b) => a - b);
  worst.sort((a, b) => b.ms - a.ms);
  const p99 = percentile(all, 99);
  const within = p99 <= P99_BUDGET_MS;
  ok &&= within;
  console.log(
    JSON.stringify({
      providers: size,
      seedMs: Math.round(seedMs),
      combinations: combos.length,
      runs: all.length,
      medianMs: +percentile(all, 50).toFixed(3),
      p99Ms: +p99.toFixed(3),
      maxMs: +all.at(-1)!.toFixed(3),
      budgetP99Ms: P99_BUDGET_MS,
      withinBudget: within,
      slowest: worst.slice(0, 3),
      byPageNumber: numbered,
    }),
  );
}
console.log(JSON.stringify({ withinBudget: ok }));
