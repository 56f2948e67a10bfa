// Budgets measured on this machine, side by side in one run (a script, not a test), printed
// as one table of figure, budget and verdict:
//   - JavaScript each screen loads, cold, until its title shows (gzip, as Chromium loads it)
//     against the whole peer app of bench/peer/ (the usual Ionic Vue set-up with a sign-in form,
//     same versions): sign-in at most 0.50, every other screen at most 0.70; the signed-in
//     screens are opened by address in a signed-in browser whose cache is emptied first
//   - time from navigation to an interactive sign-in screen on localhost: at most 1 s
//   - a screen change (appointment list to view and back), median of 20 round trips: at most 100 ms
//   - JS heap growth over 50 such round trips after warm-up: at most 5%
//   - Lighthouse (mobile, simulated slow 4G) performance, cold, on the sign-in screen, the list,
//     the provider search, booking step 1 and the inbox: at least 95 each, the median of
//     LIGHTHOUSE_RUNS runs (each printed), so one run slowed by the machine's load does not
//     decide it; a run that fails (no score) is a failed run, never counted as 0
//   - the provider search's figures (scripts/bench-search.mjs, its rows in the table)
//   - the server's rates and the video start (scripts/bench-realtime.mjs, run last): the
//     appointment list at least half the thread list's rate at 50 connections, a push fan-out
//     that does not grow with the connections open, the first remote frame within 1 s
// Exits non-zero only when a budget is missed or a part fails to run, and prints the entry
// chunk's largest modules, so a feature sees what it added to the start.
//
// Usage: npm run build && npm run bench
//   BENCH_URL   use a sandbox already running (serving this build) instead of starting one
//   BENCH_PORT  port of the sandbox the bench starts (default 8197)
//   CHROMIUM_PATH / CHROME_PATH  the browser (default: chromium on PATH)
//   BENCH_SKIP_LIGHTHOUSE=1  leave Lighthouse out
//   BENCH_LIGHTHOUSE_RUNS    how many Lighthouse runs per screen (default 3)
//   BENCH_SKIP_SEARCH=1      leave the provider search's half out
//   BENCH_SKIP_CHANGES=1     leave the screen change and heap figures out
//   BENCH_SKIP_REALTIME=1    leave the server's rates and the video start out
import { realtimeRows } from './bench-realtime.mjs';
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

/** Every screen the bench weighs: address, the state of its page, its budget. */
const SCREENS = [
  // The sign-in screen has no title bar: it is ready when its fields show.
  {
    name: 'sign-in',
    state: 'user.login',
    path: () => '/user/login',
    budget: 0.5,
    ready: 'input',
    lighthouse: true,
  },
  { name: 'list', state: 'patient.list_appointments', path: () => '/patient/appointments', lighthouse: true },
  {
    name: 'patient view',
    state: 'patient.view_appointment',
    path: (ids) => `/patient/appointments/view/${ids.appointment}`,
  },
  {
    name: 'booking step 1',
    state: 'patient.book_appointment.step1',
    path: (ids) => `/patient/appointments/book/step1?doctorId=${ids.doctor}`,
    lighthouse: true,
  },
  {
    name: 'search',
    state: 'patient.provider_search',
    path: () => '/patient/provider_search',
    lighthouse: true,
  },
  { name: 'inbox', state: 'patient.list_threads', path: () => '/patient/threads', lighthouse: true },
  { name: 'thread', state: 'patient.list_messages', path: (ids) => `/patient/threads/${ids.thread}` },
  { name: 'settings', state: 'patient.settings', path: () => '/patient/settings' },
  {
    name: 'video',
    state: 'patient.video_call',
    path: (ids) => `/patient/appointment/video_call/${ids.video}`,
  },
];
const SCREEN_BUDGET = 0.7;
const LIGHTHOUSE_BUDGET = 95;

/** Signs the patient in through the sign-in screen of the page, up to the appointment list. */
async function signIn(page) {
  await page.goto(`${url}/#/user/login`);
  await page.locator('[data-test="email"] input').fill(PATIENT.email);
  await page.locator('[data-test="password"] input').fill(PATIENT.password);
  await page.locator('[data-test="login"]').click();
  await page
    .locator('[data-state="patient.list_appointments"] .appointment-row')
    .first()
    .waitFor({ timeout: 20000 });
}

