import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import { fileURLToPath, URL } from 'node:url';

// Journey files run side by side: each starts its own servers on free ports, serves the
// built app on a port of its own and drives its own Chromium, so files share nothing but the
// build. A Chromium with its renderer and the servers keep about one core busy, so there are
// as many files at a time as there are cores, one left for the runner itself.
// E2E_WORKERS sets another number (1 runs the files one after another).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, availableParallelism() - 1);

// Browser journeys: a real Chromium against the built app and the local servers.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
