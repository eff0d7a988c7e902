import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, openBedScreen, pickWheel, shot, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import { bedStartedUp } from './support/devices';

const world = useWorld();

const BED = 'pages/control/bed/index';
/**
 * Takes the first demo entry of kind 58; without one, reading its mac throws while the file loads
 * and no test runs.
 */
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;

/**
 * Plain values only, because the snapshot is serialised on its way from the page to the test. It
 * does not follow the bed, so each check takes a new one.
 */
interface SimBedView {
  head: number;
  foot: number;
  headMoving: boolean;
  timing1: { hh: number; mm: number };
  cloudAlarms: number;
}

/** What the simulated bed itself holds, read from the furniture beside the app. */
function bedState(page: Page): Promise<SimBedView> {
  return page.evaluate(() => {
    const sim = (window as unknown as { __nuvelo: { ble: { bed: any } } }).__nuvelo.ble.bed;
    return {
      head: sim.head.position,
      foot: sim.foot.position,
      headMoving: sim.head.direction !== 0,
      timing1: { hh: sim.timings[0].hh, mm: sim.timings[0].mm },
      cloudAlarms: sim.cloudAlarms.filter(Boolean).length,
    };
  });
}

/** Reads something off the simulated bed. */
function onBed<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => {
    const sim = (window as unknown as { __nuvelo: { ble: { bed: unknown } } }).__nuvelo.ble.bed;
    return new Function('p', `return (${body});`)(sim);
  }, read) as Promise<T>;
}

function refuseWrites(page: Page, n: number): Promise<void> {
  // The callback runs in the page and cannot see n, so the number travels as an argument.
  return page.evaluate((count) => {
    // Assigned rather than added, so a later call with 0 cancels whatever is left of an earlier
    // count.
    (window as unknown as { __nuvelo: { ble: { bed: any } } }).__nuvelo.ble.bed.faults.refuseWrites = count;
  }, n);
}

describe('the smart bed', () => {
  it('is driven from its control screen: keys, memory, alarms, and a refused write', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const bed = await openBedScreen(page, world.app, world.servers.demo, bedMac);
      await bedStartedUp(page, bedMac);
      await shot(page, 'bed-01-control');

      // Back-rise: the head rises on the bed itself, and a second tap stops it.
      const start = (await bedState(page)).head;
      await bed.locator('[data-test=key-head-up]').click();
      await expect.poll(async () => (await bedState(page)).head, { timeout: 8000 }).toBeGreaterThan(start + 5);
      await expect.poll(() => bed.locator('[data-test=key-head-up]').getAttribute('data-active')).toBe('true');
      await shot(page, 'bed-02-rising');
      await bed.locator('[data-test=key-head-up]').click();
      await expect.poll(async () => (await bedState(page)).headMoving, { timeout: 5000 }).toBe(false);
      const stopped = (await bedState(page)).head;
      // The bed's report of the stop reaches the key, and the head stays where it stopped.
      await expect.poll(() => bed.locator('[data-test=key-head-up]').getAttribute('data-active')).toBe('false');
      expect((await bedState(page)).head).toBe(stopped);

      // Store the posture in the first slot, flatten, recall: the bed comes back.
      await bed.locator('[data-test=memory-settings]').click();
      const memory = await onScreen(page, 'pages/control/bed/home/memory');
      await shot(page, 'bed-03-memory');
      const stored = await watchToasts(page);
      await memory.locator('[data-test=memory-save-0]').click();
      await memory.locator('[data-test=memory-store] .la-popup__btn--right').click();
      // The bed took the posture: the screen says so once the write went through.
      await expect.poll(stored, { timeout: 5000 }).toContain('✓记忆位置设置成功');
      await memory.locator('[aria-label=返回]').first().click();
      await onScreen(page, BED);
      await bed.locator('[data-test="mode-平躺"]').click();
      await expect.poll(async () => (await bedState(page)).head, { timeout: 15000 }).toBe(0);
      await bed.locator('[data-test="mode-阅读"]').click();
      await expect.poll(async () => Math.abs((await bedState(page)).head - stopped), { timeout: 15000 }).toBeLessThanOrEqual(1);

      // A write the bed refuses: the key shows what the bed really does, with the message.
      const toasts = await watchToasts(page);
      // The recall is over: both motors are still.
      await expect.poll(() => onBed<boolean>(page, 'p.head.direction === 0 && p.foot.direction === 0'), { timeout: 15000 }).toBe(true);
      await refuseWrites(page, 40);
      await bed.locator('[data-test=key-foot-up]').click();
      await expect.poll(toasts, { timeout: 8000 }).toContain('设备未连接');
      expect(await bed.locator('[data-test=key-foot-up]').getAttribute('data-active')).toBe('false');
      expect((await bedState(page)).foot).toBe(0);
      await refuseWrites(page, 0);
      await shot(page, 'bed-04-refused-write');

      // The bed's first alarm, edited: the bed holds the new time.
      await bed.getByText('智能', { exact: true }).last().click();
      await bed.locator('[data-test=alarm-1]').waitFor();
      await shot(page, 'bed-05-smart');
      await bed.locator('[data-test=alarm-1]').click();
      const timing = await onScreen(page, 'pages/control/bed/smart/clockSet107');
      await timing.locator('[data-test=alarm-time]').click();
      await pickWheel(page, ['06', '45']);
      await shot(page, 'bed-06-alarm-editor');
      await timing.locator('[data-test=alarm-save]').click();
      await expect.poll(async () => (await bedState(page)).timing1, { timeout: 8000 }).toEqual({ hh: 6, mm: 45 });
      await onScreen(page, BED);

      // A cloud alarm, added: saved to the bed and to the alarm endpoint.
      await bed.locator('[data-test=cloud-alarm-add]').click();
      const cloud = await onScreen(page, 'pages/control/bed/smart/clockSet');
      await cloud.locator('[data-test=alarm-time]').click();
      await pickWheel(page, ['07', '15']);
      await shot(page, 'bed-07-cloud-alarm');
      await cloud.locator('[data-test=alarm-save]').click();
      await expect.poll(async () => (await bedState(page)).cloudAlarms, { timeout: 8000 }).toBe(1);
      const token = await world.servers.login(world.servers.demo.phone, world.servers.demo.password);
      await expect
        .poll(async () => {
          const r = await world.servers.api('GET', `/api/manage/equipmentAlarmClock/${encodeURIComponent(bedMac)}`, { token });
          return JSON.parse(r.body?.data?.alarm_clock_data ?? '[]');
        })
        .toEqual([expect.objectContaining({ hh: 7, mm: 15, clockId: 1 })]);
      await onScreen(page, BED);
      await bed.locator('[data-test="cloud-alarm-1"]').waitFor();
      await shot(page, 'bed-08-smart-with-cloud-alarm');
    } finally {
      await context.close();
    }
  });
});
