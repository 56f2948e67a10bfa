// Runs the unit tests twice: on a UTC clock and on a clock west of UTC, each run with its own
// JSON report in test-results/. The dates a user sees must not depend on the machine's zone.
// Arguments are passed to both runs (`npm run test:unit -- src/core`).
import { spawnSync } from 'node:child_process';

const RUNS = [
  { zone: 'UTC', report: 'unit' },
  { zone: 'America/New_York', report: 'unit-west' },
];

let status = 0;
for (const { zone, report } of RUNS) {
  console.log(`\nUnit tests in TZ=${zone}`);
  const run = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone, UNIT_REPORT: report },
  });
  if (run.status !== 0) status = run.status ?? 1;
}
process.exit(status);
