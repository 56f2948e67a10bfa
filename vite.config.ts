import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readEditionEnv } from './scripts/edition.mjs';

const edition = readEditionEnv();
if (!edition.BIOMETRIC_CLIENT_SECRET) {
  console.warn(
    '[edition] EDITION_BIOMETRIC_CLIENT_SECRET is not set: the biometric prompt gets an empty secret.',
  );
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __EDITION__: JSON.stringify(edition) },
  server: {
    port: 8100,
    proxy: {
      '/api': 'http://localhost:8101',
      '/MobileUploads': 'http://localhost:8101',
      '/push': { target: 'ws://localhost:8101', ws: true },
      '/video/signal': { target: 'ws://localhost:8101', ws: true },
    },
  },
  build: {
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules declare no side effects of their own; without this every
        // Ionic component lands in the entry chunk, used or not.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
