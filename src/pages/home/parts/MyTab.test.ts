/*
 * Checks when the tab offers the Bluetooth switch and what tapping it does. The radio helper
 * builds a choice whose choose is a spy, and open mounts the tab with the dialog's answer fixed
 * beforehand, so a case sets the offered radios, the one in use and the user's reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { installComponents } from '@/components';
import { resetAllStores } from '@/stores/store';
import type { RadioChoice, RadioKind } from '@/platform/radio';
import MyTab from './MyTab.vue';

function radio(offered: RadioKind[], current: RadioKind) {
  // With satisfies the shape is checked while choose keeps its mock type, which the call
  // assertions need.
  return { offered: () => offered, current: () => current, choose: vi.fn<(kind: RadioKind) => void>() } satisfies RadioChoice;
}

function open(choice?: RadioChoice, confirm = true) {
  resetAllStores();
  // Without a choice no radio key is passed at all, which is the first row of the table below.
  const sim = installSimPlatform({ info: { osName: 'ios', platform: 'ios' }, overrides: choice ? { radio: choice } : {} });
  sim.ui.modalAnswer = { confirm, cancel: !confirm };
  const w = mount(MyTab, { global: { plugins: [{ install: installComponents }] }, attachTo: document.body });
  return { sim, w };
}

describe('the "我的" tab: which Bluetooth the app drives', () => {
  // The tab is attached to the real document body, so leftovers are cleared between cases.
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['no choice on this platform', undefined],
    ['only Web Bluetooth in a real-radio build', radio(['web-bluetooth'], 'web-bluetooth')],
    ['only the simulated furniture where the browser has no Web Bluetooth', radio(['simulated'], 'simulated')],
  ])('offers no switch with %s', (_what, choice) => {
    const { w } = open(choice);
    expect(w.find('[data-test=my-web-bluetooth]').exists()).toBe(false);
    w.unmount();
  });

  it('shows the radio in use, and switches after the user confirms that the app opens again', async () => {
    const choice = radio(['simulated', 'web-bluetooth'], 'simulated');
    const { sim, w } = open(choice);
    const sw = w.find('[data-test=my-web-bluetooth] [role=switch]');
    // Unchecked means the simulated radio is in use, so a confirmed tap asks for the other kind.
    expect(sw.attributes('aria-checked')).toBe('false');
    expect(sw.attributes('aria-label')).toBe('使用网页蓝牙');
    await sw.trigger('click');
    await flushPromises();
    expect(sim.ui.modals.at(-1)?.title).toBe('使用网页蓝牙');
    expect(choice.choose).toHaveBeenCalledWith('web-bluetooth');
    w.unmount();
  });

  it('keeps the radio when the user cancels', async () => {
    const choice = radio(['simulated', 'web-bluetooth'], 'web-bluetooth');
    const { w } = open(choice, false);
    const sw = w.find('[data-test=my-web-bluetooth] [role=switch]');
    expect(sw.attributes('aria-checked')).toBe('true');
    await sw.trigger('click');
    await flushPromises();
    expect(choice.choose).not.toHaveBeenCalled();
    w.unmount();
  });
});
