import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveApp } from './appServer';

export interface Served {
  url: string;
  close: () => Promise<void>;
}

/** Builds with the project's Vite config (the app itself, or the pages given) and serves the result on loopback. */
async function buildAndServe(input?: Record<string, string>): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-build-'));
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) } });
  // A page build has no app: the file server answers unknown paths (the favicon) with this page.
  if (input) writeFileSync(join(dir, 'index.html'), '<!doctype html><title>harness</title>');
  const served = await serveApp(dir);
  return {
    url: served.url,
    close: async () => {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const harnessPage = 'e2e/harness/page.html';

/**
 * Builds the harness page (e2e/harness/page.html: one part of the app shown on the browser
 * platform, as a screen embeds it) and serves it. A part is at `${url}${harnessPage}?part=<name>`.
 */
export function serveHarness(): Promise<Served> {
  return buildAndServe({ page: harnessPage });
}

/** Builds the app and serves it (for measurements outside the browser tests, which build it once). */
export function serveBuiltApp(): Promise<Served> {
  return buildAndServe();
}
