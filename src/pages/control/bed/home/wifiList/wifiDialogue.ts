import { watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import { activeDev, bluteStore } from '@/stores/bluteStore';
import { sendCommand, wifiPayload, type WifiPayload } from '@/utils/blute';
import type { WifiNetwork } from '@/platform/system';
import { TimerSet } from '@/utils/timerSet';

/**
 * The three-step WiFi dialogue with the bed: name (54), password (55), connect (56). Each
 * reply code the decoder collects in `bluteStore.wifiList` moves it on; the third judges
 * the three together. DOM-free, so it is tested with fake timers against the simulated bed.
 */

export const WIFI_CODES = ['101', '201', '001'] as const;
/** a dialogue whose replies stop coming ends after this */
export const DIALOGUE_TIMEOUT_MS = 20000;
const BACK_AFTER_MS = 1000;

export interface DialogueOptions {
  /** the check query after a failed dialogue: 1000 ms later on the WiFi list, at once on the settings screen */
  failQueryDelayMs: number;
  /** the dialogue succeeded: the screen closes its pop-up and clears the password */
  onSuccess?: () => void;
  /** the dialogue failed: the screen clears the password */
  onFailure?: () => void;
}

export class WifiDialogue {
  private password: WifiPayload | null = null;
  private stop: WatchStopHandle;
  private timers = new TimerSet();
  private stall: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: DialogueOptions) {
    this.stop = watch(
      () => bluteStore.state.wifiList.length,
      () => this.step(),
    );
  }

  /** a dialogue is waiting for the bed's replies */
  get running(): boolean {
    return this.password !== null;
  }

  /** Starts a dialogue with a network name and its password. */
  begin(name: string, password: string): void {
    // A dialogue that stalled earlier must not count its replies for this one.
    bluteStore.actions.delwifi();
    this.password = wifiPayload(password);
    this.armStall();
    sendCommand({ id: 54, code: wifiPayload(name), fn: (ok) => this.written(ok) });
  }

  dispose(): void {
    this.stop();
    this.clearStall();
    this.timers.clear();
    this.password = null;
  }

  private step(): void {
    const codes = bluteStore.state.wifiList;
    const ui = platform().ui;
    // A late reply of a dialogue that has ended starts nothing.
    if (this.password === null) {
      if (codes.length > 0) bluteStore.actions.delwifi();
      return;
    }
    if (codes.length === 1) {
      this.armStall();
      ui.showLoading({ title: '配网加载中' });
      sendCommand({ id: 55, code: this.password, fn: (ok) => this.written(ok) });
    } else if (codes.length === 2) {
      this.armStall();
      sendCommand({ id: 56, fn: (ok) => this.written(ok) });
    } else if (codes.length === 3) {
      this.clearStall();
      ui.hideLoading();
      const ok = WIFI_CODES.every((c) => codes.includes(c));
      this.finish(ok);
    } else if (codes.length > 3) {
      ui.hideLoading();
    }
  }

  private finish(ok: boolean): void {
    const ui = platform().ui;
    this.password = null;
    bluteStore.actions.delwifi();
    if (ok) {
      ui.showToast({ title: '配网成功!', icon: 'none' });
      this.opts.onSuccess?.();
      sendCommand({ id: 35 });
      this.timers.later(BACK_AFTER_MS, () => platform().nav.navigateBack(1));
      return;
    }
    ui.showToast({ title: '配网失败，请重试', icon: 'none' });
    this.opts.onFailure?.();
    if (this.opts.failQueryDelayMs > 0) this.timers.later(this.opts.failQueryDelayMs, () => sendCommand({ id: 35 }));
    else sendCommand({ id: 35 });
  }

  /**
   * A step that could not be written. A bed that is not connected has been refused by the
   * encoder with its own message; a connected one that took no write ends the dialogue as failed.
   */
  private written(ok: boolean): void {
    if (ok || this.password === null) return;
    this.clearStall();
    platform().ui.hideLoading();
    if (activeDev().connect === 1) {
      this.finish(false);
      return;
    }
    this.password = null;
  }

  private armStall(): void {
    this.clearStall();
    this.stall = setTimeout(() => {
      this.stall = null;
      if (this.password === null) return;
      platform().ui.hideLoading();
      this.finish(false);
    }, DIALOGUE_TIMEOUT_MS);
  }

  private clearStall(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = null;
  }

}

/** A network on the 5 GHz band, which the furniture's radio cannot join. */
export const isFiveG = (n: Pick<WifiNetwork, 'frequency'>): boolean => (n.frequency ?? 0) >= 5000;

export const FIVE_G_REFUSED = '设备不支持5G网络，请选择2.4G网络';

/** The phone's scan as the list shows it: one entry per name, the stronger kept; hidden networks apart. */
export function mergeNetworks(list: readonly WifiNetwork[]): WifiNetwork[] {
  const out: WifiNetwork[] = [];
  for (const n of list) {
    if (typeof n?.SSID !== 'string') continue;
    const i = n.SSID === ' ' ? -1 : out.findIndex((o) => o.SSID === n.SSID);
    if (i < 0) out.push({ ...n });
    else if ((n.signalStrength ?? 0) > (out[i]!.signalStrength ?? 0)) out[i] = { ...n };
  }
  return out;
}
