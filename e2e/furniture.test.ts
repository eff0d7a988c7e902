/*
 * Opens one piece of simulated furniture per test from its home tile, works the controls on its
 * screen and checks both sides: the state the simulator holds and what the screen shows. Once the
 * controls are seen to work, the furniture is told to refuse writes, and the screen then has to
 * show a message and fall back to its earlier state. Those last steps lean on what the same test
 * set before them, so their order matters. Each test signs in on a phone of its own and closes it
 * at the end.
 */
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { backgroundAndBack, onScreen, shot, signIn, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();

/**
 * The kind must be present in demoFurniture; for an unknown one find gives undefined and reading
 * `mac` throws.
 */
const macOf = (kind: number) => demoFurniture.find((f) => f.kind === kind)!.mac;

/** Reads a value off the simulated furniture beside the app. */
function furniture<T>(page: Page, kind: number, read: string): Promise<T> {
  // `read` travels as text because the function runs inside the page, where the test's own
  // variables do not exist. Both values are therefore passed as an argument. The result has to be
  // something that can be copied back, and T is the caller's word for its type, not checked here.
  return page.evaluate(
    ({ mac, read }) => {
      const p = (window as unknown as { __nuvelo: { ble: { find(mac: string): unknown } } }).__nuvelo.ble.find(mac);
      // Builds a function around the expression with the simulated device as `p`: 'p.left.status'
      // runs as return (p.left.status);. The text must be a single expression, as a statement
      // would not fit between the brackets.
      return new Function('p', `return (${read});`)(p);
    },
    { mac: macOf(kind), read },
  ) as Promise<T>;
}
/**
 * The comma runs the code and then yields 0, so whatever the code returns is neither copied back
 * nor waited for. 'p.powerCycle()' becomes (p.powerCycle(), 0).
 */
const act = (page: Page, kind: number, code: string) => furniture<unknown>(page, kind, `(${code}, 0)`);

/** Signs in and opens a device from its home tile; waits until the screen shows it connected. */
async function open(kind: number, route: string): Promise<{ page: Page; screen: Locator; close: () => Promise<void>; toasts: () => Promise<string[]> }> {
  const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
  await page.goto(world.app.url);
  await signIn(page, world.servers.demo.phone, world.servers.demo.password);
  const home = await onScreen(page, 'pages/home/index');
  // Looks for the tile within the 所有 page only, so that a tile with the same name on another page
  // of the home screen could not make the match ambiguous.
  await home.locator(`[data-test="page-所有"] [data-test="tile-${macOf(kind)}"]`).click();
  const screen = await onScreen(page, route);
  await screen.locator('[data-test=device-link][data-connected=true]').waitFor({ timeout: 30000 });
  const toasts = await watchToasts(page);
  // The caller has to call `close`, which each test does in its finally block.
  return { page, screen, toasts, close: () => context.close() };
}

/**
 * Gives the attribute's text or null, not a boolean, so callers compare with 'true' and 'false'.
 */
const active = (l: Locator) => l.getAttribute('data-active');

describe('the other furniture, from their home tiles', () => {
  it('soft bed: massage modes and levels reach the bed and the screen shows its report; a refused write rolls back', async () => {
    const { page, screen, toasts, close } = await open(62, 'pages/control/bed/smartSoft/smartSoft');
    try {
      // The start-up has reached the bed (its seven queries and the screen's status question); a tap before would race it.
      await expect.poll(() => furniture<number>(page, 62, "p.framesOn('FFB1').length"), { timeout: 10000 }).toBeGreaterThanOrEqual(8);
      await shot(page, 'soft-01-open');
      await screen.locator('[data-test=soft-29]').click();
      await expect.poll(() => furniture(page, 62, 'p.left.status')).toBe(4);
      // the bed starts a massage for 30 minutes, and says so
      await expect.poll(() => screen.locator('[data-test=timer-value]').textContent()).toBe('30分钟');
      expect(await active(screen.locator('[data-test=soft-29]'))).toBe('true');

      // Decides which half of the bed the next key acts on: the tap before changed p.left, the one
      // after changes p.right.
      await screen.locator('[data-test=side-right]').click();
      await screen.locator('[data-test=soft-13]').click();
      await expect.poll(() => furniture(page, 62, 'p.right.status')).toBe(2);
      await shot(page, 'soft-02-right-level-2');

      // From here the simulated bed turns writes down. The right side's last accepted choice,
      // soft-13, is what the screen has to return to.
      await act(page, 62, 'p.faults.refuseWrites = 40');
      await screen.locator('[data-test=soft-67]').click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('蓝牙未连接');
      // Read after the message has appeared: the refused key must be off again and the earlier one
      // on. The next line checks that the bed itself did not change.
      expect([await active(screen.locator('[data-test=soft-67]')), await active(screen.locator('[data-test=soft-13]'))]).toEqual(['false', 'true']);
      expect(await furniture(page, 62, 'p.right.status')).toBe(2);
      await act(page, 62, 'p.faults.refuseWrites = 0');
    } finally {
      await close();
    }
  });

  it('sofa: adjusts and recalls its presets, answers its reset request; a refused write stops the key', async () => {
    const { page, screen, toasts, close } = await open(59, 'pages/control/sofa/index');
    try {
      const key1 = screen.locator('[data-test=adjust-1]');
      await key1.click();
      await expect.poll(() => furniture(page, 59, 'p.back.direction')).toBe(1);
      expect(await active(key1)).toBe('true');
      await shot(page, 'sofa-01-adjusting');
      // The key is a switch: the first tap set the back moving, and the same key tapped again
      // stops it.
      await key1.click();
      await expect.poll(() => furniture(page, 59, 'p.back.direction')).toBe(0);
      await screen.locator('[data-test=preset-休息]').click();
      await expect.poll(() => furniture(page, 59, 'p.back.reported'), { timeout: 10000 }).toBe(40);

      // A power cut: the sofa comes back asking to be reset, and the screen asks the user.
      await act(page, 59, 'p.powerCycle()');
      // In this pop-up the left button carries out the reset. Waiting for the button also shows
      // that the pop-up has opened.
      const dialog = screen.locator('[data-test=sofa-reset] .la-popup__btn--left');
      await dialog.waitFor({ timeout: 30000 });
      await expect.poll(() => screen.getByText('是否将沙发复位！').isVisible()).toBe(true);
      await shot(page, 'sofa-02-reset-dialog');
      await dialog.click();
      await expect.poll(() => furniture(page, 59, 'p.resetAsked')).toBe(false);
      // Ten hex digits are the first five bytes of the newest frame; the rest of it is not
      // compared. The answer must be the last thing the sofa received, so another write in between
      // would make this fail.
      expect(await furniture(page, 59, 'p.received.at(-1).hex.slice(0, 10)')).toBe('55aa040206');

      await act(page, 59, 'p.faults.refuseWrites = 40');
      const key2 = screen.locator('[data-test=adjust-2]');
      await key2.click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('设备未连接');
      expect(await active(key2)).toBe('false');
      // The refused key must not have set the back in motion, so its direction is still 0.
      expect(await furniture(page, 59, 'p.back.direction')).toBe(0);
      await act(page, 59, 'p.faults.refuseWrites = 0');
    } finally {
      await close();
    }
  });

  it('sofa heating: seat levels and the timer reach the sofa, heating on the sofa itself shows; a refused write rolls back', async () => {
    const { page, screen, toasts, close } = await open(63, 'pages/control/sofa/sofaHeat/sofaHeat');
    try {
      await screen.locator('[data-test=heat-left-2]').click();
      await expect.poll(() => furniture(page, 63, 'p.left.level')).toBe(2);
      // shown once the sofa's status comes back, which a busy machine may take a while to carry
      await expect.poll(() => screen.locator('[data-test=temp-left]').isVisible(), { timeout: 4000 }).toBe(true);
      expect(await screen.locator('[data-test=heat-picture]').getAttribute('src')).toContain('leftActive');

      // The key on the sofa's arm: the screen follows within a couple of seconds.
      await act(page, 63, 'p.pressSeatKey()');
      // The arm key puts the seats on level 3. The rollback check at the end of this test relies
      // on that level for the centre seat.
      await expect.poll(() => active(screen.locator('[data-test=heat-all-3]')), { timeout: 4000 }).toBe('true');

      const bar = screen.locator('[data-test=timer-bar]');
      const box = (await bar.boundingBox())!;
      // Clicks 2 px inside the right end of the bar, at half its height, to reach the longest
      // time: 240 minutes, which the screen shows as 4小时. A plain click on the locator would land
      // in the middle.
      await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
      await expect.poll(() => furniture(page, 63, 'p.timerMinutes')).toBe(240);
      await expect.poll(() => screen.locator('[data-test=timer-value]').textContent()).toBe('4小时');
      await shot(page, 'heat-01-all-seats-4h');
      // The temperatures stand clear of the sofa's picture: no drawn pixel under any label.
      const covered = await screen.locator('[data-test=heat-picture]').evaluate(async (img: HTMLImageElement) => {
        // Waits until the picture can be drawn; before that its natural size may still be 0 and
        // the canvas would stay empty.
        await img.decode();
        const canvas = document.createElement('canvas');
        // The canvas has the picture's own size, not its size on screen, so one canvas pixel is
        // one picture pixel.
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const box = img.getBoundingClientRect();
        // Picture pixels per screen pixel. A picture 750 wide shown at 375 gives 2, so a label 10
        // px from its left edge and 40 px wide covers x 20 and w 80. This holds while the picture
        // fills its box.
        const sx = img.naturalWidth / box.width;
        const sy = img.naturalHeight / box.height;
        return [...img.parentElement!.querySelectorAll<HTMLElement>('.temp')].map((label) => {
          const r = label.getBoundingClientRect();
          // A label may stick out past the picture, so its area is cut to the picture's bounds; a
          // start left of the edge counts as 0.
          const x = Math.max(0, Math.floor((r.left - box.left) * sx));
          const y = Math.max(0, Math.floor((r.top - box.top) * sy));
          const w = Math.min(img.naturalWidth - x, Math.ceil(r.width * sx));
          const h = Math.min(img.naturalHeight - y, Math.ceil(r.height * sy));
          // The label lies wholly beyond the right or bottom edge, so it covers nothing.
          // getImageData would also throw for a width or height of 0.
          if (w <= 0 || h <= 0) return 0;
          const px = ctx.getImageData(x, y, w, h).data;
          let n = 0;
          // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 and stepping
          // by 4 reads alpha alone. Above 40 of 255 counts as drawn; nearly transparent pixels do
          // not.
          for (let i = 3; i < px.length; i += 4) if (px[i]! > 40) n++;
          return n;
        });
      });
      // One count per label, so this also requires that exactly three temperatures are shown.
      expect(covered).toEqual([0, 0, 0]);

      await act(page, 63, 'p.faults.refuseWrites = 40');
      await screen.locator('[data-test=heat-center-1]').click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('蓝牙未连接');
      // The centre seat goes back to the level from the arm key, both on the screen and in the
      // sofa.
      expect(await active(screen.locator('[data-test=heat-center-3]'))).toBe('true');
      expect(await furniture(page, 63, 'p.centre.level')).toBe(3);
      await act(page, 63, 'p.faults.refuseWrites = 0');
    } finally {
      await close();
    }
  });

  it('lamp: power, colour, every effect, the night light and the timer reach the lamp; a refused write rolls back', async () => {
    const { page, screen, toasts, close } = await open(64, 'pages/control/lamp/control/index');
    try {
      await screen.locator('[data-test=lamp-power]').click();
      await expect.poll(() => furniture(page, 64, 'p.power')).toBe(true);
      await screen.locator('[data-test="preset-#00FF00"]').click();
      await expect.poll(() => furniture(page, 64, 'p.colourText')).toBe('#00ff00');

      // A drag along the hue bar: the lamp follows, a command at most every 100 ms.
      const hue = (await screen.locator('[data-test=hue-bar]').boundingBox())!;
      const colour = () => screen.locator('[data-colour]').getAttribute('data-colour');
      // The frames received so far, taken before the drag so that only the drag's own frames are
      // counted below.
      const before = await furniture<number>(page, 64, 'p.received.length');
      const startedAt = Date.now();
      await page.mouse.move(hue.x + 20, hue.y + hue.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) {
        // Each step once the screen has taken the last one, as a finger moves on.
        const shown = await colour();
        // Forty equal steps from 20 px inside the left end to 40 px inside the right end. On a bar
        // 340 wide, each step is 7 px.
        await page.mouse.move(hue.x + 20 + i * ((hue.width - 60) / 40), hue.y + hue.height / 2);
        await expect.poll(colour).not.toBe(shown);
      }
      await page.mouse.up();
      const took = Date.now() - startedAt;
      // The drag's last colour reaches the lamp.
      await expect.poll(() => furniture(page, 64, 'p.colourText')).toBe(await colour());
      const frames = (await furniture<number>(page, 64, 'p.received.length')) - before;
      expect(frames).toBeGreaterThan(1);
      // Bounds the rate by the time the drag really took, so a slow machine is allowed more
      // frames. A drag of 2350 ms may give 24 + 1 = 25; the extra one leaves room for the last
      // colour. More than one frame shows that the lamp followed along the way.
      expect(frames).toBeLessThanOrEqual(Math.ceil(took / 100) + 1);
      await shot(page, 'lamp-01-colour');

      // Neighbouring entries have different modes, so each poll has to see a change and cannot
      // pass on the mode left by the effect before.
      for (const [name, mode] of [['频闪', 5], ['律动', 3], ['呼吸', 2], ['跳变', 1], ['渐变', 4]] as const) {
        await screen.locator(`[data-test="effect-${name}"]`).click();
        await expect.poll(() => furniture(page, 64, 'p.effect')).toBe(mode);
        expect(await active(screen.locator(`[data-test="effect-${name}"]`))).toBe('true');
        await shot(page, `lamp-02-effect-${mode}-${name}`);
      }

      await screen.locator('[data-test=night-switch]').click();
      await expect.poll(() => furniture(page, 64, 'p.night')).toBe(true);
      await screen.locator('[data-test=night-bright]').waitFor();
      // The click scrolls the bar into view and lands once it holds still (no wheel and a guess at when it settled).
      await screen.locator('[data-test=timer-bar]').click();
      // The click lands in the middle of the bar, and the minutes there depend on its width, so
      // only a lower limit is checked.
      await expect.poll(() => furniture<number>(page, 64, 'p.timerMinutes')).toBeGreaterThan(50);
      await shot(page, 'lamp-03-night-light-timer');

      await act(page, 64, 'p.faults.refuseWrites = 40');
      await screen.locator('[data-test="effect-跳变"]').click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('蓝牙未连接');
      // the lamp's last report: the night light on, no effect
      expect(await active(screen.locator('[data-test="effect-跳变"]'))).toBe('false');
      expect(await screen.locator('[data-test=night-switch]').getAttribute('aria-checked')).toBe('true');
      expect(await furniture(page, 64, 'p.night')).toBe(true);
      await act(page, 64, 'p.faults.refuseWrites = 0');
    } finally {
      await close();
    }
  });

  it('pillow: a held key moves a cushion until released or the screen goes away; positions; a refused write rolls back', async () => {
    const { page, screen, toasts, close } = await open(65, 'pages/control/pillow/control/index');
    try {
      const key = screen.locator('[data-test=move-leftRight]');
      const box = (await key.boundingBox())!;
      // Uses the mouse directly because the key has to stay pressed while the simulator is read; a
      // click would release it at once.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(() => furniture(page, 65, 'p.left.motor.direction')).toBe(1);
      expect(await active(key)).toBe('true');
      await shot(page, 'pillow-01-holding');
      await page.mouse.up();
      await expect.poll(() => furniture(page, 65, 'p.left.motor.direction')).toBe(0);
      expect(await active(key)).toBe('false');

      // Held while the app goes to the background: the cushion stops.
      const right = (await screen.locator('[data-test=move-rightRight]').boundingBox())!;
      // Measured and pressed like the first key, but on the other cushion, so the earlier release
      // has no part in what follows.
      await page.mouse.move(right.x + right.width / 2, right.y + right.height / 2);
      await page.mouse.down();
      await expect.poll(() => furniture(page, 65, 'p.right.motor.direction')).toBe(1);
      await backgroundAndBack(page);
      await expect.poll(() => furniture(page, 65, 'p.right.motor.direction')).toBe(0);
      // Released only after the cushion has been seen to stop, which shows that leaving the app
      // stopped it and not the release.
      await page.mouse.up();

      await screen.locator('[data-test=position-both-read]').click();
      // Both cushions take their new position at once, while their motors may still be running.
      await expect.poll(() => furniture(page, 65, '[p.left.position, p.right.position]')).toEqual([0, 0]);
      // While the cushions travel the bed-head reports no position; once there, the screen shows its report.
      await expect.poll(() => furniture(page, 65, 'p.left.motor.moving || p.right.motor.moving'), { timeout: 15000 }).toBe(false);
      await expect.poll(() => active(screen.locator('[data-test=position-both-read]'))).toBe('true');
      await shot(page, 'pillow-02-read');

      await act(page, 65, 'p.faults.refuseWrites = 40');
      // Asks for another position on the left side only. It has to fall back to the reading
      // position that the both-sides key gave it, so position-left-read is the key expected to be
      // on.
      await screen.locator('[data-test=position-left-reset]').click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('蓝牙未连接');
      expect(await active(screen.locator('[data-test=position-left-read]'))).toBe('true');
      expect(await furniture(page, 65, 'p.left.position')).toBe(0);
      await act(page, 65, 'p.faults.refuseWrites = 0');
    } finally {
      await close();
    }
  });
});
