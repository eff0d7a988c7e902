import { describe, it, expect } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { isAtRest, onScreen, screensAtRest, signIn } from './support/app';
import { routes } from '../src/routes';

const world = useWorld();
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe's serious and critical findings on the page at rest. A toast that came up while axe ran
 * is read half faded in: the page is audited again once it is at rest.
 */
async function audit(page: Page): Promise<Finding[]> {
  let found: Finding[] = [];
  for (let i = 0; i < 5; i++) {
    await screensAtRest(page);
    found = await auditNow(page);
    if (await isAtRest(page)) break;
  }
  return found;
}

async function auditNow(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run({ exclude: [['#sim-panel']] }, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
}

/** Opens a route as the only screen and waits until it is drawn; false when it did not open. */
async function open(page: Page, path: string): Promise<boolean> {
  const accepted = await page.evaluate(
    (url) => (window as unknown as { __nuvelo: { nav: { reLaunch(u: string): boolean } } }).__nuvelo.nav.reLaunch(url),
    '/' + path,
  );
  if (!accepted) return false;
  const shown = await onScreen(page, path, 10000).then(
    () => true,
    () => false,
  );
  // The screen has come to rest, its entering transition over.
  await screensAtRest(page);
  return shown;
}

describe('every screen a screen reader user can reach', () => {
  it('has no serious or critical accessibility violation on any screen of the route table', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      await page.goto(world.app.url);
      const problems: string[] = [];
      const report = (where: string, found: Finding[]) => {
        for (const f of found) problems.push(`${where}: ${f.id} (${f.impact}) ${f.help} — ${f.nodes.join(' | ')}`);
      };
      report('pages/login/login (first start)', await (async () => (await onScreen(page, 'pages/login/login'), audit(page)))());
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      report('pages/home/index (signed in)', await audit(page));
      let walked = 0;
      // The table itself, so a screen added later is walked too.
      for (const path of Object.keys(routes)) {
        if (!(await open(page, path))) continue;
        walked++;
        report(path, await audit(page));
        // and every tab of the screen (the bed's smart tab, the home's "我的", ...)
        const tabs = page.locator(`[data-route="${path}"] [role=tab]:visible`);
        const count = Math.min(await tabs.count(), 6);
        for (let i = 1; i < count; i++) {
          const name = ((await tabs.nth(i).textContent()) ?? '').trim() || String(i);
          await tabs.nth(i).click();
          await screensAtRest(page);
          report(`${path} (tab ${name})`, await audit(page));
        }
      }
      expect(walked).toBeGreaterThan(Object.keys(routes).length / 2);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
