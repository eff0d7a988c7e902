/*
 * Changes `src` on a mounted picture and looks at which `img` elements stay in the page, in what
 * order, and which one is visible.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import LaKeptImg from './la-kept-img.vue';

describe('la-kept-img', () => {
  it('keeps each picture it showed, so a state flipping back reuses its element and fetches nothing', async () => {
    const w = mount(LaKeptImg, { props: { src: '/bed.png' }, attrs: { class: 'pic', style: { width: '36px' } } });
    const first = w.get('img').element;
    await w.setProps({ src: '/bedGray.png' });
    await w.setProps({ src: '/bed.png' });
    const imgs = w.findAll('img');
    // The shown picture comes first; the other stays in the page with `display: none`, and both
    // carry the class given from outside.
    expect(imgs.map((i) => [i.attributes('src'), (i.element as HTMLElement).style.display !== 'none', i.classes('pic')])).toEqual([
      ['/bed.png', true, true],
      ['/bedGray.png', false, true],
    ]);
    expect(imgs[0]!.element).toBe(first);
  });

  it('lets go of the oldest once a few pictures were shown', async () => {
    const w = mount(LaKeptImg, { props: { src: '/0.png' } });
    // Six sources pass, 0 to 5: the last four stay, newest first, so 0 and 1 are gone.
    for (let i = 1; i < 6; i++) await w.setProps({ src: `/${i}.png` });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/5.png', '/4.png', '/3.png', '/2.png']);
  });
});
