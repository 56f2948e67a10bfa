// The provider search's budgets on this machine:
//   - the search statement for every filter combination on 1,000 providers (budget 50 ms each)
//   - the search screen scrolled through 20 pages of results: time per page appended (from the
//     page request to its rows on screen), long frames while scrolling, and the JS heap after
//     20 pages.
// Usage: npm run build && node scripts/bench-search.mjs   (run by npm run bench)
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { chromium } from '@playwright/test';

const SQL_BUDGET_MS = 50;
const PAGES = 20;

const sql = JSON.parse(
  execFileSync('npx', ['tsx', 'scripts/bench-search-sql.ts'], { encoding: 'utf8' }).trim().split('\n').at(-1),
);

// A sandbox of its own on a free port, with 1,000 generated providers.
const port = await new Promise((resolve) => {
  const probe = net.createServer().listen(0, () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const url = `http://localhost:${port}`;
const server = spawn(
  'npx',
  ['tsx', 'sandbox/main.ts', '--reset', '--db', 'sandbox/data/bench-search.sqlite'],
  {
    env: { ...process.env, PORT: String(port), SANDBOX_PROVIDERS: '1000' },
    stdio: 'ignore',
    detached: true,
  },
);
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
};
process.on('exit', stopServer);
const deadline = Date.now() + 60_000;
for (;;) {
  try {
    if ((await fetch(`${url}/api/app/countries`)).ok) break;
  } catch {
    // not up yet
  }
  if (Date.now() > deadline) throw new Error('the sandbox did not start');
  await new Promise((r) => setTimeout(r, 250));
}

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
    sql: { ...sql, budgetMs: SQL_BUDGET_MS, withinBudget: sql.maxMs <= SQL_BUDGET_MS },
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
  console.log('provider search:');
  console.log(
    `  search statement: ${sql.combinations} filter combinations on ${sql.providers} providers, median ${sql.medianMs.toFixed(2)} ms, max ${sql.maxMs.toFixed(2)} ms (budget ${SQL_BUDGET_MS} ms)`,
  );
  console.log(
    `  scroll: ${PAGES} pages to ${shown} rows; page appended in ${result.scroll.appendMsMedian} ms median, ${result.scroll.appendMsMax} ms max (request to rows on screen); ${result.scroll.longFrames} frames over 50 ms of ${frames.length}`,
  );
  console.log(
    `  heap: ${result.scroll.heapStartMB} MB with 10 rows, ${result.scroll.heapAfterMB} MB after ${PAGES} more pages (${result.scroll.heapPerRowKB} KB per row shown)`,
  );
  console.log(JSON.stringify(result));
  if (!result.sql.withinBudget) process.exitCode = 1;
} finally {
  await browser.close();
  stopServer();
}
