// Times the provider search statement for every filter combination on a database seeded with
// 1,000 generated providers (run by scripts/bench-search.mjs through tsx). Prints one JSON line.
import { openDatabase } from '../sandbox/db/schema';
import { seed } from '../sandbox/db/seed';
import { searchProviders, type SearchFilter } from '../sandbox/routes/people-providers';
import type { Ctx } from '../sandbox/lib/context';

const PROVIDERS = Number(process.env.BENCH_PROVIDERS ?? 1000);
const db = openDatabase(':memory:');
await seed(db, { now: new Date(), demoAccounts: true, providers: PROVIDERS });
const ctx: Ctx = { db, now: () => new Date(), sandboxMode: true, tokenTtlSeconds: 3600 };
const institution = (db.prepare("SELECT id FROM institutions WHERE code = 'BRVN'").get() as { id: number })
  .id;
const total = (
  db
    .prepare('SELECT COUNT(*) AS n FROM users WHERE institution_id = ? AND type IN (0, 1)')
    .get(institution) as {
    n: number;
  }
).n;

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

const times: { ms: number; filter: SearchFilter }[] = [];
for (const filter of combos) {
  searchProviders(ctx, institution, filter); // warm the statement cache
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = process.hrtime.bigint();
    searchProviders(ctx, institution, filter);
    runs.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.push({ ms: Math.max(...runs), filter });
}
times.sort((a, b) => a.ms - b.ms);
const plan = db
  .prepare(
    `EXPLAIN QUERY PLAN SELECT u.id FROM users u JOIN doctors d ON d.user_id = u.id
     WHERE u.institution_id = ? AND u.type IN (0, 1)
       AND EXISTS (SELECT 1 FROM doctor_specialties s WHERE s.doctor_id = u.id AND s.specialty_id = ?)
     ORDER BY u.last_name, u.first_name, u.id LIMIT 11`,
  )
  .all(institution, 3)
  .map((r) => (r as { detail: string }).detail);
console.log(
  JSON.stringify({
    providers: total,
    combinations: times.length,
    medianMs: times[Math.floor(times.length / 2)]!.ms,
    maxMs: times.at(-1)!.ms,
    slowest: times.at(-1)!.filter,
    plan,
  }),
);
