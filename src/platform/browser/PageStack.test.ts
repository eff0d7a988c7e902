/*
 * Mounts the page stack with the app's route table and checks what a route's settings become on
 * its element: the title bar, the opening animation and the overscroll value. Each case goes
 * through `opened`, which sets up a platform, relaunches at home, opens the route on top and waits
 * for navigation and rendering before it looks the element up. The screens are stubs, so what is
 * measured comes from the stack and not from a page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { setPlatform } from '@/platform';
import { Navigator } from '@/platform/navigation';
import { installSimPlatform } from '@/platform/sim';
import { routes } from '@/routes';
import PageStack from './PageStack.vue';

const screen = { default: { render: () => h('div', { class: 'stub' }) } };

/** The screen a route opens into, drawn by the real stack with the app's route table. */
async function opened(route: string) {
  // The spread comes first in `setPlatform` below, so this test's navigator, which holds the
  // routes, wins over one the simulated definition may carry.
  const sim = installSimPlatform();
  const nav = new Navigator(true);
  nav.setRoutes(routes);
  setPlatform({ ...sim.def, nav });
  const loaders = Object.fromEntries(Object.keys(routes).map((r) => [r, () => Promise.resolve(screen)]));
  const w = mount(PageStack, { props: { loaders } });
  nav.reLaunch('/pages/home/index');
  nav.navigateTo('/' + route);
  await nav.settled();
  await flushPromises();
  const el = w.find(`[data-route="${route}"]`).element as HTMLElement;
  const bar = el.querySelector<HTMLElement>('.nav-bar');
  return { el, bar: bar && { title: bar.textContent?.trim(), colour: bar.style.background.toLowerCase() }, unmount: () => w.unmount() };
}

describe('route settings on the screen', () => {
  it.each([
    ['pages/control/pillow/control/index', '智能靠枕', '#f3f8fd'],
    ['pages/control/bed/smartSoft/smartSoft', '软床按摩', '#e2edf2'],
    ['pages/control/sofa/sofaHeat/sofaHeat', '沙发加热', '#ecedef'],
  ])('%s has the platform bar %s in %s', async (route, title, colour) => {
    const s = await opened(route);
    // A screen without a `.nav-bar` gives null, so a missing bar fails here too. `opened`
    // lower-cases the colour, so the table's colours must be lower case.
    expect(s.bar).toEqual({ title, colour });
    s.unmount();
  });

  it.each([
    ['pages/control/sofa/index', true],
    ['pages/control/bed/index', true],
    ['pages/control/lamp/control/index', false],
  ])('%s opens with the zoom-fade-out: %s', async (route, zoom) => {
    const s = await opened(route);
    expect(s.el.classList.contains('enter-zoom-fade-out')).toBe(zoom);
    if (zoom) expect(s.el.style.animationDuration).toBe('500ms');
    s.unmount();
  });

  it.each([
    ['pages/control/bed/home/wifiList/wifiList', 'contain'],
    ['pages/sleepChat/index', 'contain'],
    ['pages/control/lamp/control/index', 'contain'],
    ['pages/custoMode/custoMode', 'contain'],
    ['pages/control/pillow/control/index', 'none'],
    ['pages/home/dev/info', 'none'],
  ])('%s bounces at its ends: %s', async (route, overscroll) => {
    const s = await opened(route);
    // A custom property has no named field on `style`, hence `getPropertyValue`; it sees only what
    // is set inline on the element.
    expect(s.el.style.getPropertyValue('--la-overscroll')).toBe(overscroll);
    s.unmount();
  });
});
