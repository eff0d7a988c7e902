/*
 * Checks dialogs and toasts in a real DOM: which button gets the emphasis and what it answers,
 * which layers take taps, and where a centred toast lands. The DOM cases share one root and one
 * DomUi, so the root is emptied after each; the placement cases pass plain numbers to toastTop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DomUi, toastTop } from './ui';
import type { ModalOptions } from '../ui';

const root = document.createElement('div');
document.body.appendChild(root);
const ui = new DomUi(root);

afterEach(() => {
  root.innerHTML = '';
});

const button = (text: string) => [...root.querySelectorAll<HTMLButtonElement>('.pf-modal button')].find((b) => b.textContent === text)!;

describe('the confirm dialog', () => {
  it.each<[ModalOptions, string[]]>([
    // the caller's 确定 on the platform's confirm button (right), or swapped onto its cancel button (left)
    [{ cancelText: '取消', confirmText: '确定' }, ['取消', '确定']],
    [{ cancelText: '确定', confirmText: '取消', emphasis: 'cancel' }, ['确定', '取消']],
  ])('puts the emphasis on 确定 wherever it stands: %j', async (opts, order) => {
    // Not awaited yet: the answer is expected only from the click below, so awaiting here would
    // hang.
    const answer = ui.showModal({ title: '提示', content: '检测到设备有新版本是否更新', ...opts });
    expect([...root.querySelectorAll('.pf-modal button')].map((b) => b.textContent)).toEqual(order);
    expect(button('确定').classList.contains('pf-strong')).toBe(true);
    expect(button('取消').classList.contains('pf-quiet')).toBe(true);
    button('确定').click();
    // The answer names the platform's button, not its label: swapped, 确定 sits on the cancel button
    // and gives cancel: true.
    expect(await answer).toEqual(opts.emphasis === 'cancel' ? { confirm: false, cancel: true } : { confirm: true, cancel: false });
  });
});

describe('toasts', () => {
  it.each([
    ['a loading notice', () => ui.showLoading({ title: '对码中...', mask: true }), true],
    ['a message, even one asked to hold the screen', () => ui.showToast({ title: '设置成功', mask: true }), false],
    ['a message', () => ui.showToast({ title: '请检查是否联网!', icon: 'none' }), false],
  ])('%s takes the taps: %s', (_name, show, blocks) => {
    show();
    const layer = root.querySelector('.pf-layer')!;
    expect(layer.classList.contains('pf-block')).toBe(blocks);
    ui.hideToast();
  });

  // a 812-high screen; a centred toast 48 high spans 382 to 430
  const screen = { top: 0, bottom: 812 };
  // Null keeps the toast centred. A field at 400 to 440 overlaps 382 to 430, so the toast goes
  // above, to 340. With a field from 10, above would be -50, so it goes below, at 432. If neither
  // side fits, it sits 12 from a screen edge.
  it.each([
    ['nothing in use', null, null],
    ['a field clear of the middle', { top: 200, bottom: 240 }, null],
    ['the WiFi password field in the middle', { top: 400, bottom: 440 }, 400 - 12 - 48],
    ['a field at the very top', { top: 10, bottom: 420 }, 432],
    ['a week chart with room above it', { top: 100, bottom: 600 }, 100 - 12 - 48],
    ['a chart with room below it only', { top: 20, bottom: 720 }, 720 + 12],
    ['a chart filling the screen, lower half', { top: 50, bottom: 790 }, 12],
    ['a chart filling the screen, upper half', { top: 30, bottom: 770 }, 812 - 12 - 48],
  ])('with %s a centred toast goes to %s %s', (_name, avoid, top) => {
    expect(toastTop(screen, 48, avoid)).toBe(top);
  });
});
