import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { serveApp } from './support/appServer';
import { onScreen, screen, shot, signIn, watchToasts } from './support/app';
import { demoGateway } from '../src/platform/sim/demoFurniture';

const world = useWorld();
const HOME = 'pages/home/index';

// This file changes its own copy of the build (a "next release"), never the one the other journeys use.
let dir: string;
let app: { url: string; close: () => Promise<void> };
/** the app's own server answers: offline, neither the page nor its service worker reaches it */
let reachable = true;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvelo-pwa-'));
  cpSync(inject('appDir'), dir, { recursive: true });
  app = await serveApp(dir, { up: () => reachable });
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until the service worker has fetched the app shell and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    const w = r.active!;
    if (w.state !== 'activated') await new Promise<void>((ok) => w.addEventListener('statechange', () => w.state === 'activated' && ok()));
  });
}

describe('the installable web app', () => {
  it('names itself and its icons for the home screen of the phone', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      await page.goto(app.url);
      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      const manifest = JSON.parse(readFileSync(join(dir, href!), 'utf8'));
      expect(manifest).toMatchObject({ name: 'Nuvelo智能', display: 'standalone', start_url: '/' });
      const sizes = manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`);
      expect(sizes).toEqual(['192x192', '512x512', '512x512 maskable']);
      for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, app.url).href)).ok()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens offline on the signed-in home with the stored home, and offers a waiting build in the upgrade pop-up', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      await page.goto(app.url);
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      const home = screen(page, HOME);
      const all = home.locator('[data-test="page-所有"]');
      // The gateway arrives with the last of the home's three loads: the whole home is stored.
      await all.locator(`[data-test="tile-${demoGateway.mac}"]`).waitFor();
      const tiles = await all.locator('[data-test^=tile-]').count();
      const family = await home.locator('.family-name').textContent();
      await serviceWorkerReady(page);

      await context.setOffline(true);
      reachable = false;
      const toasts = await watchToasts(page);
      await page.reload();
      const offline = await onScreen(page, HOME);
      await expect.poll(toasts).toContain('请检查是否联网!');
      await expect.poll(() => offline.locator('[data-test="page-所有"] [data-test^=tile-]').count()).toBe(tiles);
      expect(await offline.locator('.family-name').textContent()).toBe(family);
      // the packaged pictures come from the app shell too
      const broken = await offline.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.src.includes('/static/') && i.complete && i.naturalWidth === 0).map((i) => i.src),
      );
      expect(broken).toEqual([]);
      await shot(page, 'pwa-01-offline-home');

      // Back online, a new release is put on the server; the app finds its service worker waiting.
      await context.setOffline(false);
      reachable = true;
      appendFileSync(join(dir, 'sw.js'), '\n// next release\n');
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const popup = await onScreen(page, 'pages/upgrade/popup', 30000);
      expect(await popup.locator('[data-test=upgrade-version]').textContent()).toBe('v1.3.0');
      expect(await popup.textContent()).toContain('新版本已下载完成');
      await shot(page, 'pwa-02-waiting-build');
      // the page loads again (a travel in the tab's history is a navigation too, but no new load)
      await Promise.all([page.waitForEvent('load'), popup.locator('[data-test=upgrade-now]').click()]);
      await onScreen(page, HOME);
      // the new build took over: nothing waits any more
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => [r?.waiting, r?.active?.state]))).toEqual([null, 'activated']);
    } finally {
      await context.close();
    }
  });
});
