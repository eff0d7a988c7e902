/*
 * Mounts the tab on a simulated platform and checks how its two side pages are built and folded as
 * the screen's selected side changes. Fake timers drive the slide, so each step has to advance the
 * clock before it reads the page. A page's state is judged from two things: the live chart views
 * under it and its folded class.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { installComponents } from '@/components';
import { BedScreen } from '../bedScreen';
import MonitorTab from './MonitorTab.vue';

describe('the monitoring tab', () => {
  let sim: SimPlatform;
  let w: VueWrapper | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    resetAllStores();
    sim = installSimPlatform();
    resetSettings();
    // Settings are applied after the reset, which would otherwise discard them.
    applySettings({ analysisBaseUrl: 'http://127.0.0.1:9', analysisSocketBaseUrl: 'ws://analysis.test' });
  });
  afterEach(() => {
    w?.unmount();
    w = null;
    vi.useRealTimers();
  });

  // Charts are counted by where their host element sits, so a disposed view or one on the other
  // page does not count.
  const charts = (side: string) => sim.chart.views.filter((v) => !v.disposed && v.host.closest(`[data-test=page-${side}]`)).length;
  const folded = (side: string) => w!.get(`[data-test=page-${side}]`).classes().includes('monitor__page--folded');

  it('builds a side’s page when it is first shown, and folds the page out of view once the slide is over', async () => {
    const screen = new BedScreen();
    w = mount(MonitorTab, { props: { screen }, global: { plugins: [{ install: installComponents }] }, attachTo: document.body });
    // Advancing by 0 ms lets already due timers and pending promises run without moving the slide
    // forward.
    await vi.advanceTimersByTimeAsync(0);
    expect(charts('left')).toBeGreaterThan(0);
    expect(charts('right')).toBe(0);
    expect(folded('right')).toBe(true);

    screen.selectSide(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(charts('right')).toBeGreaterThan(0);
    // both stand while the pages slide, then the left one folds away
    expect([folded('left'), folded('right')]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(600);
    expect([folded('left'), folded('right')]).toEqual([true, false]);

    screen.selectSide(0);
    await vi.advanceTimersByTimeAsync(600);
    expect([folded('left'), folded('right')]).toEqual([false, true]);
    expect(charts('left')).toBeGreaterThan(0); // kept, not built again
    screen.unload();
  });
});
