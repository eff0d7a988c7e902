/*
 * Checks when the scroll area raises its edge and refresh events and which load-more text it
 * shows. `area` mounts it with fixed heights and hands back `scrollTo`, which sets the position
 * and then fires the scroll event. `pull` imitates a drag with mouse events. Emitted events add up
 * over a test, so the expected counts are running totals.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import LaScroll from './la-scroll.vue';

beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});

/** A scroll area 600 px high over 2000 px of content. */
function area(props: Record<string, unknown> = {}) {
  const w = mount(LaScroll, { props, slots: { default: '<div class="rows" />' } });
  const el = w.element as HTMLElement;
  // The test DOM does no layout and would report no height, so both heights are defined on the
  // element. The end is then reached at a `scrollTop` of 2000 - 600 = 1400.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  const scrollTo = async (top: number) => {
    el.scrollTop = top;
    await w.trigger('scroll');
  };
  return { w, el, scrollTo };
}

describe('la-scroll edges', () => {
  it('raises scrolltolower once on coming within `lower` px of the end', async () => {
    const { w, scrollTo } = area({ lower: 100 });
    await scrollTo(1250); // 150 px to go
    expect(w.emitted('scrolltolower')).toBeUndefined();
    // At 1310 there are 90 px to go, inside the 100 px zone, so the event is raised; 1400 is still
    // inside and adds nothing. Going back to 800 leaves the zone, and 1350, with 50 px to go,
    // raises it a second time.
    await scrollTo(1310);
    await scrollTo(1400);
    expect(w.emitted('scrolltolower')).toHaveLength(1);
    await scrollTo(800);
    await scrollTo(1350);
    expect(w.emitted('scrolltolower')).toHaveLength(2);
  });

  it('uses 50 px by default and raises scrolltoupper on coming back to the top', async () => {
    const { w, scrollTo } = area();
    await scrollTo(1340); // 60 px to go
    expect(w.emitted('scrolltolower')).toBeUndefined();
    // 45 px to go, just inside the default of 50. The upper event is still absent here, as it is
    // raised on coming back to the top and not for starting there.
    await scrollTo(1355);
    expect(w.emitted('scrolltolower')).toHaveLength(1);
    expect(w.emitted('scrolltoupper')).toBeUndefined();
    await scrollTo(0);
    expect(w.emitted('scrolltoupper')).toHaveLength(1);
  });
});

describe('la-scroll refresh and load-more', () => {
  const pull = async (w: ReturnType<typeof mount>, dy: number) => {
    await w.trigger('mousedown', { clientY: 100 });
    await w.trigger('mousemove', { clientY: 100 + dy });
    await w.trigger('mouseup');
  };

  it('raises refresherrefresh for a long enough pull at the top only', async () => {
    const { w, el } = area({ refresher: true });
    await pull(w, 60); // damped to 30 px: not enough
    expect(w.emitted('refresherrefresh')).toBeUndefined();
    // With the same damping 120 px comes to 60, which is enough.
    await pull(w, 120);
    expect(w.emitted('refresherrefresh')).toHaveLength(1);
    // Away from the top even a pull of 200 px asks for no refresh, so the count stays at 1.
    el.scrollTop = 300;
    await pull(w, 200);
    expect(w.emitted('refresherrefresh')).toHaveLength(1);
  });

  it('keeps the indicator open while triggered and ignores pulls then', async () => {
    const { w } = area({ refresher: true, triggered: true });
    expect(w.find('.la-scroll__spinner').exists()).toBe(true);
    await pull(w, 200);
    expect(w.emitted('refresherrefresh')).toBeUndefined();
    // The indicator goes when the parent sets `triggered` back to false.
    await w.setProps({ triggered: false });
    expect(w.find('.la-scroll__spinner').exists()).toBe(false);
  });

  it('without refresher, pulling does nothing', async () => {
    const { w } = area();
    await pull(w, 200);
    expect(w.emitted('refresherrefresh')).toBeUndefined();
    expect(w.find('.la-scroll__refresher').exists()).toBe(false);
  });

  it.each([
    ['more', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多了'],
  ])('shows the load-more state %s after the content', (status, text) => {
    const { w } = area({ loadMore: true, status });
    const more = w.get('.la-scroll__more');
    expect(more.text()).toBe(text);
    expect(w.element.lastElementChild).toBe(more.element);
  });
});
