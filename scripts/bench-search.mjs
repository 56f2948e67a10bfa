// The provider search's budgets on this machine:
//   - the search statement for every filter combination the bench tries (page 1, and page 20
//     reached as the client reaches it) at 1,000, 10,000 and 100,000 providers: 99th percentile
//     at most 20 ms at each size (scripts/bench-search-sql.ts)
//   - the search API of a sandbox with 100,000 providers, over HTTP, for the same combinations:
//     99th percentile at most 20 ms
//   - a request of about 1 ms (the country list) timed while ten searches run at once against
//     that sandbox, deep pages asked for by number among them: at most 20 ms, worst of 40
//   - the search screen scrolled through 20 pages of results: time per page appended (from the
//     page request to its rows on screen), long frames while scrolling, and the JS heap after
//     20 pages (reported).
// Exits non-zero when a budget is missed or a part fails to run.
// Usage: npm run build && node scripts/bench-search.mjs   (run by npm run bench)
//   BENCH_SEARCH_PORT      port of the 1,000-provider sandbox for the screen (default: a free one)
//   BENCH_SEARCH_API_PORT  port of the 100,000-provider sandbox for the API (default: a free one)
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { chromium } from '@playwright/test';

const API_P99_BUDGET_MS = 20;
const WAIT_BUDGET_MS = 20;
const PAGES = 20;
const BIG = 100000;

const sqlLines = execFileSync('npx', ['tsx', 'scripts/bench-search-sql.ts'], { encoding: 'utf8' })
  .trim()
  .split('\n')
  .map((line) => JSON.parse(line));
const sqlSizes = sqlLines.filter((l) => l.providers !== undefined);

