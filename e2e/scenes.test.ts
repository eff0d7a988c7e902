/*
 * Sets up a sleep scene through the app's screens, one action that switches a socket on, and then
 * checks that the servers carry it out when the simulated sleeper gets into bed. The phone builds
 * the scene while the servers' clock keeps normal time; the shared shift then moves that clock to
 * just before the sleeper lies down. The socket tile on the home screen is read off before the
 * scene exists and on at the end. On the way the journey also tries the custom mode form, whose
 * save is refused.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, pickWheel, screen, shot, signIn, watchToasts } from './support/app';
import { demoFurniture, demoGateway } from '../src/platform/sim/demoFurniture';

// The servers' clock runs ahead by `shift`, so the journey can take them to the moment the
// simulated sleeper lies down instead of waiting for the night to end.
const shift = { ms: 0 };
/**
 * The servers get a function, not a time: it reads the shift at each call, so changing shift.ms
 * later moves a clock that is already running.
 */
const world = useWorld({ now: () => Date.now() + shift.ms });

const HOME = 'pages/home/index';
const BED = 'pages/control/bed/index';
const SCENE = 'pages/control/bed/smart/sleepSet/sleepSet';
const bed = demoFurniture.find((f) => f.kind === 58)!;
const socketMac = demoGateway.subDevices.find((d) => d.kind === 34)!.mac;

async function back(page: Page, route: string): Promise<void> {
  // Takes the last screen of that route in the document, in case it is open more than once.
  await screen(page, route).last().locator('[aria-label=返回]').first().click();
}

/** The next moment, after t, at which the demo bed goes from empty to occupied. */
function nextLyingDown(t: number): number {
  const occupied = (at: number) => world.servers.bedOccupied(bed.mac, at) === true;
  let at = t;
  // Minute steps find the crossing roughly: the bed is occupied now and was empty a minute ago.
  // This counts on the bed staying empty or occupied for longer than a minute at a time.
  while (!(occupied(at) && !occupied(at - 60_000))) at += 60_000;
  // Second steps back then find its start. If the sleeper lies down at 22:30:20 and the minute
  // steps stopped at 22:30:45, this goes back 25 times and ends at 22:30:20.
  while (occupied(at - 1000)) at -= 1000;
  return at;
}

describe('the sleep scene', () => {
  it('switches the socket on when the simulated sleeper gets into bed', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      await page.goto(world.app.url);
      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      const toasts = await watchToasts(page);
      const home = await onScreen(page, HOME);
      // Playwright looks a locator up anew at each use, so this one still serves at the end, after
      // several other screens have been opened and closed.
      const socket = home.locator(`[data-test="page-所有"] [data-test="tile-${socketMac}"] [data-test=socket]`);
      await expect.poll(() => socket.getAttribute('data-on')).toBe('false');

      await home.locator(`[data-test="page-所有"] [data-test="tile-${bed.mac}"]`).click();
      const bedScreen = await onScreen(page, BED);
      await bedScreen.getByText('智能', { exact: true }).last().click();
      const sleepRow = bedScreen.locator('[data-test=scene-sleep]');
      // No scene is set at the start, so the one action counted later is the one this journey
      // adds.
      await expect.poll(() => sleepRow.textContent()).toContain('未设置');
      await sleepRow.scrollIntoViewIfNeeded();
      await shot(page, 'scene-01-smart-tab');
      await sleepRow.click();

      const scene = await onScreen(page, SCENE);
      await scene.locator('[data-test=no-actions]').waitFor();
      await expect.poll(() => scene.locator('.la-header__content').textContent()).toBe('睡眠场景');
      await shot(page, 'scene-02-empty');
      await scene.locator('[data-test=add-action]').click();
      const chooser = await onScreen(page, 'pages/control/bed/smart/sleepSet/sleepSet1');
      await chooser.locator(`[data-test="device-${socketMac}"]`).waitFor();
      await shot(page, 'scene-03-choose-device');
      await chooser.locator(`[data-test="device-${socketMac}"]`).click();
      const add = await onScreen(page, 'pages/control/bed/smart/sleepSet/add');
      await add.locator('[data-test=choice-1]').click();
      await shot(page, 'scene-04-device-state');
      await add.locator('[data-test=done]').click();
      await expect.poll(toasts).toContain('✓设置成功');
      await onScreen(page, SCENE);
      // Saving closes the device chooser as well as the state screen: it is gone from the page,
      // not just covered.
      expect(await screen(page, 'pages/control/bed/smart/sleepSet/sleepSet1').count()).toBe(0);
      await expect.poll(() => scene.locator('[data-test=action-caption]').allTextContents()).toEqual(['智能插座(开)']);
      await shot(page, 'scene-05-with-action');
      await back(page, SCENE);
      await expect.poll(() => sleepRow.textContent()).toContain('1个操作');

      // The custom mode form, reached from the same card.
      await bedScreen.locator('[data-test=custom-mode]').click();
      const custom = await onScreen(page, 'pages/custoMode/custoMode');
      await custom.locator('[data-test=head-yes]').click();
      // Each number field's placeholder has room to spare inside the field's padding.
      const room = await custom.locator('input.num').evaluateAll((inputs) =>
        (inputs as HTMLInputElement[]).map((el) => {
          const cs = getComputedStyle(el);
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${cs.fontSize} ${cs.fontFamily}`;
          // clientWidth includes the padding, so both sides come off before the text is measured.
          // A field of 100 px with 8 px on each side has 84 px inside; a placeholder of 70 px
          // leaves 14, well over the 4 asked for.
          const inner = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          return inner - ctx.measureText(el.placeholder).width;
        }),
      );
      // With no fields found the loop below would pass without checking anything.
      expect(room.length).toBeGreaterThan(0);
      for (const r of room) expect(r).toBeGreaterThanOrEqual(4);
      await custom.locator('[data-test=headUp]').fill('45');
      await custom.locator('[data-test=headUpRest]').click();
      await pickWheel(page, ['60秒']);
      await custom.locator('[data-test=save]').click();
      // Only the head's rise and rest are filled in, so saving asks for the angle of its descent
      // instead.
      await expect.poll(toasts).toContain('请输入头部下降角度');
      await shot(page, 'scene-06-custom-mode');
      await back(page, 'pages/custoMode/custoMode');
      await back(page, BED);
      await onScreen(page, HOME);

      // The sleeper is in bed as the servers start: take them to a few seconds before they next lie down.
      const at = nextLyingDown(Date.now() + shift.ms + 2000);
      // Sets the servers to 4 seconds before that moment: for 22:30:20 they now read 22:30:16.
      // They must still see the empty bed first, because the scene acts on the change to occupied.
      // Date.now() is read again here, so the time the search took does not count.
      shift.ms = at - 4000 - Date.now();
      await expect.poll(() => socket.getAttribute('data-on'), { timeout: 15000 }).toBe('true');
      // The bed really is occupied on the servers' clock, so the socket did not come on ahead of
      // the sleeper.
      expect(world.servers.bedOccupied(bed.mac, Date.now() + shift.ms)).toBe(true);
      await shot(page, 'scene-07-socket-on');
    } finally {
      await context.close();
    }
  });
});
