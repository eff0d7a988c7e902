/*
 * Mounts one sample screen built from kit tags, with the full kit installed as a plugin. One test
 * checks that the tags resolve without imports, the other that a theme change in the store reaches
 * a card that is already mounted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { installComponents } from './index';

// A fresh platform and fresh stores for each test, so that the theme chosen in one does not leak
// into another.
beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The component lists no components of its own, so its tags can resolve only through the app's
 * global registrations.
 */
const Screen = defineComponent({
  template: `
    <la-page>
      <la-header title="家庭设置" :is-back="true" />
      <la-scroll>
        <la-card name="家庭成员" :border="true">
          <template #content>
            <la-cell name="家庭名称" val="我的家" :link="true" />
            <la-line />
            <la-room name="客厅" />
          </template>
        </la-card>
        <la-btn name="删除家庭" />
        <la-color name="墨蓝" bk-color="#1F5082" txt-color="#fff" />
        <gal-css-animate><span>♥</span></gal-css-animate>
      </la-scroll>
      <la-popup title="删除家庭" />
      <la-tabbar :tabbar-arr="[]" />
    </la-page>`,
});

describe('installComponents', () => {
  it('registers every tag so screens use them without importing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = mount(Screen, { global: { plugins: [{ install: installComponents }] } });
    expect(warn.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('Failed to resolve component'));
    for (const cls of ['la-page', 'la-header', 'la-scroll', 'la-card', 'la-cell', 'la-line', 'la-room', 'la-btn', 'la-color', 'gal-css-animate', 'la-tabbar']) {
      expect(w.find('.' + cls).exists(), cls).toBe(true);
    }
  });

  it('recolours the kit at once when the theme changes', async () => {
    const w = mount(Screen, { global: { plugins: [{ install: installComponents }] } });
    const card = () => w.get('.la-card').element as HTMLElement;
    const before = card().style.color;
    // Vue applies style changes in a batch after the store changes, so the new colour can be read
    // only after nextTick().
    localStore.actions.setKey({ key: 'themeId', value: 31 });
    await nextTick();
    expect(card().style.color).not.toBe(before);
    // The DOM may return a colour as hex or as rgb(), so spaces and case are removed and both
    // forms accepted. The text colour expected below is the theme's red (229, 77, 66) at three
    // quarters, that is a quarter of the way to black: 172, 58, 50.
    expect(card().style.background.replace(/\s/g, '').toLowerCase()).toMatch(/#fadbd9|rgb\(250,219,217\)/);
    // the theme's red (#e54d42), taken just dark enough to read on its pink
    expect(card().style.color.replace(/\s/g, '').toLowerCase()).toMatch(/#ac3a32|rgb\(172,58,50\)/);
  });
});
