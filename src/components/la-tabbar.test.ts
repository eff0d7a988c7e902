/*
 * Checks the bottom bar: which entry is highlighted, how readable its colours are, what a tap
 * reports and how far it stays above the bottom edge. An entry is known by its own `current`
 * number and not by its place in the list. The test list runs 2, 1, 0 to keep the two apart.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { globalData } from '@/appGlobals';
import { contrastRatio } from './contrast';
import LaTabbar from './la-tabbar.vue';
import type { TabbarItem } from './types';

const saved = { ...globalData };
beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});
afterEach(() => Object.assign(globalData, saved));

// Entry numbers deliberately out of position order.
const tabs: TabbarItem[] = [
  { current: 2, txt: '智能', img: '/s/smart.png', imgA: '/s/smartActive.png' },
  { current: 1, txt: '控制', img: '/s/control.png', imgA: '/s/controlActive.png' },
  { current: 0, txt: '监测', img: '/s/monitor.png', imgA: '/s/monitorActive.png' },
];

/** "#65ABE3" or "rgb(101, 171, 227)" → "#65abe3" */
function hex(colour: string): string {
  // A colour read back from a style may come as rgb() or as it was written; both are brought to
  // lower-case hex so they can be compared. Each part is padded to two digits: rgb(5, 0, 16)
  // becomes "#050010".
  const m = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(colour);
  if (!m) return colour.toLowerCase();
  return '#' + m.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
}

describe('la-tabbar', () => {
  it('highlights the entry whose current matches, whatever its position', () => {
    const w = mount(LaTabbar, { props: { current: 1, tabbarArr: tabs } });
    const items = w.findAll('.la-tabbar__item');
    expect(items.map((i) => i.get('img').attributes('src'))).toEqual(['/s/smart.png', '/s/controlActive.png', '/s/monitor.png']);
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(w.get('.la-tabbar').attributes('role')).toBe('tablist');
  });

  it.each([
    // where the bar's colours read well they are the bar's own; on a light bar they are taken darker
    ['#333333', '#65abe3', '#bfbfbf'],
    ['#ffffff', null, null],
  ])('on a %s bar: active text %s, others %s, always readable', (bar, active, inactive) => {
    const w = mount(LaTabbar, { props: { current: 1, tabbarArr: tabs, colorfoot: bar } });
    const colours = w.findAll('.la-tabbar__txt').map((t) => hex((t.element as HTMLElement).style.color));
    // A null row fixes no exact shade; there the active text need only differ from the others and
    // pass the contrast check.
    if (active) expect(colours).toEqual([inactive, active, inactive]);
    expect(colours[1]).not.toBe(colours[0]);
    // 4.5 to 1 is the least contrast WCAG level AA asks of normal-size text.
    for (const c of colours) expect(contrastRatio(c, bar)).toBeGreaterThanOrEqual(4.5);
  });

  it("reports the tapped entry's own number", async () => {
    const w = mount(LaTabbar, { props: { current: 1, tabbarArr: tabs } });
    await w.findAll('.la-tabbar__item')[0]!.trigger('click');
    await w.findAll('.la-tabbar__item')[2]!.trigger('click');
    // The first place holds number 2 and the third holds 0; reporting places instead would give 0
    // and then 2.
    expect(w.emitted('change')).toEqual([[2], [0]]);
  });

  it('stays the safe-area inset above the bottom edge', () => {
    // Set before mounting and undone by the restore after each test, so other tests keep their own
    // inset.
    globalData.safeBottom = 34;
    const w = mount(LaTabbar, { props: { tabbarArr: tabs } });
    expect((w.get('.la-tabbar').element as HTMLElement).style.bottom).toBe('34px');
  });
});
