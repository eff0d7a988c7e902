/*
 * Tests the bed's smart tab, its music and the pairing of the remote, using the simulated bed that
 * runs inside the page. Taps go through the screen, while the results are read from the bed and
 * the audio player through the __nuvelo object on the window, so a test sees what really reached
 * them. openBed signs in and waits for the start-up to end before anything else is sent. The long
 * program and the music timer run on a controlled page clock, so an hour passes in moments.
 */
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, openFromHome, pickWheel, shot, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();

const BED = 'pages/control/bed/index';
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;

/**
 * A plain copy of the bed's values. page.evaluate can hand back data but not the live object, so a
 * new reading needs a new call of bedState.
 */
interface SimBedView {
  head: number;
  foot: number;
  backMassage: number;
  legMassage: number;
  massageMode: number;
  memoryMode: number;
  rocking: boolean;
  t4: { hh: number; mm: number; open: number; headDeg: number; footDeg: number };
}

/**
 * What the tests use of the app's global object. The type exists for the compiler alone and is not
 * checked in the page.
 */
type Handle = { __nuvelo: { ble: { bed: any }; audio: any; nav: any } };

/** What the simulated bed itself holds. */
function bedState(page: Page): Promise<SimBedView> {
  return page.evaluate(() => {
    const b = (window as unknown as Handle).__nuvelo.ble.bed;
    // The list counts from zero, so index 3 is the fourth timing, the one the tests call t4.
    const t = b.timings[3];
    return {
      head: b.head.position,
      foot: b.foot.position,
      backMassage: b.backMassage,
      legMassage: b.legMassage,
      massageMode: b.massageMode,
      memoryMode: b.memoryMode,
      rocking: b.rocking,
      t4: { hh: t.hh, mm: t.mm, open: t.open, headDeg: t.headDeg, footDeg: t.footDeg },
    };
  });
}

/** The firmware and hardware the simulated bed reports from now on. */
function setBedVersion(page: Page, version: [number, number, number], hardware: number): Promise<void> {
  // evaluate passes a single argument to the page, so the two values travel as one pair. The app
  // does not notice the change by itself: it learns of it when the smart tab is entered and the
  // version is asked for.
  return page.evaluate(
    ([v, hw]) => {
      const b = (window as unknown as Handle).__nuvelo.ble.bed;
      b.version = v;
      b.hardware = hw;
    },
    [version, hardware] as const,
  );
}

/**
 * Reads the player itself, not the button, so it tells whether sound is running whatever the
 * screen shows.
 */
const musicPaused = (page: Page) => page.evaluate(() => (window as unknown as Handle).__nuvelo.audio.backgroundPlayer().paused as boolean);

async function openSmartTab(page: Page): Promise<Locator> {
  const bed = await onScreen(page, BED);
  await bed.getByText('智能', { exact: true }).last().click();
  return bed;
}

/** Control tab and back: entering the smart tab asks the bed for its version again. */
async function reenterSmartTab(bed: Locator): Promise<void> {
  await bed.getByText('控制', { exact: true }).last().click();
  await bed.getByText('智能', { exact: true }).last().click();
}

/**
 * Opens the app as the demo user and goes from the home screen to the bed. The tests call it
 * first, since its wait for 23:00 keeps their commands from mixing with the start-up's own
 * exchange with the bed.
 */
async function openBed(page: Page): Promise<Locator> {
  await page.goto(world.app.url);
  const bed = await openFromHome(page, world.servers.demo, bedMac, BED);
  // The start-up is over once the bed's timings have been read back (t4 flattens at 23:00).
  await expect.poll(() => bed.locator('[data-test=flat-time]').textContent(), { timeout: 15000 }).toContain('23:00');
  return bed;
}

