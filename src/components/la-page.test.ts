/*
 * Checks which background the page root gets: the screen's own colour, the user's stored one or an
 * animated gradient. The tests write the settings into `localStore` and read the result from the
 * inline style and the class of the root element.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import LaPage from './la-page.vue';

beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});

const root = (w: ReturnType<typeof mount>) => w.get('.la-page').element as HTMLElement;

describe('la-page background', () => {
  it('takes the page background of the user until it changes, then follows it', async () => {
    const w = mount(LaPage, { slots: { default: '<p>x</p>' } });
    expect(root(w).style.background).toContain('#f4f4f4');
    localStore.actions.setKey({ key: 'themeBk', value: '#27715b' });
    // A store change reaches the element with Vue's next update; read before that, the style would
    // still hold the old colour.
    await nextTick();
    expect(root(w).style.background).toContain('#27715b');
    expect(w.find('p').exists()).toBe(true);
  });

  it('prefers the screen’s own colour', () => {
    const w = mount(LaPage, { props: { bkColor: '#123456' } });
    expect(root(w).style.background).toContain('#123456');
  });

  it.each([
    { name: 'animates a gradient theme when asked', themeId: 66, bgAnimate: true, gradient: '-45deg, #087178, #1F5082' },
    { name: 'stays plain when the theme has no gradient', themeId: 3, bgAnimate: true, gradient: null },
    { name: 'stays plain when animation is off', themeId: 66, bgAnimate: false, gradient: null },
  ])('$name', ({ themeId, bgAnimate, gradient }) => {
    // Both settings are stored before mounting, so the first render already has them and no wait
    // is needed.
    localStore.actions.setKey({ key: 'themeId', value: themeId });
    localStore.actions.setKey({ key: 'bgAnimate', value: bgAnimate });
    const el = root(mount(LaPage));
    if (gradient) {
      expect(el.classList.contains('la-page--animate')).toBe(true);
      // Spacing is removed from both sides because the DOM may write the gradient back
      // differently: "-45deg, #087178" is compared as "-45deg,#087178".
      expect(el.style.backgroundImage.replace(/\s+/g, '')).toContain(`linear-gradient(${gradient.replace(/\s+/g, '')})`);
    } else {
      expect(el.classList.contains('la-page--animate')).toBe(false);
      expect(el.style.background).toContain('#f4f4f4');
    }
  });
});
