// Lighthouse accessibility scores (mobile) of the sign-in screen and the appointment list,
// against a running or freshly started sandbox. Each must reach 98.
// Usage: npm run build && npm run bench:a11y
//   BENCH_URL      a server already running (else a sandbox is started on BENCH_A11Y_PORT, 8196)
//   CHROME_PATH    the browser (default /usr/bin/chromium, else `chromium` on PATH)
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const BUDGET = 98;
const PORT = Number(process.env.BENCH_A11Y_PORT ?? 8196);
const DEBUG_PORT = Number(process.env.BENCH_A11Y_DEBUG_PORT ?? PORT + 1000);
const url = process.env.BENCH_URL ?? `http://localhost:${PORT}`;
const PATIENT = { email: 'patient@brivane.test', password: 'Sandbox1234!' };

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    execFileSync('test', ['-x', '/usr/bin/chromium']);
    return '/usr/bin/chromium';
  } catch {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  }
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

let server;
if (!process.env.BENCH_URL) {
  server = spawn('npx', ['tsx', 'sandbox/main.ts', '--reset', '--db', 'sandbox/data/bench-a11y.sqlite'], {
    env: { ...process.env, PORT: String(PORT) },
    stdio: 'ignore',
  });
  await waitFor(`${url}/api/app/countries`);
}

// One browser profile for the sign-in and for Lighthouse: the list opens on the stored session.
const profile = mkdtempSync(join(tmpdir(), 'bench-a11y-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath(),
  headless: true,
  args: ['--disable-gpu', `--remote-debugging-port=${DEBUG_PORT}`],
});

/** The accessibility score (0–100) of a page, and the audits that lost points. */
async function audit(address) {
  const result = await lighthouse(address, {
    port: DEBUG_PORT,
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    disableStorageReset: true,
    logLevel: 'error',
    output: 'json',
  });
  const lhr = result.lhr;
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed };
}

let ok = true;
try {
  const report = (name, { score, failed }) => {
    const pass = score >= BUDGET;
    ok &&= pass;
    console.log(
      `${name.padEnd(26)} ${String(score).padStart(3)}  (at least ${BUDGET}) ${pass ? 'ok' : 'UNDER'}` +
        (failed.length ? `  failed: ${failed.join(', ')}` : ''),
    );
  };
  report('a11y sign-in screen:', await audit(`${url}/#/user/login`));

  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/#/user/login`);
  await page.locator('[data-test="email"] input').fill(PATIENT.email);
  await page.locator('[data-test="password"] input').fill(PATIENT.password);
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/patient\/appointments$/);
  await page.locator('.appointment-row').first().waitFor();
  await page.goto('about:blank');
  // A fresh tab of the profile opens the list on the stored session, as Lighthouse's will.
  const check = await context.newPage();
  await check.goto(`${url}/#/patient/appointments`);
  await check.locator('.appointment-row').first().waitFor({ timeout: 10000 });
  if (!check.url().endsWith('#/patient/appointments'))
    throw new Error(`the list is not shown: ${check.url()}`);
  await check.close();
  report('a11y appointment list:', await audit(`${url}/#/patient/appointments`));
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  server?.kill();
}
process.exitCode = ok ? 0 : 1;
