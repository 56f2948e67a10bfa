import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const PORT = Number(process.env.E2E_PORT ?? 8199);

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: 'e2e',
  // Builds the edition without a built-in institution code (dist/nocode) for the journeys.
  globalSetup: './e2e/global-setup.ts',
  // Fails the run when any page reported a violation of the sandbox's Content-Security-Policy.
  globalTeardown: './e2e/global-teardown.ts',
  // Its own folder: Playwright empties it at start, and the unit report sits beside it.
  outputDir: 'test-results/playwright',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://localhost:${PORT}`,
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // Parallel journeys share the demo accounts (which keep concurrent sessions) and send
    // reminders by hand.
    command: `npx tsx sandbox/main.ts --reset --db sandbox/data/e2e.sqlite --shared-demo-sessions --no-reminders`,
    // Only failures count towards the throttling limits; the journeys fail sign-ins on purpose
    // from one address, so that address gets more room (the per-account and pair limits stay as shipped).
    env: { PORT: String(PORT), SANDBOX_THROTTLE_PER_ADDRESS: '500' },
    url: `http://localhost:${PORT}/api/app/countries`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