/** The patient's own data through the API: a provider it is connected with, a thread with them. */
async function providerAndThread() {
  const form = new URLSearchParams({
    code: 'BRVN',
    grant_type: 'password',
    password: PATIENT.password,
    username: PATIENT.email,
  });
  const signedIn = await (await fetch(`${url}/api/users/sign_in`, { method: 'POST', body: form })).json();
  const auth = { Authorization: `${signedIn.token_type} ${signedIn.access_token}` };
  const me = await (await fetch(`${url}/api/users/metadata`, { headers: auth })).json();
  const { connections } = await (
    await fetch(`${url}/api/users/${me.id}/connections`, { headers: auth })
  ).json();
  const doctor = connections.find((c) => c.type === 1)?.user_id;
  if (!doctor) throw new Error('the patient has no provider among its connections');
  const body = new FormData();
  body.set('to', String(doctor));
  body.set('subject', 'Results');
  body.set('message', 'Are my results in?');
  const reply = await fetch(`${url}/api/users/${me.id}/message_threads`, {
    method: 'POST',
    headers: auth,
    body,
  });
  if (!reply.ok) throw new Error(`starting a thread: ${reply.status}`);
  return { doctor };
}

/** The ids the signed-in screens' addresses need, read from the patient's own screens. */
async function screenIds(context, doctor) {
  const page = await context.newPage();
  const idIn = async (pattern) => {
    await page.waitForURL(pattern, { timeout: 20000 });
    return pattern.exec(page.url())[1];
  };
  await page.goto(`${url}/#/patient/appointments`);
  await page.locator('[data-state="patient.list_appointments"] .appointment-row').first().click();
  const appointment = await idIn(/\/patient\/appointments\/view\/(\d+)/);
  await page.goto(`${url}/#/patient/threads`);
  await page.locator('[data-state="patient.list_threads"] .thread').first().click();
  const thread = await idIn(/\/patient\/threads\/(\d+)/);
  await page.close();
  // The video screen shows its title for any of the patient's appointments.
  return { appointment, video: appointment, thread, doctor };
}

/**
 * What a screen is ready at: its page's title shows (the text a user reads first), or its
 * input. Runs in the page: the time it got there, or false.
 */
const INPUT_SHOWN = (state) => ({ state, part: 'input' });
const isReady = ({ state, part }) => {
  const element = document.querySelector(`[data-state="${state}"] ${part}`);
  return !!element && (part !== 'ion-title' || element.textContent.trim() !== '') && performance.now();
};

/**
 * Opens an address in a new page of the context with the browser's cache off: the scripts
 * requested until `ready` holds (gzip of each, as a server compressing them would send; all of
 * them until the network is quiet when `ready` is null), and the time to that point.
 */
