/*
 * Runs the factory test screen against the simulated bed, then reads back the log rows that the
 * run left on the test servers. The launch arguments lead straight to the test route, so no
 * sign-in takes place. Each step builds on the one before: the bed has to be chosen and connected
 * before the program can start, and the log is read once the program has ended.
 */
import { describe, it, expect } from 'vitest';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, shot, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();

const ROUTE = 'pages/testPages/record/index';
const bed = demoFurniture.find((f) => f.kind === 58)!;
/**
 * Colons out and lower case, the form shared by the card's data-test name and `equipment_mac` in
 * the log: AA:BB:0C becomes aabb0c.
 */
const BED = bed.mac.replace(/:/g, '').toLowerCase();

describe('the factory device test', () => {
  it('runs the test program on the simulated bed and exports its log to the cloud function "record"', async () => {
    // A factory phone with nobody signed in; the launch arguments open the test screen.
    const { context, page } = await newPhone(world.browser, {
      settings: world.servers.settingsForApp,
      platform: { launchArguments: 'nuvelo://open?testPages/record/index' },
    });
    try {
      // Has to come before goto, so that the timers the app sets while loading already belong to
      // the clock that runFor pushes on later.
      await page.clock.install();
      await page.goto(world.app.url);
      const toasts = await watchToasts(page);
      const test = await onScreen(page, ROUTE);
      const card = test.locator(`[data-test="dev-${BED}"]`);
      await card.waitFor();
      await shot(page, 'test-01-devices');

      await test.locator('[data-test=start]').click();
      await expect.poll(toasts).toEqual(['请选择测试设备']);
      await card.click();
      await expect.poll(() => card.getAttribute('data-connected'), { timeout: 20000 }).toBe('true');
      await shot(page, 'test-02-selected');

      await test.locator('[data-test=start]').click();
      await page.locator('.pf-toast', { hasText: '测试中...' }).waitFor();
      await shot(page, 'test-03-running');
      // The program takes about six minutes: the page's clock runs it in steps.
      for (let s = 0; s < 352; s += 4) await page.clock.runFor(4000);
      // The loop makes 88 steps of 4 s, 352 s of page time; the 15 s here are real time.
      await expect.poll(toasts, { timeout: 15000 }).toContain('测试结束');
      await shot(page, 'test-04-done');

      const rows = world.servers.cloudRecords(BED);
      expect(rows.length).toBeGreaterThan(20);
      // every row says what it was
      expect(rows.filter((r) => !r.handle)).toEqual([]);
      expect(rows.filter((r) => r.category === '连接')).toEqual([expect.objectContaining({ handle: '蓝牙连接', state: '成功' })]);
      const writes = rows.filter((r) => r.category === '写入').map((r) => r.handle);
      expect(writes).toEqual(expect.arrayContaining(['按摩定时', '头部上升', '脚部下降', '头部停止']));
      expect(rows.every((r) => r.equipment_mac === BED && r.platform === 'android' && r.device_brand === 'browser')).toBe(true);
      // The bed is let go and nothing is chosen any more.
      expect(await card.getAttribute('class')).not.toContain('dev--on');
    } finally {
      await context.close();
    }
  });
});
