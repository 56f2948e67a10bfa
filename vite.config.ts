import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { editionFaults, readEditionEnv } from './scripts/edition.mjs';
import { entryCheck, pureIonicVue } from './scripts/entry-check.mjs';
import { precompress } from './scripts/precompress.mjs';
import { bundleSecrets } from './scripts/bundle-secrets.mjs';
import { iconModules } from './scripts/icon-modules.mjs';

const edition = readEditionEnv();
const faults = editionFaults(edition);
if (faults.length > 0) {
  throw new Error(`[edition] The edition's settings are malformed:\n- ${faults.join('\n- ')}`);
}
if (!edition.BIOMETRIC_CLIENT_SECRET) {
  console.warn(
    '[edition] EDITION_BIOMETRIC_CLIENT_SECRET is not set: the biometric prompt gets an empty secret.',
  );
}

export default defineConfig({
  base: './',
  plugins: [vue(), iconModules(), pureIonicVue(), entryCheck(), bundleSecrets(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __EDITION__: JSON.stringify(edition),
    // Every component is written with `setup`: Vue's Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    // No devtools hook and no hydration diagnostics in the build (Vue and the router both read these).
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    port: 8100,
    proxy: {
      '/api': 'http://localhost:8101',
      '/MobileUploads': 'http://localhost:8101',
      '/push': { target: 'ws://localhost:8101', ws: true },
      '/video/signal': { target: 'ws://localhost:8101', ws: true },
      '/voice': { target: 'ws://localhost:8101', ws: true },
    },
  },
  build: {
    // The browsers the app runs in preload modules themselves; the polyfill would only add weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules and our wrappers over them (src/ionic/) have no side effects
        // of their own: a component reaches the bundle, and the chunk, of the pages that use it.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]src[\\/]ionic[\\/]/.test(id),
      },
      experimental: { lazyBarrel: true },
    },
  },
});
