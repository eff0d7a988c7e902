/*
 * Checks which radios are offered for a given build and browser, which of them is in use, and what
 * choosing another one does. The order of preference under test is the stored choice, then the
 * setting, then the first radio on offer, skipping whatever is not offered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applySettings, resetSettings } from '@/settings';
import { BrowserRadioChoice, RADIO_KEY } from './radioChoice';

function choice(opts: { simulated: boolean; webBluetooth: boolean; stored?: string }) {
  // Without a stored choice the map starts empty and getItem gives null, as real Storage does for
  // an absent key.
  const items = new Map<string, string>(opts.stored ? [[RADIO_KEY, opts.stored]] : []);
  const restart = vi.fn();
  const radio = new BrowserRadioChoice({
    store: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
    simulated: opts.simulated,
    webBluetooth: opts.webBluetooth,
    restart,
  });
  return { radio, items, restart };
}

describe('the radio a browser build drives', () => {
  // Settings are shared by the whole module, so a value applied in one case would leak into the
  // next.
  afterEach(() => resetSettings());

  it.each([
    // carried, offered, stored, setting → in use
    [true, false, 'web-bluetooth', 'simulated', ['simulated'], 'simulated'],
    [true, true, undefined, 'simulated', ['simulated', 'web-bluetooth'], 'simulated'],
    [true, true, undefined, 'web-bluetooth', ['simulated', 'web-bluetooth'], 'web-bluetooth'],
    [true, true, 'web-bluetooth', 'simulated', ['simulated', 'web-bluetooth'], 'web-bluetooth'],
    [true, true, 'nonsense', 'also nonsense', ['simulated', 'web-bluetooth'], 'simulated'],
    [false, true, 'simulated', 'simulated', ['web-bluetooth'], 'web-bluetooth'],
  ] as const)('simulated %s, Web Bluetooth %s, chosen %s, setting %s: offers %j and uses %s', (simulated, webBluetooth, stored, setting, offered, used) => {
    applySettings({ bleRadio: setting });
    const { radio } = choice({ simulated, webBluetooth, stored });
    expect(radio.offered()).toEqual(offered);
    expect(radio.current()).toBe(used);
  });

  it('keeps a new choice and restarts on it; the same choice, or one not on offer, changes nothing', () => {
    const { radio, items, restart } = choice({ simulated: true, webBluetooth: true });
    radio.choose('simulated');
    expect(restart).not.toHaveBeenCalled();
    radio.choose('web-bluetooth');
    expect(items.get(RADIO_KEY)).toBe('web-bluetooth');
    expect(restart).toHaveBeenCalledTimes(1);
    // With only the simulated radio on offer, the request is turned down before anything is stored
    // or restarted.
    const only = choice({ simulated: true, webBluetooth: false });
    only.radio.choose('web-bluetooth');
    expect(only.restart).not.toHaveBeenCalled();
    expect(only.items.has(RADIO_KEY)).toBe(false);
  });
});
