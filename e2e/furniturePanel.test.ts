/*
 * Drives the simulated furniture panel next to the phone screen in a real browser. One test opens
 * the bed screen, cuts the bed's power on its panel card, then restores it, checking the screen's
 * link marker after each step. The power cut must come first, since the second half proves a
 * reconnect without any tap on the phone.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { openBedScreen, shot } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();

const bed = demoFurniture.find((f) => f.kind === 58)!;

function bedPowered(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __nuvelo: { ble: { bed: { powered: boolean } } } }).__nuvelo.ble.bed.powered);
}

describe('the furniture panel beside the phone', () => {
  it('cuts the bed\'s power and brings it back: the bed screen follows, the link comes back by itself', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp, viewport: { width: 1180, height: 900 } });
    try {
      const screen = await openBedScreen(page, world.app, world.servers.demo, bed.mac);
      const link = screen.locator('[data-test=bed-link]');

      const card = page.locator(`#sim-panel [data-mac="${bed.mac}"]`);
      await card.getByRole('button', { name: '断电' }).click();
      // Read once, without polling: the simulated bed must already be off when the click returns,
      // while the screen may take up to 5 seconds to notice.
      expect(await bedPowered(page)).toBe(false);
      await expect.poll(() => link.getAttribute('data-connected'), { timeout: 5000 }).toBe('false');
      await expect.poll(() => card.textContent()).toContain('已断电');
      await card.locator('summary').click();
      await shot(page, 'furniture-01-power-cut');

      await card.getByRole('button', { name: '来电' }).click();
      const back = Date.now();
      // Both locators must match the same element, so this waits for the link marker itself to
      // turn true.
      await link.and(page.locator('[data-connected=true]')).waitFor({ timeout: 10000 });
      expect(Date.now() - back).toBeLessThan(10000);
      await shot(page, 'furniture-02-back');
    } finally {
      await context.close();
    }
  });
});
