import { bcd, clampByte } from '../bytes';
import { SimPeripheral, type PanelAction, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';
import { BedWifi, type BedWifiOptions } from './bedWifi';
import { BedOta } from './bedOta';

export interface BedBaseOptions extends SimPeripheralOptions {
  /** "2.1.7" */
  version?: string;
  /** hardware version, e.g. 1.4 */
  hardware?: number;
  tapeLeft?: string;
  tapeRight?: string;
  /** the box's WiFi at power-up */
  wifi?: BedWifiOptions;
}

const PAIRED = [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff];
const BUILD_DATE = new Date(2024, 0, 1);
/** the box restarts on its new firmware this long after the finish frame */
const REBOOT_MS = 500;

/**
 * The control box shared by the smart bed and the soft bed: service FFB0 with the command
 * characteristic FFB1, query replies on FFB3 (read by the phone, not notified, so that each
 * reply is read once), sleep-tape ids on FFB2 and FFB5, and the firmware-update channel FEE1.
 */
export abstract class BedBase extends SimPeripheral {
  readonly services: ServiceDef[] = [
    {
      uuid: 'FFB0',
      characteristics: [
        { uuid: 'FFB1', write: true },
        { uuid: 'FFB2', read: true },
        { uuid: 'FFB3', read: true, notify: true },
        { uuid: 'FFB4', read: true, notify: true },
        { uuid: 'FFB5', read: true },
        { uuid: 'FFB6', read: true },
        { uuid: 'FFB7', read: true, notify: true },
        { uuid: 'FEE1', read: true, write: true, notify: true },
      ],
    },
    { uuid: 'FEE0', characteristics: [{ uuid: 'FEE1', read: true, write: true, notify: true }] },
  ];

  version: [number, number, number];
  hardware: number;
  tapeLeft: string | null;
  tapeRight: string | null;
  readonly wifi: BedWifi;
  readonly ota = new BedOta();
  /** 0 none, 1 running, 2 done, 3 failed */
  updateState = 0;
  pairing: 'idle' | 'waiting' | 'paired' = 'idle';
  /** the box's clock runs this far from the phone's */
  clockOffsetMs = 0;
  clockSet = false;
  constructor(opts: BedBaseOptions) {
    super(opts);
    const parts = (opts.version ?? '2.1.0').split('.').map((n) => Number.parseInt(n, 10) || 0);
    this.version = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
    this.hardware = opts.hardware ?? 1.4;
    this.tapeLeft = opts.tapeLeft ?? null;
    this.tapeRight = opts.tapeRight ?? null;
    this.wifi = new BedWifi(opts.wifi);
    this.setValue('FFB3', [0x55, 0xaa]);
    this.setValue('FEE1', []);
    this.setValue('FFB7', [0x55, 0xaa]);
    this.publishTapes();
  }

  /** 0 never set up, 1 offline, 2 online */
  get wifiState(): number {
    return this.wifi.state;
  }

  get clock(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  /** The user presses the two keys of the remote while the box is pairing. */
  pressRemoteKeys(): void {
    if (this.pairing !== 'waiting') return;
    this.pairing = 'paired';
    this.reply([0x55, 0xaa, 0x06, 0x04, ...PAIRED]);
    this.changed();
  }

  setTapes(left: string | null, right: string | null): void {
    this.tapeLeft = left;
    this.tapeRight = right;
    this.publishTapes();
    this.changed();
  }

  override actions(): PanelAction[] {
    return [
      { label: '遥控器对码键', run: () => this.pressRemoteKeys() },
      { label: '损坏下一个升级包', run: () => (this.ota.corruptNextPacket = true) },
    ];
  }

  override linkChanged(connected: boolean): void {
    // An update cut off by a drop is thrown away; the box keeps its firmware.
    if (!connected && this.ota.running) {
      this.ota.linkLost();
      this.setValue('FEE1', []);
    }
    super.linkChanged(connected);
  }

  protected baseSummary(): PanelLine[] {
    const clock = this.clockSet ? this.clock.toLocaleString('zh-CN', { hour12: false }) : '未校时';
    return [
      { label: '版本', value: `${this.version.join('.')} / 硬件 ${this.hardware}` },
      { label: '时钟', value: clock },
      { label: 'WiFi', value: this.wifi.summary() },
      { label: '固件升级', value: this.ota.summary() },
      { label: '遥控对码', value: { idle: '空闲', waiting: '等待遥控器', paired: '已对码' }[this.pairing] },
      { label: '睡眠带', value: `${this.tapeLeft ?? '—'} / ${this.tapeRight ?? '—'}` },
    ];
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic === 'FEE1' || (characteristic === 'FFB1' && b[0] !== 0x55)) {
      this.onUpdateFrame(b);
      return;
    }
    if (characteristic !== 'FFB1' || b.length < 3 || b[1] !== 0xaa) return;
    const g = b[2]!;
    const c = b[3] ?? 0;
    if (g === 0xff) this.onQuery(c, b);
    else if (g === 0xfe) this.publishTapes();
    else if (g === 0x0b) this.setClock(2000 + b[3]!, b[4]!, b[5]!, b[6]!, b[7]!, b[8]!);
    else if (g === 0x06 && c === 0x0d) this.setClock((b[5]! << 8) | b[6]!, b[7]!, b[8]!, b[9]!, b[10]!, b[11]!);
    else if (g === 0x06 && c === 0x04) this.startPairing();
    else this.onCommand(g, c, b);
  }

  /** The box keeps no clock without power: it starts at its build date until the phone sets it. */
  protected override onPowerLoss(): void {
    this.clockSet = false;
    this.pairing = 'idle';
    this.ota.linkLost();
    this.setValue('FEE1', []);
  }

  protected override onPowerUp(): void {
    this.clockOffsetMs = BUILD_DATE.getTime() - Date.now();
  }

  /** commands that differ between the bed and the soft bed */
  protected abstract onCommand(group: number, code: number, frame: Uint8Array): void;

  /** a reply for the phone to read on FFB3 */
  protected reply(bytes: number[]): void {
    this.setValue('FFB3', bytes);
  }

  private onQuery(code: number, b: Uint8Array): void {
    switch (code) {
      case 0xb2:
        this.reply([0x55, 0xaa, 0xff, 0xb2, ...this.version.map(bcd), clampByte(this.hardware * 10)]);
        break;
      case 0xb1:
        this.reply([0x55, 0xaa, 0xff, 0xb1, this.wifiState]);
        break;
      case 0xa1:
      case 0xa2:
        this.reply([0x55, 0xaa, 0xff, code, this.wifi.onCredential(code, b)]);
        break;
      case 0xb0:
        this.reply([0x55, 0xaa, 0xff, 0xb0, this.wifi.onConnect()]);
        break;
      case 0xa0:
        if (this.wifi.state === 2) {
          this.updateState = 1;
          this.later(8000, () => {
            this.updateState = 2;
            this.version = [this.version[0], this.version[1], this.version[2] + 1];
          });
        } else {
          this.updateState = 3;
        }
        break;
      case 0xa3:
        this.reply([0x55, 0xaa, 0xff, 0xa3, this.updateState]);
        break;
      default:
        break;
    }
  }

  private startPairing(): void {
    this.pairing = 'waiting';
    this.reply([0x55, 0xaa, 0x06, 0x04, 0x00]);
  }

  private setClock(year: number, month: number, day: number, hour: number, minute: number, second: number): void {
    const d = new Date(year, month - 1, day, hour, minute, second);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59 || Number.isNaN(d.getTime())) return;
    this.clockOffsetMs = d.getTime() - Date.now();
    this.clockSet = true;
  }

  private publishTapes(): void {
    const tape = (id: string | null) => {
      const bytes = id && /^[0-9a-f]{12}$/i.test(id) ? id.match(/../g)!.map((h) => parseInt(h, 16)) : null;
      // Both sides carry the same marker; a side without a tape answers without it.
      return bytes ? [0x55, 0xaa, 0xfe, 0x01, ...bytes] : [0x55, 0xaa, 0xfe, 0x00, 0, 0, 0, 0, 0, 0];
    };
    this.setValue('FFB2', tape(this.tapeLeft));
    this.setValue('FFB5', tape(this.tapeRight));
  }

  /** Firmware update over FEE1: the answers are read by the phone, not notified. */
  private onUpdateFrame(b: Uint8Array): void {
    const { answer, install } = this.ota.onFrame(b);
    if (answer !== null) this.setValue('FEE1', answer.match(/../g)!.map((h) => parseInt(h, 16)));
    if (!install) return;
    this.setValue('FEE1', []);
    // The box restarts on the new firmware, which drops the link.
    this.later(REBOOT_MS, () => {
      this.version = install;
      this.dropLink();
    });
  }
}
