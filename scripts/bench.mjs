// Measures the client's budgets on this machine against a running or freshly started sandbox:
//   - JavaScript loaded for the sign-in screen, gzip (budget 150 KB)
//   - time from navigation to an interactive sign-in screen on localhost (budget 1 s)
//   - JS heap growth over 50 round trips between two screens (budget: no growth)
// Usage: npm run build && npm run bench   (BENCH_URL to use a server already running)
import { spawn, execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const PORT = 8197;
const url = process.env.BENCH_URL ?? `http://localhost:${PORT}`;

async function waitFor(address, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(address)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server at ${address} did not start`);
}

let server;
if (!process.env.BENCH_URL) {
  server = spawn('npx', ['tsx', 'sandbox/main.ts', '--reset', '--db', 'sandbox/data/bench.sqlite'], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: 'ignore',
  });
  await waitFor(`${url}/api/app/countries`);
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--enable-precise-memory-info'],
});
try {
  const page = await browser.newPage();
  let jsBytes = 0;
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') jsBytes += gzipSync(await res.body()).length;
  });
  const start = Date.now();
  await page.goto(`${url}/#/user/login`);
  await page.locator('[data-state="user.login"]').first().waitFor();
  await page.locator('input').first().waitFor();
  const interactiveMs = Date.now() - start;
  await page.waitForLoadState('networkidle');

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const round = async () => {
    await page.goto(`${url}/#/patient/signup`);
    await page.locator('[data-state="patient.signup"]').first().waitFor();
    await page.goto(`${url}/#/user/login`);
    await page.locator('[data-state="user.login"]').first().waitFor();
  };
  // Warm up first: the compiled code's caches and the bounded log record (5,000 lines) fill
  // over the first round trips; the budget is about growth once the client is in its stride.
  for (let i = 0; i < 150; i++) await round();
  const before = await heap();
  for (let i = 0; i < 50; i++) await round();
  const after = await heap();

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `sign-in JS (gzip):        ${kb(jsBytes)}  (budget 150 KB) ${jsBytes <= 150 * 1024 ? 'ok' : 'OVER'}`,
  );
  console.log(
    `sign-in interactive:      ${interactiveMs} ms  (budget 1000 ms) ${interactiveMs <= 1000 ? 'ok' : 'OVER'}`,
  );
  console.log(
    `heap after 50 round trips: ${kb(before)} -> ${kb(after)} (${((after / before - 1) * 100).toFixed(1)}%)`,
  );
} finally {
  await browser.close();
  server?.kill();
}
