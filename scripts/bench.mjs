// Budgets measured on this machine, side by side in one run (a script, not a test):
//   - JavaScript the sign-in screen loads (gzip, as Chromium loads it until the screen is
//     interactive) against the peer app of bench/peer/ (the usual Ionic Vue set-up with a
//     sign-in form, same versions): ratio at most 0.60
//   - time from navigation to an interactive sign-in screen on localhost: at most 1 s
//   - a screen change (appointment list to view and back), median of 20 round trips: at most 100 ms
//   - JS heap growth over 50 such round trips after warm-up: at most 5%
//   - Lighthouse (mobile, simulated slow 4G) performance on a cold sign-in screen: at least 95,
//     the median of LIGHTHOUSE_RUNS runs (each printed), so one run slowed by the machine's load
//     does not decide it; a run that fails (no score) is reported as failed, never counted as 0
// Exits non-zero when a budget is missed or a part fails to run.
// and prints the entry chunk's largest modules, so a feature sees what it added to the start.
//
// Usage: npm run build && npm run bench
//   BENCH_URL   use a sandbox already running (serving this build) instead of starting one
//   BENCH_PORT  port of the sandbox the bench starts (default 8197)
//   CHROMIUM_PATH / CHROME_PATH  the browser (default: chromium on PATH)
//   BENCH_SKIP_LIGHTHOUSE=1  leave Lighthouse out
//   BENCH_LIGHTHOUSE_RUNS    how many Lighthouse runs (default 3)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PORT ?? 8197);
const url = process.env.BENCH_URL ?? `http://localhost:${PORT}`;
const PATIENT = { email: 'patient@brivane.test', password: 'Sandbox1234!' };

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const verdict = (ok) => (ok ? 'ok' : 'OVER');

function chromiumPath() {
  const given = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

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

/** Serves the peer app's build on a free port. */
async function servePeer(dir) {
  const types = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.svg': 'image/svg+xml',
  };
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://peer').pathname)).replace(
      /^([/\\]*\.\.)+/,
      '',
    );
    try {
      const body = await readFile(join(dir, path === '/' || path === '\\' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

/**
 * Loads a sign-in screen in a fresh context: the scripts requested until the screen answers
 * input (gzip of each, as a server compressing them would send), and the time to that point.
 */
async function signInScreen(browser, address, ready) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies = new Map();
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      bodies.set(res.url(), await res.body());
    } catch {
      // a navigation dropped it
    }
  });
  const start = Date.now();
  await page.goto(address);
  const at = await (
    await page.waitForFunction((selector) => document.querySelector(selector) && performance.now(), ready, {
      polling: 'raf',
      timeout: 30000,
    })
  ).jsonValue();
  const interactiveMs = Date.now() - start;
  const early = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime <= at)
        .map((e) => e.name),
    at,
  );
  await page.waitForLoadState('networkidle');
  const scripts = early
    .filter((u) => bodies.has(u))
    .map((u) => ({ file: u.replace(/^.*\//, ''), gzip: gzipSync(bodies.get(u)).length }));
  await context.close();
  return { interactiveMs, scripts, gzip: scripts.reduce((sum, s) => sum + s.gzip, 0) };
}

/** Clicks and waits, in the page, until the selector is there: the time of one screen change. */
async function change(page, click, target) {
  return page.evaluate(
    ([click, target]) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        const element = document.querySelector(click);
        if (!element) return reject(new Error(`nothing to click at ${click}`));
        element.click();
        const poll = () => {
          if (document.querySelector(target)) resolve(performance.now() - start);
          else if (performance.now() - start > 10000) reject(new Error(`${target} did not appear`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [click, target],
  );
}

async function screenChanges(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}/#/user/login`);
  await page.locator('[data-test="email"] input').fill(PATIENT.email);
  await page.locator('[data-test="password"] input').fill(PATIENT.password);
  await page.locator('[data-test="login"]').click();
  const LIST = '[data-state="patient.list_appointments"] .appointment-row';
  const VIEW = '[data-state="patient.view_appointment"] .back-button';
  await page.locator(LIST).first().waitFor({ timeout: 20000 });
  await page.waitForLoadState('networkidle');
  const round = async () => [await change(page, LIST, VIEW), await change(page, VIEW, LIST)];

  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Warm-up until the heap holds still: the compiled code's caches and the kept log record
  // (bounded at 5,000 lines, a few per round trip) fill over the first several hundred trips.
  let warmUp = 0;
  let last = await heap();
  for (let block = 0; block < 20; block++) {
    for (let i = 0; i < 100; i++) await round();
    warmUp += 100;
    const now = await heap();
    if (now / last - 1 < 0.01) break;
    last = now;
  }
  const times = [];
  for (let i = 0; i < 20; i++) times.push(...(await round()));
  const before = await heap();
  for (let i = 0; i < 50; i++) await round();
  const after = await heap();
  await context.close();
  return { medianMs: median(times), before, after, warmUp };
}

async function lighthouseScore(address) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    // Mobile form factor and simulated slow 4G are Lighthouse's defaults; storage is reset first.
    const result = await lighthouse(address, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    const { categories, audits, runtimeError, runWarnings } = result?.lhr ?? {};
    // A run that could not load or measure the page has no score; it is a failed run, not a 0.
    if (!categories || runtimeError || typeof categories.performance?.score !== 'number')
      throw new Error(runtimeError?.message ?? runWarnings?.[0] ?? 'Lighthouse gave no performance score');
    const scriptBytes = (audits['network-requests']?.details?.items ?? [])
      .filter((i) => i.resourceType === 'Script')
      .reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].displayValue,
      lcp: audits['largest-contentful-paint'].displayValue,
      tbt: audits['total-blocking-time'].displayValue,
      si: audits['speed-index'].displayValue,
      scriptBytes,
    };
  } finally {
    await chrome.kill();
  }
}

// ---- set-up ----
if (!existsSync(join(root, 'dist/index.html'))) throw new Error('No build in dist/: run npm run build first');
execFileSync('npx', ['vite', 'build', '--config', 'bench/peer/vite.config.ts'], {
  cwd: root,
  stdio: 'inherit',
});

let sandbox;
if (!process.env.BENCH_URL) {
  sandbox = spawn('npx', ['tsx', 'sandbox/main.ts', '--reset', '--db', 'sandbox/data/bench.sqlite'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT) },
    stdio: 'ignore',
    detached: true,
  });
  await waitFor(`${url}/api/app/countries`);
}
const peer = await servePeer(join(root, 'bench/peer/dist'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--enable-precise-memory-info'],
});

