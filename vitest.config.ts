/*
 * Splits the unit tests into two projects: src tests get a simulated DOM, server and script tests
 * plain Node with 20 seconds each.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vitest reads this file instead of vite.config.ts, so the alias is repeated here and must match.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  // as the app is built: without Vue's options API
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } })],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
