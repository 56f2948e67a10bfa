import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

/**
 * The video start, measured with two browsers on the fake camera against a sandbox of its own:
 * `npx playwright test -c bench/video/playwright.config.ts` (the bench runs it and reads
 * test-results/bench-video.json). Not part of the tests.
 */
const PORT = Number(process.env.BENCH_VIDEO_PORT ?? 8196);

export default defineConfig({
  testDir: '.',
  testMatch: 'video-start.bench.ts',
  outputDir: '../../test-results/bench-video',
  timeout: 180_000,
  workers: 1,
  reporter: [['list']],
  use: { ...base.use, baseURL: `http://localhost:${PORT}` },
  webServer: {
    command: 'npx tsx sandbox/main.ts --reset --db sandbox/data/bench-video.sqlite --no-reminders',
    cwd: '../..',
    env: { PORT: String(PORT) },
    url: `http://localhost:${PORT}/api/app/countries`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
