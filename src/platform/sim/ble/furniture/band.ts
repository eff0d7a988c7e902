import { bytesText } from '../bytes';
import { SimPeripheral, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';

const ACCEPTED = 0x0d;
const REFUSED = 0x0e;

/**
 * The sleep-monitoring band, set up over service FFFF: frames on FF01, replies on FF02 whose
 * last byte is 0D when a step was accepted.
 */
export class SimBand extends SimPeripheral {
  readonly services: ServiceDef[] = [
    {
      uuid: 'FFFF',
      characteristics: [
        { uuid: 'FF01', write: true },
        { uuid: 'FF02', read: true, notify: true },
      ],
    },
  ];
  wifiName = '';
  wifiPassword = '';
  /** 0 no network, 1 joining, 2 online */
  wifiState = 0;
  lastSeq = -1;

  constructor(opts: SimPeripheralOptions) {
    super(opts);
    this.setValue('FF02', [0x00, 0x00, 0x10, 0x00]);
  }

  summary(): PanelLine[] {
    return [
      { label: 'WiFi', value: ['未配网', '连接中', '已联网'][this.wifiState] + (this.wifiName ? ` (${this.wifiName})` : '') },
      { label: '帧序号', value: this.lastSeq < 0 ? '—' : String(this.lastSeq) },
    ];
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic !== 'FF01' || b.length < 4) return;
    const op = b[0]!;
    const seq = b[2]!;
    const answer = (code: number) => this.setValue('FF02', [op, 0x00, seq, code], true);
    if (op === 0x00 && b[2] === 0x10) {
      this.setValue('FF02', [0x00, 0x00, 0x10, this.wifiState], true);
      return;
    }
    this.lastSeq = seq;
    if (op === 0x09 || op === 0x0d) {
      const len = b[3]!;
      // The text ends at its terminating zero; the length byte counts that zero.
      let end = 4;
      while (end < b.length && end < 4 + len && b[end] !== 0x00) end++;
      const body = b.slice(4, end);
      const ok = body.length > 0 && len >= body.length;
      if (ok && op === 0x09) this.wifiName = bytesText(body);
      if (ok && op === 0x0d) this.wifiPassword = bytesText(body);
      answer(ok ? ACCEPTED : REFUSED);
    } else if (op === 0x0c) {
      const ok = this.wifiName !== '' && this.wifiPassword !== '';
      answer(ok ? ACCEPTED : REFUSED);
      if (ok) {
        this.wifiState = 1;
        this.later(2000, () => (this.wifiState = 2));
      }
    }
  }
}