describe('the smart tab', () => {
  it('offers the cards of the bed\'s firmware and hardware', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const bed = await openBed(page);
      // Three steps show the rule: firmware 2.0.0 on hardware 1.4 has the meditation card alone,
      // 2.2.0 on 1.4 adds the demo card, and 2.2.0 on 1.3 has neither.
      await setBedVersion(page, [2, 0, 0], 1.4);
      await openSmartTab(page);
      const panel = bed.locator('[data-test=smart-panel]');
      await panel.locator('[data-test=card-meditation]').waitFor();
      // count does not wait, so the meditation card is awaited first; before the cards were drawn,
      // a zero would mean nothing.
      expect(await panel.locator('[data-test=card-demo]').count()).toBe(0);
      await shot(page, 'smart-01-firmware-2.0.0');

      await setBedVersion(page, [2, 2, 0], 1.4);
      await reenterSmartTab(bed);
      await panel.locator('[data-test=card-demo]').waitFor();
      await shot(page, 'smart-02-firmware-2.2.0');
      await bed.locator('.la-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot(page, 'smart-03-firmware-2.2.0-below');

      await setBedVersion(page, [2, 2, 0], 1.3);
      await reenterSmartTab(bed);
      // The cards of the former version may still stand for a moment, so their removal is awaited
      // before the demo card is counted.
      await panel.locator('[data-test=card-meditation]').waitFor({ state: 'detached' });
      expect(await panel.locator('[data-test=card-demo]').count()).toBe(0);
      await bed.locator('.la-page__body').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, 'smart-04-hardware-1.3');
    } finally {
      await context.close();
    }
  });

  it('runs "冥想哄睡" on the bed to its flat end, pauses a track after 15 minutes, and sets the timed flatten', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      // Installed before the app loads, so that its timers belong to the controlled clock. Time
      // still flows normally until pauseAt.
      await context.clock.install();
      const bed = await openBed(page);
      await openSmartTab(page);
      const panel = bed.locator('[data-test=smart-panel]');
      const toasts = await watchToasts(page);

      // The program: the bed follows its timetable on the page's clock.
      await panel.locator('[data-test=meditation]').click();
      // Taken right after the tap: the moments of the timetable below are measured from here.
      const start = await page.evaluate(() => Date.now());
      await context.clock.pauseAt(start + 50);
      // Runs the paused clock to a moment counted from the start and fires the timers on the way.
      // Since the present time is read anew, calls do not add up errors: at(61_000) followed by
      // at(158_000) runs 97 seconds. A moment already past runs zero.
      const at = async (ms: number) => {
        const now = await page.evaluate(() => Date.now());
        await context.clock.runFor(Math.max(0, start + ms - now));
      };
      expect(await panel.locator('[data-test=meditation]').textContent()).toContain('关闭');
      await at(61_000);
      expect((await bedState(page)).backMassage).toBe(2);
      await at(158_000);
      let s = await bedState(page);
      // At 2 min 38 s the back massage has ended, the leg massage is at 2 and the foot end has
      // left its flat position.
      expect([s.backMassage, s.legMassage, s.foot > 0]).toEqual([0, 2, true]);
      await at(240_000);
      expect((await bedState(page)).head).toBeGreaterThan(0);
      await at(330_000);
      s = await bedState(page);
      expect([s.memoryMode, s.massageMode]).toEqual([0x02, 3]);
      await shot(page, 'smart-05-meditation-running');
      // 3,126 seconds are 52 min 6 s. The bed is looked at 15 seconds later, when head and foot
      // must both have come down to 0.
      await at(3_126_000 + 15_000);
      s = await bedState(page);
      expect([s.memoryMode, s.head, s.foot]).toEqual([0x01, 0, 0]);
      // Flat, yet running until it is switched off.
      expect(await panel.locator('[data-test=meditation]').textContent()).toContain('关闭');
      await panel.locator('[data-test=meditation]').click();
      // The clock is still paused, so whatever the app has timed for switching off needs these two
      // seconds to be run by hand.
      await context.clock.runFor(2000);
      expect(await panel.locator('[data-test=meditation]').textContent()).toContain('开启');

      // A track with the 15-minute timer: playing at minute 14, paused at minute 15.
      await panel.locator('[data-test=music-play]').click();
      await expect.poll(() => musicPaused(page)).toBe(false);
      await panel.locator('[data-test=music-timer]').click();
      const bar = bed.locator('[data-test=music-timer-bar]');
      const box = (await bar.boundingBox())!;
      // A tap just past a quarter of the bar chooses 15 minutes: on a bar 400 pixels wide that is
      // x = 101.
      await bar.click({ position: { x: box.width / 4 + 1, y: box.height / 2 } });
      await expect.poll(() => bed.locator('[data-test=timer-line]').textContent()).toContain('助眠音乐将在15分钟后暂停');
      await shot(page, 'smart-06-timer-sheet');
      await bed.locator('[data-test=timer-close]').click();
      await context.clock.runFor(14 * 60_000);
      // Still playing after 14 minutes, so the pause that follows comes from the timer and not
      // from the tap or the closing of the sheet.
      expect(await musicPaused(page)).toBe(false);
      await context.clock.runFor(60_000);
      await expect.poll(() => musicPaused(page)).toBe(true);
      await expect.poll(() => panel.locator('[data-test=music-play]').getAttribute('data-playing')).toBe('false');

      // The timed flatten at 23:30: the bed holds t4.
      await context.clock.resume();
      await panel.locator('[data-test=flat-time]').click();
      await pickWheel(page, ['23', '30']);
      await panel.locator('[data-test=flat-switch]').click();
      // The clock runs freely again, so the command reaches the bed in its own time and is waited
      // for. The 23:00 seen at start-up has become 23:30, switched on, with both angles at 0.
      await expect.poll(async () => (await bedState(page)).t4, { timeout: 8000 }).toEqual({ hh: 23, mm: 30, open: 1, headDeg: 0, footDeg: 0 });
      expect(await panel.locator('[data-test=flat-time]').textContent()).toContain('床将在23:30放平');
      // Looks back over the whole journey: the toast for a lost connection must not have come up
      // at any point.
      expect(await toasts()).not.toContain('设备未连接');
      await shot(page, 'smart-07-timed-flatten');
    } finally {
      await context.close();
    }
  });
});

