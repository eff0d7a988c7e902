/*
 * Signs one phone in and relaunches the app at each path of the route table, collecting refused
 * routes, screens that never appeared and page errors in one list that must end empty. An observer
 * installed before the app loads notes the routes put into the document, which lets a screen that
 * has already closed still count. Failures are collected rather than thrown, so one broken path
 * does not hide the next.
 */
import { describe, it, expect } from 'vitest';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { shot, signIn } from './support/app';
import { routes } from '../src/routes';

const world = useWorld();

describe('the route table', () => {
  it('opens the screen of every path with no page error', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
    page.on('console', (m) => {
      // The app's own errors; a picture that does not load, or a remote page in a web view, is not the screen's.
      const own = m.location().url.startsWith(world.app.url);
      if (m.type() === 'error' && own && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    // Every screen that was ever put in the page, also one that closes itself at once.
    await context.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { __seenRoutes: Set<string> }).__seenRoutes = seen;
      new MutationObserver((records) => {
        for (const r of records)
          r.addedNodes.forEach((n) => {
            // Looks at the added node itself, not inside it, so a screen's own root has to carry
            // data-route.
            if (n instanceof HTMLElement && n.dataset.route) seen.add(n.dataset.route);
          });
      }).observe(document, { childList: true, subtree: true });
    });
    try {
      await page.goto(world.app.url);
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      const failed: string[] = [];
      for (const path of Object.keys(routes)) {
        const before = errors.length;
        const accepted = await page.evaluate(
          (url) => (window as unknown as { __nuvelo: { nav: { reLaunch(u: string): boolean } } }).__nuvelo.nav.reLaunch(url),
          '/' + path,
        );
        // A timeout becomes false instead of a rejection, so the loop goes on to the next path.
        const opened = await page
          .waitForFunction((p) => (window as unknown as { __seenRoutes: Set<string> }).__seenRoutes.has(p), path, { timeout: 10000 })
          .then(() => true, () => false);
        await shot(page, `route-${path.replace(/\//g, '_')}`);
        if (!accepted || !opened) failed.push(`${path}: ${accepted ? 'no screen was shown' : 'the route was refused'}`);
        // The errors since this relaunch belong to this path: with 2 before it and 3 now, only the
        // third is listed here.
        for (const e of errors.slice(before)) failed.push(`${path}: ${e}`);
      }
      expect(failed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
