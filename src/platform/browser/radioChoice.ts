import { settings } from '@/settings';
import type { RadioChoice, RadioKind } from '../radio';

/** Where the user's choice of radio is kept. */
export const RADIO_KEY = 'bleRadio';

export interface BrowserRadioOptions {
  store: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the browser offers Web Bluetooth */
  webBluetooth: boolean;
  /** the build carries the simulated furniture */
  simulated: boolean;
  restart: () => void;
}

/**
 * The radio a browser build drives: the simulated furniture or the browser's Web Bluetooth,
 * as the user chose on the "我的" tab, else as the `bleRadio` setting says, among those this
 * build and this browser offer.
 */
export class BrowserRadioChoice implements RadioChoice {
  constructor(private readonly opts: BrowserRadioOptions) {}

  offered(): RadioKind[] {
    const out: RadioKind[] = [];
    if (this.opts.simulated) out.push('simulated');
    if (this.opts.webBluetooth) out.push('web-bluetooth');
    return out;
  }

  current(): RadioKind {
    const offered = this.offered();
    let stored: string | null = null;
    try {
      stored = this.opts.store?.getItem(RADIO_KEY) ?? null;
    } catch {
      stored = null;
    }
    for (const wish of [stored, settings().bleRadio]) {
      if (offered.includes(wish as RadioKind)) return wish as RadioKind;
    }
    return offered[0] ?? 'simulated';
  }

  choose(kind: RadioKind): void {
    if (!this.offered().includes(kind) || kind === this.current()) return;
    try {
      this.opts.store?.setItem(RADIO_KEY, kind);
    } catch {
      return;
    }
    this.opts.restart();
  }
}
