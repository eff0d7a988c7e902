/*
 * Mounts the entry on the simulated platform, taps its cell and reads `maxlength` off the input
 * that appears: 20 when no limit is given, 11 when the prop asks for 11.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { installComponents } from './index';
import LaEntry from './la-entry.vue';

beforeEach(() => {
  vi.useFakeTimers();
  installSimPlatform();
  resetAllStores();
});
afterEach(() => vi.useRealTimers());

describe('la-entry', () => {
  it.each([
    [{}, '20'],
    [{ maxlength: 11 }, '11'],
  ])('holds the name to its limit while typing (%j)', async (props, max) => {
    const w = mount(LaEntry, {
      props: { name: '家庭名称', value: '我的家', ...props },
      global: { plugins: [{ install: installComponents }] },
      attachTo: document.body,
    });
    await w.get('.la-cell').trigger('click');
    // The clock is fake, so steps put off to a timer run only when it is advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.get('input').attributes('maxlength')).toBe(max);
    w.unmount();
  });
});
