import { describe, it, expect } from 'vitest';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, openFromHome, shot } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();

const HOME = 'pages/home/index';
const BED = 'pages/control/bed/index';
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;

/** The routes of the live screens, first screen first. */
const stack = (page: import('playwright-core').Page) =>
  page.evaluate(() =>
    (window as unknown as { __nuvelo: { nav: { stack(): { route: string }[] } } }).__nuvelo.nav.stack().map((e) => e.route),
  );

describe("the browser's back button", () => {
  it('goes back one screen, reopens a deep screen on reload and leaves from the first screen', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      // The tab came from another page: back from the app's first screen returns there.
      await page.goto('about:blank');
      await page.goto(world.app.url);
      const bed = await openFromHome(page, world.servers.demo, bedMac, BED);
      await bed.locator('[data-test=memory-settings]').click();
      await onScreen(page, 'pages/control/bed/home/memory');
      expect(await stack(page)).toEqual([HOME, BED, 'pages/control/bed/home/memory']);

      // A reload reopens the same screens, the device with them.
      await page.reload();
      await onScreen(page, 'pages/control/bed/home/memory');
      expect(await stack(page)).toEqual([HOME, BED, 'pages/control/bed/home/memory']);
      await shot(page, 'back-01-memory-after-reload');

      await page.goBack();
      const again = await onScreen(page, BED);
      await again.locator('[data-test=bed-link][data-connected=true]').waitFor({ timeout: 30000 });
      expect(await stack(page)).toEqual([HOME, BED]);

      await page.goBack();
      await onScreen(page, HOME);
      expect(await stack(page)).toEqual([HOME]);
      await page.goBack();
      await page.waitForURL('about:blank');
    } finally {
      await context.close();
    }
  });
});