describe('the music screen and remote pairing', () => {
  it('plays the tapped sound, and pairs the remote when its two keys are pressed', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    const audio: string[] = [];
    // Set up before the app opens, so a sound fetched during start-up would be caught too.
    page.on('request', (r) => {
      // Matches .mp3 at the end of the address or before a query, in upper or lower case.
      if (/\.mp3(\?|$)/i.test(r.url())) audio.push(r.url());
    });
    try {
      const bed = await openBed(page);
      await openSmartTab(page);
      // No sound is fetched before one is played.
      expect(audio).toEqual([]);
      await bed.locator('[data-test=card-music]').click();
      const music = await onScreen(page, 'pages/control/bed/music/index');
      await music.locator('[data-test=track-4]').click();
      await expect.poll(() => musicPaused(page)).toBe(false);
      // Only the tapped sound is fetched (a player may ask for it in several ranges).
      await expect.poll(() => [...new Set(audio)]).toEqual([world.servers.settingsForApp.musicBaseUrl + 'waves.mp3']);
      // The sound really plays: its position moves on.
      const position = () => page.evaluate(() => (window as unknown as Handle).__nuvelo.audio.backgroundPlayer().currentTime as number);
      // A player can report that it is not paused while no sound moves on. A gain of more than
      // half a second from this first reading shows that it runs.
      const first = await position();
      await expect.poll(position, { timeout: 5000 }).toBeGreaterThan(first + 0.5);
      expect(await music.locator('[data-test=bar-name]').textContent()).toBe('沙滩海浪');
      await shot(page, 'smart-08-music-screen');
      await music.locator('[data-test=bar-play]').click();
      await expect.poll(() => musicPaused(page)).toBe(true);

      await page.evaluate(() => (window as unknown as Handle).__nuvelo.nav.navigateTo('/pages/control/bed/home/dm'));
      const dm = await onScreen(page, 'pages/control/bed/home/dm');
      await shot(page, 'smart-09-pairing');
      const toasts = await watchToasts(page);
      await dm.locator('[data-test=pair]').click();
      // The keys may be pressed only once the bed is waiting for them, so the test waits for that
      // state before it goes on.
      await expect.poll(() => page.evaluate(() => (window as unknown as Handle).__nuvelo.ble.bed.pairing), { timeout: 8000 }).toBe('waiting');
      // Plays the part of the person holding the remote: the two keys are pressed on the simulated
      // bed, not on the screen.
      await page.evaluate(() => (window as unknown as Handle).__nuvelo.ble.bed.pressRemoteKeys());
      // Searches inside the toasts' texts, so a mark in front of the words does not matter.
      await expect.poll(async () => (await toasts()).some((t) => t.includes('对码成功！')), { timeout: 8000 }).toBe(true);
      // Two seconds later the pairing screen closes by itself.
      await onScreen(page, 'pages/control/bed/music/index');
    } finally {
      await context.close();
    }
  });
});
