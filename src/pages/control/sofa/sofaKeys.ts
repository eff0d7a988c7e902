import { reactive } from 'vue';
import { activePort, sendAll, type DevicePort, type LinkView } from '../devicePort';

/**
 * The motion sofa's key panel without the DOM: the two-way adjust toggle, the four presets
 * and the reset the sofa asks for after a power cut. Ids are those of `sendSofaCommand`.
 */

export interface SofaView extends LinkView {
  /** 0: the sofa asks to be reset; 1: it does not; -1: not read yet */
  reset?: number;
}

export type Direction = 0 | 1 | 2;

export const ADJUST = { 1: 1, 2: 2, stop: 3 } as const;
export const RESET_ACCEPT = 4;
export const RESET_DECLINE = 5;

export const PRESETS: readonly { id: number; txt: string }[] = [
  { id: 6, txt: '复位' },
  { id: 7, txt: '休息' },
  { id: 8, txt: '阅读' },
  { id: 9, txt: '娱乐' },
];

export interface SofaState {
  direction: Direction;
  /** the reset dialog is open */
  resetAsked: boolean;
}

export class SofaKeys {
  readonly state: SofaState = reactive({ direction: 0, resetAsked: false });

  constructor(private readonly port: DevicePort<SofaView> = activePort<SofaView>('sofa')) {}

  /** Key 1 or 2: starts that direction, or stops it when it runs. */
  adjust(key: 1 | 2): void {
    const s = this.state;
    s.direction = s.direction === key ? 0 : key;
    const id = s.direction === 0 ? ADJUST.stop : ADJUST[s.direction];
    // Whatever failed, the sofa is not known to move: the keys show it still.
    sendAll(this.port, [{ id }], '设备未连接', () => (this.state.direction = 0));
  }

  preset(id: number): void {
    if (!PRESETS.some((p) => p.id === id)) return;
    this.state.direction = 0;
    sendAll(this.port, [{ id }], '设备未连接', () => {});
  }

  /** The record's `reset` changed: 0 opens the dialog. */
  resetChanged(value: unknown): void {
    if (value === 0) this.state.resetAsked = true;
  }

  answerReset(accept: boolean): void {
    this.state.resetAsked = false;
    // An answer that did not arrive leaves the sofa waiting: ask again.
    sendAll(this.port, [{ id: accept ? RESET_ACCEPT : RESET_DECLINE }], '设备未连接', () => (this.state.resetAsked = true));
  }
}
