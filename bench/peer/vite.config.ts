import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * The smallest usual Ionic Vue app with a sign-in form, built from the project's own versions:
 * the yardstick `npm run bench` holds the sign-in screen's JavaScript against.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  // Its one big chunk is the point of the comparison: no warning about it.
  logLevel: 'error',
  build: { outDir: 'dist', emptyOutDir: true },
});
