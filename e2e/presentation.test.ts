import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, openBedScreen, shot, watchMedia } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import { bedStartedUp } from './support/devices';

const world = useWorld();

const SHOW = 'pages/smartPresentation/index';
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;

interface BedView {
  head: number;
  memoryMode: number;
  massageMode: number;
}

/** What the simulated bed itself is doing. */
function bed(page: Page): Promise<BedView> {
  // Copies three plain values out, because the result of `evaluate` is serialized on its way from
  // the page to the test.
  return page.evaluate(() => {
    const sim = (window as unknown as { __nuvelo: { ble: { bed: any } } }).__nuvelo.ble.bed;
    return { head: sim.head.position, memoryMode: sim.memoryMode, massageMode: sim.massageMode };
  });
}

/** How many of the app's players are playing. */
const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __players: HTMLAudioElement[] }).__players.filter((a) => !a.paused).length);

describe('the smart demonstration', () => {
  it('narrates on the connected bed, which performs the zero-gravity cue of track 2 at its 12th second, and stops with the screen', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      // Every player the app makes, so that the journey can see whether any still plays.
      await page.addInitScript(() => {
        const made: HTMLAudioElement[] = [];
        const Real = window.Audio;
        (window as unknown as { __players: HTMLAudioElement[] }).__players = made;
        window.Audio = function (src?: string) {
          const el = new Real(src);
          made.push(el);
          return el;
        } as unknown as typeof Audio;
      });
      const media = await watchMedia(page);
      await openBedScreen(page, world.app, world.servers.demo, bedMac);
      await bedStartedUp(page, bedMac);
      const flat = await bed(page);

      await page.evaluate(() => (window as unknown as { __nuvelo: { nav: any } }).__nuvelo.nav.navigateTo('/pages/smartPresentation/index'));
      const show = await onScreen(page, SHOW);
      const name = show.locator('[data-test=track-name]');
      const position = () => show.locator('[data-test=track-time]').getAttribute('data-position').then(Number);
      await expect.poll(() => name.textContent()).toBe('智能升降');
      await expect.poll(() => show.locator('[data-test=play-key]').getAttribute('data-playing')).toBe('true');
      expect(await playing(page)).toBe(1);
      await shot(page, 'show-01-track-1');

      // Track 1 lifts the head at 16 s: the narration is moved to shortly before it.
      await media.seek(13);
      await expect.poll(async () => (await bed(page)).head, { timeout: 30000 }).toBeGreaterThan(flat.head + 2);
      expect(await position()).toBeGreaterThanOrEqual(16);

      // Track 2 follows the end of track 1: nothing before its 12th second, then the bed goes to zero gravity.
      await media.seek(-1);
      await expect.poll(() => name.textContent(), { timeout: 30000 }).toBe('零重力模式');
      await expect.poll(() => show.locator('[data-test=track-time] span').last().textContent()).toBe('00:21');
      await media.seek(9);
      await expect.poll(position, { timeout: 15000 }).toBeGreaterThanOrEqual(9);
      expect((await bed(page)).memoryMode).not.toBe(0x02);
      await expect.poll(async () => (await bed(page)).memoryMode, { timeout: 8000 }).toBe(0x02);
      const at = await position();
      expect(at).toBeGreaterThanOrEqual(12);
      expect(at).toBeLessThanOrEqual(13);
      await shot(page, 'show-02-zero-gravity');

      // Pausing holds the narration and the bed's cues.
      await show.locator('[data-test=play-key]').click();
      await expect.poll(() => show.locator('[data-test=play-key]').getAttribute('data-playing')).toBe('false');
      const held = await position();
      // Held, not only shown so: no player of the app plays on.
      expect(await playing(page)).toBe(0);
      expect(await position()).toBe(held);
      await shot(page, 'show-03-paused');

      await show.locator('[data-test=play-key]').click();
      await expect.poll(position).toBeGreaterThan(held);

      // Leaving the screen while it plays ends the demonstration: its player is let go, and
      // track 3 with its massage at 4 s, which would come within 5 s, never does.
      await media.seek(-1);
      await page.locator(`[data-route="${SHOW}"] [aria-label=返回]`).click();
      await onScreen(page, 'pages/control/bed/index');
      // The narration has stopped, so its cues cannot come: no player plays and the bed does no massage.
      await expect.poll(() => playing(page)).toBe(0);
      await expect.poll(media.silent).toBe(true);
      expect((await bed(page)).massageMode).toBe(0);
    } finally {
      await context.close();
    }
  });
});
