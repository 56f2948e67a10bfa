/*
 * Sets up the Node run of the unit tests, which report to the console and to a JSON file.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Vitest uses this config instead of vite.config.ts, so the `@` alias is repeated here, and
 * `__EDITION__` is not defined by it. With UNIT_REPORT unset, the report is
 * test-results/unit.json.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // scripts/unit-tests.mjs names the report of each of its runs.
    reporters: [
      'default',
      ['json', { outputFile: `test-results/${process.env.UNIT_REPORT ?? 'unit'}.json` }],
    ],
  },
});
