/*
 * Drives the pop-up through its `open` and `close` methods and reads the page and the emitted
 * events. Time is faked throughout because the pop-up moves in steps: the layer comes with Vue's
 * next render, the box once a 0 ms advance has run, and hiding ends 200 ms after `close`. A test
 * therefore has to advance the clock before it looks. The last case mounts the pop-up inside a
 * screen to see which of its neighbours become inert.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import LaPopup from './la-popup.vue';

/**
 * The component instance is cast to this shape, so a renamed method shows up when a test runs, not
 * when it is type-checked.
 */
interface PopupOps {
  open(): void;
  close(): void;
}

beforeEach(() => {
  vi.useFakeTimers();
  installSimPlatform();
  resetAllStores();
});
afterEach(() => vi.useRealTimers());

/**
 * Attached to the document because an element outside it can't take the focus. `input` is a
 * function, as the field exists only while the pop-up is open and must be looked up each time;
 * `openNow` also runs the 0 ms step, after which the box is there.
 */
function mountPopup(props: Record<string, unknown> = {}, slot?: string) {
  const w = mount(LaPopup, { props, slots: slot ? { default: slot } : {}, attachTo: document.body });
  const ops = w.vm as unknown as PopupOps;
  const input = () => w.get('input').element as HTMLInputElement;
  const openNow = async () => {
    ops.open();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { w, ops, input, openNow };
}

describe('la-popup showing and hiding', () => {
  it('shows the dimmed layer at once and the pop-up on the next turn', async () => {
    const { w, ops } = mountPopup({ title: '移除设备' }, '<p class="msg">确认要移除设备床吗？</p>');
    expect(w.find('.la-popup').exists()).toBe(false);
    ops.open();
    // Lets Vue render without moving the fake clock, which separates the layer's step from the
    // box's.
    await nextTick();
    expect(w.find('.la-popup').exists()).toBe(true);
    expect(w.find('.la-popup__box').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.get('.la-popup__title').text()).toBe('移除设备');
    expect(w.find('.msg').exists()).toBe(true);
    expect(w.find('input').exists()).toBe(false);
    w.unmount();
  });

  it('hides 200 ms after close; a second close in between changes nothing', async () => {
    const { w, ops, openNow } = mountPopup();
    await openNow();
    ops.close();
    await vi.advanceTimersByTimeAsync(150);
    ops.close();
    expect(w.find('.la-popup--closing').exists()).toBe(true);
    // 150 + 50 ms make the 200 ms counted from the first close; had the second one restarted the
    // wait, the pop-up would still be there.
    await vi.advanceTimersByTimeAsync(50);
    expect(w.find('.la-popup').exists()).toBe(false);
    w.unmount();
  });

  it('stays open when opened again during the closing fade', async () => {
    const { w, ops, openNow } = mountPopup();
    await openNow();
    ops.close();
    await vi.advanceTimersByTimeAsync(100);
    await openNow();
    // Goes well past the 200 ms mark of the first close, whose hiding must no longer take place.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.la-popup__box').exists()).toBe(true);
    expect(w.find('.la-popup--closing').exists()).toBe(false);
    w.unmount();
  });

  it('closed before its next turn, the pop-up never appears', async () => {
    const { w, ops } = mountPopup();
    ops.open();
    // Both calls fall in one turn, before the box's step is due; the wait then shows that this
    // step brings nothing up later.
    ops.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.la-popup').exists()).toBe(false);
    w.unmount();
  });
});

describe('la-popup entry and buttons', () => {
  it('opened with "客厅" in input mode shows it, focused, and confirming unedited gives "客厅"', async () => {
    const { w, input, openNow } = mountPopup({ mode: 'input', value: '客厅', placeholder: '请输入房间名称' });
    await openNow();
    expect(input().value).toBe('客厅');
    expect(input().placeholder).toBe('请输入房间名称');
    expect(document.activeElement).toBe(input());
    await w.get('.la-popup__btn--right').trigger('click');
    expect(w.emitted('confirm')).toEqual([['客厅']]);
    w.unmount();
  });

  it('the left button raises close and leaves the pop-up open; reopening shows value again', async () => {
    const { w, ops, input, openNow } = mountPopup({ mode: 'input', value: '客厅', txtL: '拒绝', txtR: '同意' });
    await openNow();
    await w.get('input').setValue('主卧');
    expect(w.get('.la-popup__btn--left').text()).toBe('拒绝');
    await w.get('.la-popup__btn--left').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // Longer than the 200 ms fade, so a box still present proves that the button raised the event
    // without starting to close.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find('.la-popup__box').exists()).toBe(true);

    ops.close();
    await vi.advanceTimersByTimeAsync(200);
    await openNow();
    // "主卧" was typed but not confirmed; the entry starts from the `value` prop at each opening,
    // not from the last text.
    expect(input().value).toBe('客厅');
    await w.get('input').setValue('书房');
    await w.get('.la-popup__btn--right').trigger('click');
    expect(w.emitted('confirm')).toEqual([['书房']]);
    w.unmount();
  });

  it('confirms an empty text when there is no value, and takes a value changed since', async () => {
    const { w, ops, input, openNow } = mountPopup({ mode: 'input' });
    await openNow();
    await w.get('.la-popup__btn--right').trigger('click');
    ops.close();
    await vi.advanceTimersByTimeAsync(200);
    await w.setProps({ value: 30 });
    await openNow();
    expect(input().value).toBe('30');
    await w.get('.la-popup__btn--right').trigger('click');
    // `emitted` gathers the events of both openings: an empty text first, then the number 30 as
    // the text "30".
    expect(w.emitted('confirm')).toEqual([[''], ['30']]);
    w.unmount();
  });
});

describe('la-popup over its screen', () => {
  it('puts the rest of the screen out of reach while it is up, and only that', async () => {
    // `.inner` is inert from the start, to show that undoing leaves it so. `main` holds the pop-up
    // and must stay free, since an inert ancestor would make the pop-up inert too.
    const Screen = {
      components: { LaPopup },
      template: `<div data-route="x"><header class="head"><button>返回</button></header><main class="body"><div class="inner" inert></div><la-popup ref="p" title="移除" /></main></div>`,
    };
    // Sits in the body beside the mounted screen, beyond `[data-route]`, where the walk that sets
    // `inert` must not reach.
    const outside = document.createElement('div');
    outside.setAttribute('aria-live', 'polite');
    document.body.appendChild(outside);
    const w = mount(Screen, { attachTo: document.body });
    const ops = (w.vm.$refs as { p: PopupOps }).p;
    ops.open();
    await vi.advanceTimersByTimeAsync(0);
    const inert = (sel: string) => w.get(sel).element.hasAttribute('inert');
    expect([inert('.head'), inert('.inner'), inert('.la-popup'), inert('.body')]).toEqual([true, true, false, false]);
    expect(outside.hasAttribute('inert')).toBe(false);
    ops.close();
    await vi.advanceTimersByTimeAsync(200);
    // what was inert before stays so
    expect([inert('.head'), inert('.inner')]).toEqual([false, true]);
    w.unmount();
    outside.remove();
  });
});
