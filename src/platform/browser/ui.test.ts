import { afterEach, describe, expect, it } from 'vitest';
import { DomUi } from './ui';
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
    const answer = ui.showModal({ title: '提示', content: '检测到设备有新版本是否更新', ...opts });
    expect([...root.querySelectorAll('.pf-modal button')].map((b) => b.textContent)).toEqual(order);
    expect(button('确定').classList.contains('pf-strong')).toBe(true);
    expect(button('取消').classList.contains('pf-quiet')).toBe(true);
    button('确定').click();
    expect(await answer).toEqual(opts.emphasis === 'cancel' ? { confirm: false, cancel: true } : { confirm: true, cancel: false });
  });
});
