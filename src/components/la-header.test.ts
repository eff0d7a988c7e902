/*
 * Mounts the header on the simulated platform and checks its height, title, back mark and slots.
 * Each test starts with a new platform, reset stores and two known routes. Sizes reach the
 * component through the shared `globalData`, filled by `applySystemInfo` or written directly
 * before mounting, and put back after each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { applySystemInfo, globalData } from '@/appGlobals';
import LaHeader from './la-header.vue';

let sim: SimPlatform;
/**
 * A copy made at load, before a test writes to the object. Assigning it back keeps a value such as
 * `CustomRight = 87` from reaching the next test.
 */
const saved = { ...globalData };

beforeEach(() => {
  sim = installSimPlatform();
  resetAllStores();
  sim.nav.setRoutes({ 'pages/a': {}, 'pages/b': {} });
});
afterEach(() => Object.assign(globalData, saved));

function phone(osName: 'android' | 'ios', statusBarHeight: number) {
  applySystemInfo({ ...sim.system.info, osName, platform: osName, statusBarHeight });
}

describe('la-header', () => {
  // The expected heights are the 24 px status bar plus 50 px on android and plus 45 px on ios.
  it.each([
    { osName: 'android' as const, height: 74 },
    { osName: 'ios' as const, height: 69 },
  ])('on $osName with a 24 px status bar is $height px high, content below the status bar', ({ osName, height }) => {
    phone(osName, 24);
    const w = mount(LaHeader, { props: { title: '家庭管理' } });
    const bar = w.get('.la-header').element as HTMLElement;
    expect(bar.style.height).toBe(`${height}px`);
    expect(bar.style.paddingTop).toBe('24px');
    // the page keeps the same height free, so content starts under the header
    expect((w.element as HTMLElement).style.height).toBe(`${height}px`);
    expect(w.get('.la-header__content').text()).toBe('家庭管理');
  });

  it.each([
    { isBack: undefined, shown: false },
    { isBack: false, shown: false },
    { isBack: '', shown: false },
    { isBack: true, shown: true },
    { isBack: '返回', shown: true },
  ])('isBack $isBack → back mark $shown', ({ isBack, shown }) => {
    const w = mount(LaHeader, { props: { isBack } });
    expect(w.find('.la-header__back').exists()).toBe(shown);
  });

  it('goes back one screen when the back mark is tapped', async () => {
    // A back step needs a screen underneath: `pages/a` is opened first and `pages/b` on top of it,
    // so a delta of 1 lands on `pages/a`.
    sim.nav.reLaunch('/pages/a');
    sim.nav.navigateTo('/pages/b');
    await sim.nav.settled();
    const w = mount(LaHeader, { props: { isBack: true } });
    await w.get('.la-header__back').trigger('click');
    await sim.nav.settled();
    expect(sim.nav.requests.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1, ok: true });
    expect(sim.nav.current()?.route).toBe('pages/a');
  });

  it('puts the slots in their places and keeps the free space at the right', () => {
    globalData.CustomRight = 87;
    const w = mount(LaHeader, {
      props: { title: 'hidden', isBack: true, colorhead: '#e2edf2' },
      slots: { left: '<b class="l">家</b>', content: '<img class="logo">', right: '<i class="r">+</i>' },
    });
    expect(w.get('.la-header__left').find('.l').exists()).toBe(true);
    expect(w.get('.la-header__content').find('.logo').exists()).toBe(true);
    // The content slot takes the place of the title, so the title text must not appear beside it.
    expect(w.text()).not.toContain('hidden');
    const right = w.get('.la-header__right');
    expect(right.element.firstElementChild?.className).toBe('r');
    expect((right.get('.la-header__free').element as HTMLElement).style.width).toBe('87px');
    expect((w.get('.la-header').element as HTMLElement).style.background).toContain('#e2edf2');
  });
});