/** Budgets missed, and parts that failed to run: either makes the bench exit non-zero. */
const over = [];
const failed = [];
try {
  const READY = '[data-state="user.login"] input';
  const ours = [];
  const theirs = [];
  for (let i = 0; i < 5; i++) {
    ours.push(await signInScreen(browser, `${url}/#/user/login`, READY));
    theirs.push(await signInScreen(browser, `${peer.url}/#/login`, 'input'));
  }
  const js = ours[0].gzip;
  const peerJs = theirs[0].gzip;
  const ratio = js / peerJs;
  const interactive = median(ours.map((o) => o.interactiveMs));
  const peerInteractive = median(theirs.map((o) => o.interactiveMs));
  const changes = await screenChanges(browser);
  const growth = (changes.after / changes.before - 1) * 100;
  if (ratio > 0.6) over.push('sign-in JS');
  if (interactive > 1000) over.push('sign-in interactive');
  if (changes.medianMs > 100) over.push('screen change');
  if (growth > 5) over.push('heap growth');

  console.log('');
  console.log(
    `sign-in JS (gzip):         ${kb(js)}  peer ${kb(peerJs)}  ratio ${ratio.toFixed(3)}  (budget 0.60) ${verdict(ratio <= 0.6)}`,
  );
  console.log(
    `sign-in interactive:       ${interactive} ms  peer ${peerInteractive} ms  (budget 1000 ms) ${verdict(interactive <= 1000)}`,
  );
  console.log(
    `screen change (median):    ${changes.medianMs.toFixed(1)} ms  list to view and back, 20 round trips  (budget 100 ms) ${verdict(changes.medianMs <= 100)}`,
  );
  console.log(
    `heap, 50 round trips:      ${kb(changes.before)} -> ${kb(changes.after)} (${growth >= 0 ? '+' : ''}${growth.toFixed(1)}%)  after ${changes.warmUp} round trips of warm-up  (budget 5%) ${verdict(growth <= 5)}`,
  );

  console.log('\nscripts of the sign-in screen (gzip):');
  for (const s of [...ours[0].scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 8))
    console.log(`  ${kb(s.gzip).padStart(9)}  ${s.file}`);
  const report = join(root, 'dist/.vite/entry-report.json');
  if (existsSync(report)) {
    const { file, largest } = JSON.parse(readFileSync(report, 'utf8'));
    console.log(`\nlargest modules of the entry chunk (${file}, minified):`);
    for (const [path, bytes] of largest) console.log(`  ${kb(bytes).padStart(9)}  ${path}`);
  }

  if (process.env.BENCH_SKIP_LIGHTHOUSE !== '1') {
    const count = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
    console.log(`\nLighthouse (mobile, slow 4G, cold sign-in), ${count} runs:`);
    const runs = [];
    for (let i = 0; i < count; i++) {
      let lh;
      try {
        lh = await lighthouseScore(`${url}/#/user/login`);
      } catch (error) {
        failed.push(`Lighthouse run ${i + 1}`);
        console.log(`  run ${i + 1}: FAILED (${error instanceof Error ? error.message : error})`);
        continue;
      }
      runs.push(lh);
      console.log(
        `  run ${i + 1}: performance ${lh.score}  FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, Speed Index ${lh.si}, scripts sent ${kb(lh.scriptBytes)}`,
      );
    }
    if (runs.length > 0) {
      const score = median(runs.map((r) => r.score));
      console.log(
        `  median performance ${score} of ${runs.length} runs  (budget 95) ${verdict(score >= 95)}`,
      );
      if (score < 95) over.push('Lighthouse performance');
    }
  }
  if (over.length > 0) console.log(`\nover budget: ${over.join(', ')}`);
  if (failed.length > 0) console.log(`\nfailed to run: ${failed.join(', ')}`);
  if (over.length > 0 || failed.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  peer.server.close();
  if (sandbox) {
    try {
      process.kill(-sandbox.pid);
    } catch {
      sandbox.kill();
    }
  }
}