async function scriptsUntil(context, address, ready) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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
  let at = Infinity;
  if (ready) {
    at = await (
      await page.waitForFunction(isReady, ready, {
        polling: 'raf',
        timeout: 30000,
      })
    ).jsonValue();
  }
  const shownMs = Date.now() - start;
  await page.waitForLoadState('networkidle');
  const early = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime <= at)
        .map((e) => e.name),
    at === Infinity ? Number.MAX_VALUE : at,
  );
  const scripts = [...new Set(early)]
    .filter((u) => bodies.has(u))
    .map((u) => ({ file: u.replace(/^.*\//, ''), gzip: gzipSync(bodies.get(u)).length }));
  await page.close();
  return { shownMs, scripts, gzip: scripts.reduce((sum, s) => sum + s.gzip, 0) };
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
  await signIn(page);
  const LIST = '[data-state="patient.list_appointments"] .appointment-row';
  const VIEW = '[data-state="patient.view_appointment"] .back-button';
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

/**
 * One Lighthouse run on a fresh browser. A signed-in screen: the patient signs in in that
 * browser first, its cache is emptied (the session stays), and Lighthouse keeps the storage.
 */
async function lighthouseScore(address, signedIn) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    if (signedIn) {
      const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = cdpBrowser.contexts()[0];
      const page = await context.newPage();
      await signIn(page);
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
      await cdpBrowser.close();
    }
    // Mobile form factor and simulated slow 4G are Lighthouse's defaults; signed out, storage
    // is reset first.
    const result = await lighthouse(address, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      disableStorageReset: signedIn,
    });
    const { categories, audits, runtimeError, runWarnings } = result?.lhr ?? {};
    // A run that could not load or measure the page has no score; it is a failed run, not a 0.
    if (!categories || runtimeError || typeof categories.performance?.score !== 'number')
      throw new Error(runtimeError?.message ?? runWarnings?.[0] ?? 'Lighthouse gave no performance score');
    const finalUrl = result.lhr.finalDisplayedUrl ?? result.lhr.finalUrl ?? '';
    if (!finalUrl.endsWith(address.replace(/^[^#]*/, '')))
      throw new Error(`the page ended at ${finalUrl}, not at the screen asked for`);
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

/** The table: one row per figure, with its budget and verdict ('' for a figure without budget). */
const rows = [];
const row = (figure, value, budget = '', ok = null) =>
  rows.push({ figure, value, budget, verdict: ok === null ? '' : ok ? 'ok' : 'OVER' });
/** Parts that failed to run: they make the bench exit non-zero as a missed budget does. */
const failed = [];
const attempt = async (part, run) => {
  try {
    return await run();
  } catch (error) {
    failed.push(part);
    console.log(
      `${part}: FAILED (${String(error instanceof Error ? error.message : error)
        .replace(/\s+/g, ' ')
        .slice(0, 400)})`,
    );
    return undefined;
  }
};

try {
  // The peer's whole sign-in app, and our sign-in screen's time to input, five loads each.
  const peerLoads = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext();
    peerLoads.push(await scriptsUntil(context, `${peer.url}/#/login`, null));
    await context.close();
  }
  const peerJs = peerLoads[0].gzip;
  row('peer sign-in app JS (gzip)', kb(peerJs));

  const signedOut = await browser.newContext();
  const signedInContext = await browser.newContext();
  // Through the API first: its sign-in would end the browser's session (one session a user).
  const ids = await attempt('signing in for the screens', async () => {
    const { doctor } = await providerAndThread();
    const page = await signedInContext.newPage();
    await signIn(page);
    await page.close();
    return screenIds(signedInContext, doctor);
  });
  const weighed = [];
  for (const screen of SCREENS) {
    const signedIn = screen.state !== 'user.login';
    if (signedIn && !ids) continue;
    const load = await attempt(`${screen.name} JS`, () =>
      scriptsUntil(signedIn ? signedInContext : signedOut, `${url}/#${screen.path(ids)}`, {
        state: screen.state,
        part: screen.ready ?? 'ion-title',
      }),
    );
    if (!load) continue;
    const budget = screen.budget ?? SCREEN_BUDGET;
    const ratio = load.gzip / peerJs;
    weighed.push({ screen, load });
    row(
      `${screen.name}: JS until ${screen.ready ? 'its fields show' : 'the title shows'} / peer`,
      `${ratio.toFixed(3)} (${kb(load.gzip)})`,
      `<= ${budget.toFixed(2)}`,
      ratio <= budget,
    );
  }
  await signedOut.close();
  await signedInContext.close();

  const interactive = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext();
    interactive.push((await scriptsUntil(context, `${url}/#/user/login`, INPUT_SHOWN('user.login'))).shownMs);
    await context.close();
  }
  const interactiveMs = median(interactive);
  row('sign-in interactive (median of 5)', `${interactiveMs} ms`, '<= 1000 ms', interactiveMs <= 1000);

  const changes =
    process.env.BENCH_SKIP_CHANGES === '1'
      ? undefined
      : await attempt('screen change and heap', () => screenChanges(browser));
  if (changes) {
    const growth = (changes.after / changes.before - 1) * 100;
    row(
      'screen change, list to view and back (median)',
      `${changes.medianMs.toFixed(1)} ms`,
      '<= 100 ms',
      changes.medianMs <= 100,
    );
    row(
      `JS heap growth, 50 round trips (after ${changes.warmUp} of warm-up)`,
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)}% (${kb(changes.before)} -> ${kb(changes.after)})`,
      '<= 5%',
      growth <= 5,
    );
  }

  for (const { screen, load } of weighed) {
    console.log(
      `\nscripts of ${screen.name} until its title shows (${load.scripts.length} files, gzip, largest first):`,
    );
    for (const s of [...load.scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 8))
      console.log(`  ${kb(s.gzip).padStart(9)}  ${s.file}`);
  }
  const report = join(root, 'dist/.vite/entry-report.json');
  if (existsSync(report)) {
    const { file, largest } = JSON.parse(readFileSync(report, 'utf8'));
    console.log(`\nlargest modules of the entry chunk (${file}, minified):`);
    for (const [path, bytes] of largest) console.log(`  ${kb(bytes).padStart(9)}  ${path}`);
  }

  if (process.env.BENCH_SKIP_LIGHTHOUSE !== '1') {
    const count = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
    for (const screen of SCREENS.filter((s) => s.lighthouse)) {
      const signedIn = screen.state !== 'user.login';
      if (signedIn && !ids) continue;
      console.log(`\nLighthouse (mobile, slow 4G, cold) on ${screen.name}, ${count} runs:`);
      const runs = [];
      for (let i = 0; i < count; i++) {
        const lh = await attempt(`Lighthouse on ${screen.name}, run ${i + 1}`, () =>
          lighthouseScore(`${url}/#${screen.path(ids)}`, signedIn),
        );
        if (!lh) continue;
        runs.push(lh);
        console.log(
          `  run ${i + 1}: performance ${lh.score}  FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, Speed Index ${lh.si}, scripts sent ${kb(lh.scriptBytes)}`,
        );
      }
      if (runs.length === 0) continue;
      const score = median(runs.map((r) => r.score));
      row(
        `Lighthouse performance, ${screen.name} (median of ${runs.length}: ${runs.map((r) => r.score).join(', ')})`,
        String(score),
        `>= ${LIGHTHOUSE_BUDGET}`,
        score >= LIGHTHOUSE_BUDGET,
      );
    }
  }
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

// The provider search's half: its own sandboxes; its figures join the table.
if (process.env.BENCH_SKIP_SEARCH !== '1') {
  const search = await attempt('provider search bench', async () => {
    const out = await new Promise((resolve, reject) => {
      const child = spawn('node', ['scripts/bench-search.mjs'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (chunk) => {
        text += chunk;
        process.stdout.write(chunk);
      });
      child.on('error', reject);
      child.on('close', () => resolve(text));
    });
    const last = out
      .trim()
      .split('\n')
      .reverse()
      .find((line) => line.startsWith('{'));
    if (!last) throw new Error('the search bench gave no figures');
    return JSON.parse(last);
  });
  if (search) {
    for (const size of search.sql)
      row(
        `search statement, ${size.providers} providers, p99 (median)`,
        `${size.p99Ms.toFixed(2)} ms (${size.medianMs.toFixed(2)} ms)`,
        `<= ${size.budgetP99Ms} ms`,
        size.withinBudget,
      );
    row(
      'search API over HTTP, 100,000 providers, p99 (median)',
      `${search.api.p99Ms} ms (${search.api.medianMs} ms)`,
      `<= ${search.api.budgetP99Ms} ms`,
      search.api.withinBudget,
    );
    row(
      'a short request while ten searches run, worst of 40 (median)',
      `${search.waiting.duringMaxMs} ms (${search.waiting.duringMedianMs} ms)`,
      `<= ${search.waiting.budgetMs} ms`,
      search.waiting.withinBudget,
    );
    row('search screen, a page appended while scrolling (median)', `${search.scroll.appendMsMedian} ms`);
  }
}

// The server's rates and the video start: their own processes; their figures join the table.
if (process.env.BENCH_SKIP_REALTIME !== '1') await realtimeRows(root, row, attempt);

const width = (key) => Math.max(key.length, ...rows.map((r) => r[key].length));
const [wf, wv, wb] = [width('figure'), width('value'), width('budget')];
console.log('');
console.log(`${'figure'.padEnd(wf)}  ${'measured'.padEnd(wv)}  ${'budget'.padEnd(wb)}  verdict`);
for (const r of rows)
  console.log(`${r.figure.padEnd(wf)}  ${r.value.padEnd(wv)}  ${r.budget.padEnd(wb)}  ${r.verdict}`);
const over = rows.filter((r) => r.verdict === 'OVER').map((r) => r.figure);
if (over.length > 0) console.log(`\nover budget: ${over.join('; ')}`);
if (failed.length > 0) console.log(`\nfailed to run: ${failed.join('; ')}`);
process.exitCode = over.length > 0 || failed.length > 0 ? 1 : 0;
process.exit();
