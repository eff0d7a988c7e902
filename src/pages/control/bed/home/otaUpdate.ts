import { watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import type { BleDevice } from '@/stores/bluteStore';
import { UUID } from '@/stores/bluteStore/profiles';
import { delayMs, platformName, pollUntil } from '@/utils/common';
import { clearDeviceLink, readCharacteristic, writePadded, writeRaw } from '@/utils/blute';
import { bleCall } from '@/utils/blute/bluteCall';
import { TimerSet } from '@/utils/timerSet';
import { OTA_FINISH, OTA_START, otaCheckFrame, otaMinutesLeft, otaPacket, otaPacketCount } from '@/utils/blute/ota';

/**
 * One firmware update of the active bed over FEE0/FEE1, paced by the bed's answers: start
 * ("8100"), the data packets, their end ("8000"), the check ("8200" verified, "820d"
 * rejected), the finish. Each answer is read from FEE1 a fixed time after its frame; the
 * record's `otaState` is emptied before each read, so every read is a change the update sees,
 * and only a value that comes while a read of the update is under way counts: a stray value of
 * FEE1 starts and ends nothing. The bed restarts on its new firmware after the finish frame;
 * the update is done only once the version it reports after that is the new one (a link lost
 * before the finish frame reached the bed leaves it on its old firmware).
 * DOM-free: the settings screen shows its progress and its end.
 */

export type OtaEnd = 'done' | 'failed';

export interface OtaProgress {
  percent: number;
  minutesLeft: number;
}

export interface OtaHooks {
  progress?(p: OtaProgress): void;
  end(how: OtaEnd): void;
}

type Phase = 'start' | 'data' | 'awaitData' | 'verify' | 'finish' | 'confirm' | 'over';

/** when FEE1 is read after a frame: after the start, after the data, after the check */
export const READ_AFTER_MS = { start: 4500, data: 5000, check: 8000 } as const;
/** the update-running flag is set this long after the start frame */
export const RUNNING_AFTER_MS = 2000;
/** an answer that has not come this long after its read ends the update */
export const ANSWER_TIMEOUT_MS = 10000;
/** after the finish, the bed must be back with its version within this */
export const CONFIRM_TIMEOUT_MS = 30000;
/** refused reads of FEE1 are issued again at once, this many times */
const REREADS = 50;
const PACKET_ROUNDS = 11;

const { FEE0, FEE1 } = UUID;

export class OtaUpdate {
  readonly packets: number;
  /** the update-running flag */
  running = false;
  phase: Phase = 'start';
  /** packets written so far */
  sent = 0;
  private readonly android = platformName() === 'android';
  private stopped = false;
  private stops: WatchStopHandle[] = [];
  private timers = new TimerSet();
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** a read of FEE1 was issued and its answer has not been taken */
  private awaiting = false;
  private readonly oldVersion: string | null;

  /** `newVersion`: what the bed should report once it runs the image, when the release says */
  constructor(
    private readonly image: Uint8Array,
    private readonly dev: BleDevice,
    private readonly hooks: OtaHooks,
    private readonly newVersion: string | null = null,
  ) {
    this.packets = otaPacketCount(image.length);
    this.oldVersion = dev.version ?? null;
  }

  /** the bed verified the image: a drop from now on belongs to the update, which reconnects */
  get finishing(): boolean {
    return this.phase === 'finish' || this.phase === 'confirm';
  }

  start(): void {
    // Synchronous: the phase follows the bed's answer before anything else sees the change.
    this.stops.push(watch(() => this.dev.otaState, () => this.evaluate(), { flush: 'sync' }));
    this.dev.otaState = null;
    void this.step(OTA_START, 'start', READ_AFTER_MS.start);
    this.later(RUNNING_AFTER_MS, () => {
      this.running = true;
      this.evaluate();
    });
  }

  /** The screen closes or the link dropped: everything the update started ends here. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.phase = 'over';
    this.running = false;
    for (const s of this.stops.splice(0)) s();
    this.timers.clear();
    this.clearAnswerTimer();
  }

  private get connected(): boolean {
    return !this.stopped && this.dev.connect === 1 && !!this.dev.deviceId;
  }

  /** What the bed answered, taken as it comes for the phase the update is in. */
  private evaluate(): void {
    const answer = this.dev.otaState;
    if (!answer || this.stopped || !this.awaiting) return;
    switch (this.phase) {
      case 'start':
        if (answer !== '8100') return this.fail();
        if (!this.running) return; // the running flag comes a moment after the start
        this.awaiting = false;
        this.clearAnswerTimer();
        platform().ui.hideLoading();
        void this.sendPackets();
        return;
      case 'awaitData':
        this.awaiting = false;
        this.clearAnswerTimer();
        if (answer === '8000') void this.check();
        else this.fail();
        return;
      case 'verify':
        this.awaiting = false;
        this.clearAnswerTimer();
        if (answer === '8200') void this.finish();
        else this.fail();
        return;
      default:
        // While the packets go out, and after the finish, the bed's answers change nothing.
        return;
    }
  }

  private async sendPackets(): Promise<void> {
    this.phase = 'data';
    for (let n = 0; n < this.packets; n++) {
      const frame = otaPacket(this.image, n);
      let ok = false;
      for (let round = 0; round < PACKET_ROUNDS && !ok; round++) {
        if (this.android) await delayMs(100);
        if (!this.connected) return;
        ok = await pollUntil({ time: 90, num: 3, fn: () => writeRaw(this.dev.deviceId, FEE0, FEE1, frame) });
      }
      if (this.stopped) return;
      if (!ok) return this.fail();
      this.sent = n + 1;
      this.hooks.progress?.({
        percent: Math.round((this.sent / this.packets) * 100),
        minutesLeft: otaMinutesLeft(this.packets - this.sent, this.android),
      });
    }
    this.phase = 'awaitData';
    // The last packet goes once more, padded, before the bed is asked whether all came in.
    await this.step(otaPacket(this.image, this.packets - 1), 'lastPacket', READ_AFTER_MS.data, '正在查询更新结果...');
  }

  private async check(): Promise<void> {
    this.phase = 'verify';
    if (this.android) await delayMs(1500);
    if (this.stopped) return;
    await this.step(otaCheckFrame(this.image.length), 'check', READ_AFTER_MS.check, '校验设备信息...');
  }

  /**
   * The finish frame, then the bed's word: it restarts on the new firmware, and the version it
   * reports on its next link tells whether it installed it. A link that dropped before the
   * frame reached the bed comes back on the old firmware, and the update has failed.
   */
  private async finish(): Promise<void> {
    this.phase = 'finish';
    this.running = false;
    const mac = this.dev.equipmentMac;
    const written = await this.step(OTA_FINISH, 'finish');
    if (this.stopped) return;
    this.phase = 'confirm';
    platform().ui.showLoading({ title: '正在查询更新结果...' });
    let dropped = this.dev.connect !== 1;
    if (dropped) this.dev.version = null;
    this.stops.push(
      watch(
        () => [this.dev.connect, this.dev.version] as const,
        ([connect, version]) => {
          if (connect !== 1) {
            dropped = true;
            this.dev.version = null;
          } else if (dropped && version) {
            this.confirmed(version);
          }
        },
        { flush: 'sync' },
      ),
    );
    this.later(CONFIRM_TIMEOUT_MS, () => this.fail());
    // The bed restarts by itself; the link is made anew in any case, so that the version is
    // the one the bed reports after the finish.
    if (written && !dropped && mac) clearDeviceLink(mac);
  }

  private confirmed(version: string): void {
    // Without the release's version, only a version other than the one before counts.
    const installed = this.newVersion ? version === this.newVersion : this.oldVersion !== null && version !== this.oldVersion;
    if (!installed) return this.fail();
    platform().ui.hideLoading();
    this.stop();
    this.hooks.end('done');
  }

  private fail(): void {
    if (this.stopped) return;
    platform().ui.hideLoading();
    this.stop();
    this.hooks.end('failed');
  }

  /**
   * Writes one frame to FEE1 of FEE0, then reads the answer after `readAfter` ms. The finish
   * frame goes out even when the screen has closed meanwhile: the bed waits for it to install.
   */
  private async step(frame: string, kind: 'start' | 'lastPacket' | 'check' | 'finish', readAfter?: number, loading?: string): Promise<boolean> {
    const id = this.dev.deviceId;
    const finishing = kind === 'finish';
    const gone = () => !finishing && this.stopped;
    if (!id || this.dev.connect !== 1 || gone()) return false;
    const services = await pollUntil<null, { uuid: string }[]>({
      time: 10,
      num: finishing ? 10 : 1,
      fn: async () => (await bleCall.services(id)).value,
    });
    if (gone()) return false;
    if (!services.some((s) => s.uuid === FEE0)) {
      if (!finishing) this.fail();
      return false;
    }
    const chars = (await bleCall.characteristics(id, FEE0)).value;
    if (chars.some((c) => c.uuid === FEE1)) await bleCall.setNotify(id, FEE0, FEE1);
    const retry = { start: 100, lastPacket: 100, check: 800, finish: 1000 }[kind];
    // A link that went down meanwhile is not written to again: the bed has thrown the image away.
    const written = await pollUntil({ time: retry, num: 10, fn: () => this.dev.connect !== 1 || writePadded(id, FEE0, FEE1, frame) });
    const ok = written && this.dev.connect === 1;
    if (finishing || gone()) return ok;
    if (!ok) {
      this.fail();
      return false;
    }
    if (readAfter === undefined) return true;
    if (loading) platform().ui.showLoading({ title: loading });
    this.later(readAfter, () => void this.readAnswer(loading !== undefined));
    return true;
  }

  private async readAnswer(hideLoading: boolean): Promise<void> {
    this.dev.otaState = null;
    for (let i = 0; i <= REREADS; i++) {
      if (!this.connected) return;
      this.awaiting = true;
      if (await readCharacteristic(this.dev.deviceId, FEE0, FEE1)) {
        if (hideLoading) platform().ui.hideLoading();
        this.clearAnswerTimer();
        this.answerTimer = setTimeout(() => {
          this.answerTimer = null;
          if (!this.dev.otaState) this.fail();
        }, ANSWER_TIMEOUT_MS);
        return;
      }
    }
    this.fail();
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private later(ms: number, fn: () => void): void {
    this.timers.later(ms, () => {
      if (!this.stopped) fn();
    });
  }
}