const freePort = () =>
  new Promise((resolve) => {
    const probe = net.createServer().listen(0, () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
const servers = [];
process.on('exit', () => {
  for (const server of servers) {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
});
/** A sandbox of its own with `providers` generated providers; resolves with its address. */
async function startSandbox(port, providers, db) {
  const server = spawn('npx', ['tsx', 'sandbox/main.ts', '--reset', '--db', db], {
    env: { ...process.env, PORT: String(port), SANDBOX_PROVIDERS: String(providers) },
    stdio: 'ignore',
    detached: true,
  });
  servers.push(server);
  const address = `http://localhost:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${address}/api/app/countries`)).ok) return address;
    } catch {
      // not up yet
    }
    if (server.exitCode !== null) throw new Error(`the sandbox on port ${port} exited`);
    if (Date.now() > deadline) throw new Error(`the sandbox on port ${port} did not start`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

// ---- the search API at 100,000 providers ----
const apiPort = Number(process.env.BENCH_SEARCH_API_PORT ?? (await freePort()));
const apiUrl = await startSandbox(apiPort, BIG, 'sandbox/data/bench-search-api.sqlite');
const signIn = await fetch(`${apiUrl}/api/users/sign_in`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: new URLSearchParams({
    code: 'BRVN',
    grant_type: 'password',
    password: 'Sandbox1234!',
    username: 'patient@brivane.test',
  }),
});
if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status}`);
const { access_token: token } = await signIn.json();
const headers = { authorization: `Bearer ${token}` };
const search = async (query) => {
  const started = performance.now();
  const res = await fetch(
    `${apiUrl}/api/doctors?${new URLSearchParams({ portal_key: 'tessaro', ...query })}`,
    {
      headers,
    },
  );
  const body = await res.json();
  if (!res.ok || !body.success) throw new Error(`search ${JSON.stringify(query)} answered ${res.status}`);
  return { ms: performance.now() - started, body };
};

const choices = {
  specialty: [undefined, 3, 17],
  language: [undefined, 2],
  insurance_id: [undefined, 2],
  gender: [undefined, 1, -1],
  see_children_only: [undefined, true],
  loc_id: [undefined, 1],
  page: [1, 20],
};
let combos = [{ rows_page: 10 }];
for (const [key, values] of Object.entries(choices)) {
  combos = combos.flatMap((c) => values.map((v) => (v === undefined ? c : { ...c, [key]: v })));
}
const apiTimes = [];
for (const combo of combos) {
  let query = { ...combo, page: 1 };
  for (let page = 1; page < combo.page; page++) {
    const { body } = await search({ ...combo, page });
    if (!body.has_next_page) break;
    query = { ...combo, after: body.next_after };
  }
  await search(query);
  for (let i = 0; i < 3; i++) apiTimes.push((await search(query)).ms);
}
const api = {
  providers: BIG,
  requests: apiTimes.length,
  medianMs: +percentile(apiTimes, 50).toFixed(2),
  p99Ms: +percentile(apiTimes, 99).toFixed(2),
  budgetP99Ms: API_P99_BUDGET_MS,
};
api.withinBudget = api.p99Ms <= API_P99_BUDGET_MS;

// ---- a short request while ten searches run ----
const small = async () => {
  const started = performance.now();
  const res = await fetch(`${apiUrl}/api/app/countries`);
  await res.arrayBuffer();
  return performance.now() - started;
};
const alone = [];
for (let i = 0; i < 40; i++) alone.push(await small());
const heavy = [
  { page: 10000 },
  { page: 10000, language: 2 },
  { page: 1000, language: 2, loc_id: 1 },
  { page: 1, gender: -1 },
  { page: 1, specialty: 3, language: 2, insurance_id: 2, gender: -1, loc_id: 1 },
  { page: 500, insurance_id: 2 },
  { page: 1, specialty: 17, see_children_only: true },
  { page: 5000 },
  { page: 200, specialty: 3 },
  { page: 1, language: 2, insurance_id: 2, gender: 1 },
];
let searching = true;
let searchesDone = 0;
const searchers = heavy.map(async (query) => {
  while (searching) {
    await search({ rows_page: 10, ...query });
    searchesDone++;
  }
});
await new Promise((r) => setTimeout(r, 200));
const during = [];
for (let i = 0; i < 40; i++) {
  during.push(await small());
  await new Promise((r) => setTimeout(r, 10));
}
searching = false;
await Promise.all(searchers);
const waiting = {
  aloneMedianMs: +percentile(alone, 50).toFixed(2),
  duringMedianMs: +percentile(during, 50).toFixed(2),
  duringMaxMs: +Math.max(...during).toFixed(2),
  searchesMeanwhile: searchesDone,
  budgetMs: WAIT_BUDGET_MS,
};
waiting.withinBudget = waiting.duringMaxMs <= WAIT_BUDGET_MS;

// ---- the search screen: a sandbox of its own with 1,000 generated providers ----
const port = Number(process.env.BENCH_SEARCH_PORT ?? (await freePort()));
const url = await startSandbox(port, 1000, 'sandbox/data/bench-search.sqlite');
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--enable-precise-memory-info'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${url}/#/user/login`);
  await page.locator('[data-test="email"] input').fill('patient@brivane.test');
  await page.locator('[data-test="password"] input').fill('Sandbox1234!');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/patient\/appointments/);
  await page.goto(`${url}/#/patient/provider_search`);
  const rows = page.locator('.provider-search .results .list-item');
  await rows.nth(9).waitFor();

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const heapStart = await heap();
  // Frame times while the list grows: a frame longer than 50 ms is a dropped (long) frame.
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      w.__frames.push(now - last);
      last = now;
      w.__raf = requestAnimationFrame(tick);
    };
    w.__raf = requestAnimationFrame(tick);
  });

  const content = page.locator('.provider-search ion-content');
  const perPage = [];
  for (let p = 2; p <= PAGES + 1; p++) {
    const asked = page.waitForRequest(
      (r) => r.url().includes('/api/doctors?') && r.url().includes(`page=${p}&`),
    );
    const started = Date.now();
    // The user keeps scrolling to the end until the loader (re-armed 500 ms after a page) fires.
    const scrolling = (async () => {
      for (let i = 0; i < 200; i++) {
        await content.evaluate((c) => c.scrollToBottom(0));
        if ((await rows.count()) >= p * 10) return;
        await page.waitForTimeout(50);
      }
    })();
    const request = await asked;
    const requestedAt = Date.now();
    await rows.nth(p * 10 - 1).waitFor();
    perPage.push({ page: p, appendMs: Date.now() - requestedAt, cycleMs: Date.now() - started });
    await scrolling;
    void request;
  }
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return window.__frames;
  });
  const heapEnd = await heap();
  const shown = await rows.count();
  const append = perPage.map((p) => p.appendMs).sort((a, b) => a - b);
  const result = {
    sql: sqlSizes,
    api,
    waiting,
    scroll: {
      pages: PAGES,
      rowsShown: shown,
      appendMsMedian: append[Math.floor(append.length / 2)],
      appendMsMax: append.at(-1),
      cycleMsMedian: perPage.map((p) => p.cycleMs).sort((a, b) => a - b)[Math.floor(perPage.length / 2)],
      longFrames: frames.filter((f) => f > 50).length,
      frames: frames.length,
      heapStartMB: +(heapStart / 1048576).toFixed(2),
      heapAfterMB: +(heapEnd / 1048576).toFixed(2),
      heapPerRowKB: +((heapEnd - heapStart) / 1024 / (shown - 10)).toFixed(2),
    },
  };
  const verdict = (ok) => (ok ? 'ok' : 'OVER');
  console.log('provider search:');
  for (const size of sqlSizes)
    console.log(
      `  search statement, ${String(size.providers).padStart(7)} providers: median ${size.medianMs.toFixed(2)} ms, p99 ${size.p99Ms.toFixed(2)} ms, max ${size.maxMs.toFixed(2)} ms over ${size.combinations} filter combinations (budget p99 ${size.budgetP99Ms} ms) ${verdict(size.withinBudget)}; seeded in ${size.seedMs} ms`,
    );
  const deep = sqlSizes
    .at(-1)
    .byPageNumber.map((d) => `page ${d.filter.page}${d.filter.language ? ' of a language' : ''} ${d.ms} ms`);
  console.log(
    `  pages by number only at ${sqlSizes.at(-1).providers} (one statement, no budget): ${deep.join(', ')}`,
  );
  console.log(
    `  search API over HTTP, ${BIG} providers: median ${api.medianMs} ms, p99 ${api.p99Ms} ms over ${api.requests} requests (budget p99 ${API_P99_BUDGET_MS} ms) ${verdict(api.withinBudget)}`,
  );
  console.log(
    `  a short request while ten searches run: median ${waiting.duringMedianMs} ms, worst ${waiting.duringMaxMs} ms of 40 (alone ${waiting.aloneMedianMs} ms; ${waiting.searchesMeanwhile} searches meanwhile) (budget ${WAIT_BUDGET_MS} ms) ${verdict(waiting.withinBudget)}`,
  );
  console.log(
    `  scroll: ${PAGES} pages to ${shown} rows; page appended in ${result.scroll.appendMsMedian} ms median, ${result.scroll.appendMsMax} ms max (request to rows on screen); ${result.scroll.longFrames} frames over 50 ms of ${frames.length}`,
  );
  console.log(
    `  heap: ${result.scroll.heapStartMB} MB with 10 rows, ${result.scroll.heapAfterMB} MB after ${PAGES} more pages (${result.scroll.heapPerRowKB} KB per row shown)`,
  );
  console.log(JSON.stringify(result));
  if (!sqlSizes.every((size) => size.withinBudget) || !api.withinBudget || !waiting.withinBudget)
    process.exitCode = 1;
} finally {
  await browser.close();
}
process.exit();
