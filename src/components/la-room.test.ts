/*
 * Checks the room button: its size scaled to the screen width, its name, its checked mark and its
 * tap event. The width is read from the shared `globalData`, which is restored after each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { globalData } from '@/appGlobals';
import LaRoom from './la-room.vue';

const saved = { ...globalData };
beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});
afterEach(() => Object.assign(globalData, saved));

describe('la-room', () => {
  // One unit is the screen width divided by 750. At 414 px a width of 200 gives 200 × 414 / 750 =
  // 110.4 px and a height of 80 gives 44.16 px; at 375 px the defaults come to 78 and 30 px.
  it.each([
    { screenWidth: 375, props: {}, minWidth: '78px', height: '30px' },
    { screenWidth: 414, props: { width: 200, height: 80 }, minWidth: '110.4px', height: '44.16px' },
  ])('sizes in 1/750 of a $screenWidth px screen', ({ screenWidth, props, minWidth, height }) => {
    globalData.screenWidth = screenWidth;
    const el = mount(LaRoom, { props }).element as HTMLElement;
    expect(el.style.minWidth).toBe(minWidth);
    expect(el.style.height).toBe(height);
  });

  it('shows its name, its mark when checked, and reports taps', async () => {
    const w = mount(LaRoom, { props: { name: '主卧', check: true } });
    expect(w.text()).toBe('主卧');
    expect(w.classes()).toContain('la-room--check');
    await w.setProps({ check: false });
    expect(w.classes()).not.toContain('la-room--check');
    await w.trigger('click');
    expect(w.emitted('change')).toHaveLength(1);
    expect(mount(LaRoom).text()).toBe('房间名');
  });
});
