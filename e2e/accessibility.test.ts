import { describe, it, expect } from 'vitest';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { isAtRest, onScreen, screensAtRest, shot, signIn } from './support/app';
import { routes } from '../src/routes';
import { themeTable } from '../src/stores/themes';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import { readsAnswered } from './support/devices';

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
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; any: { message: string }[] }[] }[] }> } }).axe;
    const r = await axe.run({ exclude: [['#sim-panel']] }, { resultTypes: ['violations'] });
    // each node with what axe measured (for contrast: the colours and the ratio)
    const said = (n: { target: string[]; any: { message: string }[] }) => [n.target.join(' '), n.any[0]?.message].filter(Boolean).join(': ');
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 4).map(said) }));
  });
}

/** Waits until the page's running transitions and animations have ended (endless ones aside). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens a route as the only screen and waits until it is drawn; false when it did not open. */
async function open(page: Page, path: string, query = ''): Promise<boolean> {
  const accepted = await page.evaluate(
    (url) => (window as unknown as { __nuvelo: { nav: { reLaunch(u: string): boolean } } }).__nuvelo.nav.reLaunch(url),
    '/' + path + query,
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

/** A signed-in phone and a list of what axe found, each line naming where. */
async function session() {
  const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
  await page.goto(world.app.url);
  const problems: string[] = [];
  const check = async (where: string) => {
    await settled(page);
    for (const f of await audit(page)) problems.push(`${where}: ${f.id} (${f.impact}) ${f.help} — ${f.nodes.join(' | ')}`);
  };
  return { context, page, problems, check };
}

const macOf = (kind: number) => demoFurniture.find((f) => f.kind === kind)!.mac;
const BAND = 'pages/control/mtz/index';

/** Opens a piece of furniture from its home tile and waits until the screen holds its link. */
async function fromTile(page: Page, kind: number, route: string, linked = '[data-test=device-link][data-connected=true]'): Promise<Locator> {
  await open(page, 'pages/home/index');
  const home = await onScreen(page, 'pages/home/index');
  await home.locator(`[data-test="page-所有"] [data-test="tile-${macOf(kind)}"]`).click();
  const screen = await onScreen(page, route);
  await screen.locator(linked).waitFor({ timeout: 30000 });
  // the first report the furniture answers: its status (the motion sofa: its reset state)
  if (kind !== 61) await readsAnswered(page, macOf(kind), kind === 59 ? 'FFB2' : 'FFB4');
  await screensAtRest(page);
  return screen;
}

/** The home's family menu, opened, with the selected family marked. */
async function familyMenu(page: Page): Promise<void> {
  const home = await onScreen(page, 'pages/home/index');
  await home.locator('[data-test=family-switch]').click();
  await page.locator('.menu-layer.open').waitFor();
  await screensAtRest(page);
}

/** The band's screen opened again once the phone holds its link: it offers WiFi ("是否配网"). */
async function bandOffer(page: Page): Promise<void> {
  await fromTile(page, 61, BAND, '[data-test=band-body][data-connected=true]');
  await open(page, 'pages/home/index');
  await (await onScreen(page, 'pages/home/index')).locator(`[data-test="page-所有"] [data-test="tile-${macOf(61)}"]`).click();
  await onScreen(page, BAND);
  await page.locator('[data-test=wifi-offer] [role=dialog]').waitFor({ timeout: 10000 });
  await screensAtRest(page);
}

describe('every screen a screen reader user can reach', () => {
  it('has no serious or critical accessibility violation on any screen of the route table', async () => {
    const { context, page, problems, check } = await session();
    try {
      await onScreen(page, 'pages/login/login');
      await check('pages/login/login (first start)');
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      await check('pages/home/index (signed in)');
      let walked = 0;
      // The table itself, so a screen added later is walked too.
      for (const path of Object.keys(routes)) {
        if (!(await open(page, path))) continue;
        walked++;
        await check(path);
        // and every tab of the screen (the bed's smart tab, the home's "我的", ...)
        const tabs = page.locator(`[data-route="${path}"] [role=tab]:visible`);
        const count = Math.min(await tabs.count(), 6);
        for (let i = 1; i < count; i++) {
          const name = ((await tabs.nth(i).textContent()) ?? '').trim() || String(i);
          await tabs.nth(i).click();
          await screensAtRest(page);
          await check(`${path} (tab ${name})`);
        }
      }
      expect(walked).toBeGreaterThan(Object.keys(routes).length / 2);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('has none in the states a user opens: menus, chosen chips and tabs, dialogs, furniture reporting', async () => {
    const { context, page, problems, check } = await session();
    try {
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      await familyMenu(page);
      await check('home, family menu open');

      await open(page, 'pages/dev/add');
      await page.locator('[data-test="category-智能设备"]').click();
      await screensAtRest(page);
      await check('dev/add, category 智能设备 chosen');

      await open(page, 'pages/dev/room');
      await page.locator('[data-test=add-room]').click();
      await page.locator('[data-test=room-popup] [role=dialog]').waitFor();
      await check('dev/room, room name pop-up');

      // furniture that reports its state, and keys the user lit
      await fromTile(page, 65, 'pages/control/pillow/control/index');
      await check('pillow, positions reported');
      const sofa = await fromTile(page, 63, 'pages/control/sofa/sofaHeat/sofaHeat');
      await sofa.locator('[data-test=heat-left-2]').click();
      await sofa.locator('[data-test=heat-left-2][data-active=true]').waitFor();
      await check('sofa heating, a level chosen');
      const lamp = await fromTile(page, 64, 'pages/control/lamp/control/index');
      await lamp.locator('[data-test^=effect-]').first().click();
      await lamp.locator('[data-test^=effect-][data-active=true]').first().waitFor();
      await check('lamp, an effect chosen');
      const soft = await fromTile(page, 62, 'pages/control/bed/smartSoft/smartSoft');
      await soft.locator('[data-test=soft-29]').click();
      await soft.locator('[data-test=soft-29][data-active=true]').waitFor();
      await check('soft bed, a massage chosen');

      // the bed's alarm editor: every chip row chosen, weekdays too
      const bed = await fromTile(page, 58, 'pages/control/bed/index', '[data-test=bed-link][data-connected=true]');
      await bed.getByText('智能', { exact: true }).last().click();
      await bed.locator('[data-test=alarm-1]').click();
      const editor = await onScreen(page, 'pages/control/bed/smart/clockSet107');
      await check('alarm editor, as the bed holds it');
      for (const d of [1, 3, 5, 7]) await editor.locator(`[data-test=alarm-day-${d}]`).click();
      await check('alarm editor, weekdays chosen');

      await bandOffer(page);
      await shot(page, 'a11y-band-offer');
      await check('band, "是否配网" offered');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('has none in any theme of the theme table, on the screens with menus and dialogs', async () => {
    const { context, page, problems, check } = await session();
    try {
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      // the band's link, held from here on, makes its screen offer WiFi in every theme
      await fromTile(page, 61, BAND, '[data-test=band-body][data-connected=true]');
      // the fallback theme is not offered to the user
      for (const t of themeTable.filter((x) => x.type !== undefined)) {
        await open(page, 'pages/my/theme');
        await page.locator(`[data-test=theme-${t.id}]`).click();
        const name = `theme ${t.id} ${t.name}`;
        await open(page, 'pages/home/index');
        await check(`${name}: home`);
        await familyMenu(page);
        await check(`${name}: home, family menu open`);
        await shot(page, `a11y-theme-${t.id}-home-menu`);
        await open(page, 'pages/home/index');
        await page.locator(`[data-test="page-所有"] [data-test="tile-${macOf(61)}"]`).click();
        await page.locator('[data-test=wifi-offer] [role=dialog]').waitFor({ timeout: 10000 });
        await screensAtRest(page);
        await check(`${name}: band, "是否配网" offered`);
        await open(page, 'pages/control/bed/index');
        await check(`${name}: bed control`);
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
