/*
 * Checks that the small entry kit is enough for the entry screens and that the full kit can follow
 * it in the same app. The first test mounts each entry screen with only the entry parts
 * registered; the second installs both kits in the order the app needs them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createApp } from 'vue';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { ENTRY_SCREENS } from '@/App.vue';
import { installEntryKit, installKit } from './entryKit';
import { kit } from './index';

beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});
afterEach(() => vi.restoreAllMocks());

describe('the entry kit', () => {
  // The screens that come with the entry are drawn before the rest of the kit is loaded.
  it.each(Object.keys(ENTRY_SCREENS))('is all that %s draws', (route) => {
    // Vue reports an unknown tag with console.warn and does not throw, so the spy has to be in
    // place before mounting.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = mount(ENTRY_SCREENS[route]!, { global: { plugins: [{ install: installEntryKit }] } });
    expect(warn.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('Failed to resolve component'));
    expect(w.find('.la-page').exists()).toBe(true);
    w.unmount();
  });

  it('is followed by the whole kit, once per app', async () => {
    const app = createApp({ render: () => null });
    installEntryKit(app);
    const entryPage = app.component('la-page');
    const first = installKit(app);
    // Asked again before the first load has finished, it must hand back the same promise and not
    // start another load.
    expect(installKit(app)).toBe(first);
    await first;
    for (const tag of Object.keys(kit)) expect(app.component(tag), tag).toBeDefined();
    // The full kit skips tags that already exist, so the entry's own page component stays
    // registered.
    expect(app.component('la-page')).toBe(entryPage);
  });
});
