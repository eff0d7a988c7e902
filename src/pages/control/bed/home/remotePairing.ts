import { effectScope, ref, watch } from 'vue';
import { platform } from '@/platform';
import { bluteStore } from '@/stores/bluteStore';
import { pendingWaits, resolveWait, waitOn } from '@/utils/blute';

/** How long "对码成功！" stays before the screen closes. */
export const CLOSE_AFTER_MS = 2000;

/**
 * The pairing screen's duties, free of the DOM: the button puts the bed's control box into
 * pairing mode (the link sends 32 and reads the box's answer), and the screen follows the
 * answer and the connection.
 */
export class RemotePairing {
  /** a pairing is being started; taps are ignored meanwhile */
  readonly busy = ref(false);
  private readonly scope = effectScope(true);
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private endStartWait: ((ok: boolean) => void) | null = null;

  constructor() {
    this.scope.run(() => {
      watch([() => this.dev().exchangeCode, () => this.dev().connect === 1], ([code, on], [, wasOn]) => {
        const ui = platform().ui;
        if (!on) {
          // Once when the link goes, or when a pairing is asked of a bed that is away.
          if (wasOn || code === 0) {
            ui.hideLoading();
            ui.showToast({ title: '蓝牙已断开', icon: 'error' });
          }
          // The answer cannot come any more: the wait ends and the button works again.
          if (pendingWaits.exchange) resolveWait('exchange', false);
          return;
        }
        if (code === 1 && this.closeTimer === null) {
          ui.hideLoading();
          ui.showToast({ title: '对码成功！', icon: 'success' });
          this.closeTimer = setTimeout(() => {
            this.closeTimer = null;
            platform().nav.navigateBack(1);
          }, CLOSE_AFTER_MS);
        }
      });
    });
  }

  async tap(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    const dev = this.dev();
    const loading = () => platform().ui.showLoading({ title: '对码中...', mask: true });
    let shown = false;
    // Just connected, the bed is still reading its timings back: an answer to the pairing
    // would be read as one of them. The pairing is asked once that is over.
    if (dev.connect === 1 && dev.timing && !dev.initClock) {
      loading();
      shown = true;
      if (!(await this.startedUp())) {
        this.busy.value = false;
        return;
      }
    }
    dev.exchangeCode = 0;
    if (dev.connect === 1) {
      if (!shown) loading();
      await waitOn('exchange');
      pendingWaits.exchange = null;
    } else {
      // Nothing is sent to a bed that is away.
      setTimeout(() => {
        if (dev.exchangeCode === 0) dev.exchangeCode = -1;
      }, 0);
    }
    this.busy.value = false;
  }

  /** true once the bed's start-up is over; false when the link drops or the screen is left */
  private startedUp(): Promise<boolean> {
    return new Promise((resolve) => {
      const stop = watch(
        [() => this.dev().initClock === true, () => this.dev().connect === 1],
        ([started, on]) => {
          if (started || !on) finish(on && started);
        },
      );
      const finish = (ok: boolean) => {
        stop();
        this.endStartWait = null;
        resolve(ok);
      };
      this.endStartWait = finish;
    });
  }

  /** The screen is left: no notice outlives it, and a pairing still asked for is dropped. */
  dispose(): void {
    this.scope.stop();
    this.endStartWait?.(false);
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    platform().ui.hideLoading();
    const dev = this.dev();
    // Otherwise the link would go on reading for an answer nobody waits for.
    if (dev.exchangeCode === 0) dev.exchangeCode = -1;
    if (pendingWaits.exchange) resolveWait('exchange', false);
  }

  private dev() {
    return bluteStore.getters.devActive;
  }
}
