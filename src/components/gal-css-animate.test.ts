/*
 * Checks how the animation component starts, restarts and stops, using only its inline styles and
 * the methods it exposes. Fake timers stand in for the loop's interval, and a patched layout
 * property turns each restart into a number the tests can compare.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import GalCssAnimate from './gal-css-animate.vue';

interface AnimateOps {
  play(): void;
  loop(interval?: number): void;
  stop(): void;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Counts restarts: a restart removes the animation and makes the browser lay the element out
 * before setting it again, so each layout read with the animation removed is one restart.
 */
function mountAnimate(props: Record<string, unknown> = {}) {
  const w = mount(GalCssAnimate, { props, slots: { default: '<span class="inner">♥</span>' } });
  const el = w.element as HTMLElement;
  let count = 0;
  // Patched after mount, so a play during creation is not counted and each test starts from zero.
  // The own property hides the inherited getter for this element only.
  Object.defineProperty(el, 'offsetWidth', {
    configurable: true,
    get: () => {
      if (el.style.animationName === 'none') count++;
      return 0;
    },
  });
  return { w, el, ops: w.vm as unknown as AnimateOps, restarts: () => count };
}

describe('gal-css-animate', () => {
  it('plays its animation once when created, with the given timing', () => {
    const w = mount(GalCssAnimate, {
      props: { animateName: 'heartBeat', duration: '2s', timingFunction: 'linear', delay: '100ms', iterationCount: 'infinite', fillMode: 'both' },
      slots: { default: '<span class="inner" />' },
    });
    const s = (w.element as HTMLElement).style;
    expect(s.animationName).toBe('gal-heartBeat');
    expect([s.animationDuration, s.animationTimingFunction, s.animationDelay, s.animationIterationCount, s.animationFillMode]).toEqual([
      '2s',
      'linear',
      '100ms',
      'infinite',
      'both',
    ]);
    expect(w.find('.inner').exists()).toBe(true);
  });

  it('uses a name it does not bring as given', () => {
    const w = mount(GalCssAnimate, { props: { animateName: 'my-glow' } });
    expect((w.element as HTMLElement).style.animationName).toBe('my-glow');
  });

  it('without autoPlay waits for play, which restarts it each time', () => {
    const { el, ops, restarts } = mountAnimate({ autoPlay: false });
    expect(el.style.animationName).toBe('');
    ops.play();
    ops.play();
    expect(restarts()).toBe(2);
    expect(el.style.animationName).toBe('gal-flash');
  });

  it('loop restarts every interval until stop; a second loop replaces the first', () => {
    const { el, ops, restarts } = mountAnimate();
    ops.loop();
    vi.advanceTimersByTime(600);
    // One restart comes from loop itself, then three from the timer, which puts the default
    // interval at 200 ms.
    expect(restarts()).toBe(1 + 3);
    ops.loop(100);
    vi.advanceTimersByTime(300);
    // Adds one immediate restart and three at 100 ms. Had the first loop's timer survived, it
    // would fire once more within these 300 ms and give 9.
    expect(restarts()).toBe(4 + 1 + 3);
    ops.stop();
    vi.advanceTimersByTime(1000);
    expect(restarts()).toBe(8);
    // stop leaves the name at 'none' without reading the layout, so the count stays at 8.
    expect(el.style.animationName).toBe('none');
  });

  it('stops looping when it goes away', () => {
    const { w, ops, restarts } = mountAnimate();
    ops.loop(100);
    w.unmount();
    vi.advanceTimersByTime(1000);
    // Only the immediate restart of loop counts; a timer left running after unmount would add ten.
    expect(restarts()).toBe(1);
  });
});
