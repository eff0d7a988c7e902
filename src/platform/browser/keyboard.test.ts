/*
 * Checks that Enter or Space on an element with a role gives exactly one click, and that other
 * keys, elements without a role, native controls and disabled ones give none. The handler sits on
 * the shared document, so an element has to be attached to the body before its keydown can bubble
 * up to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKeyboardActivation } from './keyboard';

// Installed once for the whole run: a second listener on the same document would see the same
// keydowns.
installKeyboardActivation(document);

function press(el: HTMLElement, key: string): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('keys on controls drawn as elements with a role', () => {
  it.each([
    ['button', 'Enter', 1],
    ['tab', ' ', 1],
    ['switch', ' ', 1],
    ['checkbox', 'Enter', 1],
    ['button', 'a', 0],
    [null, 'Enter', 0],
  ])('role %s, key "%s": %i tap', (role, key, taps) => {
    const el = document.createElement('div');
    if (role) el.setAttribute('role', role);
    el.tabIndex = 0;
    const tap = vi.fn();
    el.addEventListener('click', tap);
    document.body.append(el);
    press(el, key);
    expect(tap).toHaveBeenCalledTimes(taps);
    el.remove();
  });

  it('leaves native controls, text entry and disabled controls to themselves', () => {
    const tap = vi.fn();
    for (const el of [document.createElement('button'), document.createElement('input'), Object.assign(document.createElement('div'), { role: 'x' })]) {
      el.addEventListener('click', tap);
      document.body.append(el);
      press(el, 'Enter');
    }
    const off = document.createElement('div');
    off.setAttribute('role', 'button');
    off.setAttribute('aria-disabled', 'true');
    off.addEventListener('click', tap);
    document.body.append(off);
    press(off, 'Enter');
    expect(tap).not.toHaveBeenCalled();
  });
});
