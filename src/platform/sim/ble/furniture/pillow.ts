import { Motor } from '../motor';
import { SimPeripheral, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';

/** Cushion extension (per cent) of the positions read, leisure, reset. */
const POSITIONS = [80, 40, 0];
const LEFT_CODES = [0x07, 0x08, 0x09];
const RIGHT_CODES = [0x0a, 0x0b, 0x0c];

interface Cushion {
  motor: Motor;
  /** index into POSITIONS of the position it went to, or null after a manual move */
  position: number | null;
}

/**
 * The bed-head pillow: two motorised cushions that move while a key is held and go to three
 * positions. Status on FFB4: 66, left and right position codes, left and right motion
 * (00 still, 01 extending, 02 retracting).
 */
export class SimPillow extends SimPeripheral {
  readonly services: ServiceDef[] = [
    {
      uuid: 'FFB0',
      characteristics: [
        { uuid: 'FFB1', write: true },
        { uuid: 'FFB2', read: true },
        { uuid: 'FFB4', read: true, notify: true },
      ],
    },
  ];
  readonly left: Cushion = { motor: new Motor(0, 100, 10), position: 2 };
  readonly right: Cushion = { motor: new Motor(0, 100, 10), position: 2 };
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(opts: SimPeripheralOptions) {
    super(opts);
    this.setValue('FFB2', [0x55, 0xaa]);
    this.publish(false);
  }

  statusBytes(): number[] {
    const code = (c: Cushion, codes: number[]) => (c.position !== null && !c.motor.moving ? codes[c.position]! : 0);
    const motion = (c: Cushion) => (c.motor.direction > 0 ? 0x01 : c.motor.direction < 0 ? 0x02 : 0x00);
    return [0x66, code(this.left, LEFT_CODES), code(this.right, RIGHT_CODES), motion(this.left), motion(this.right)];
  }

  summary(): PanelLine[] {
    const names = ['阅读', '休闲', '复位'];
    const text = (c: Cushion) =>
      `${c.motor.reported}%${c.motor.direction > 0 ? ' →' : c.motor.direction < 0 ? ' ←' : ''}` +
      (c.position !== null ? ` ${names[c.position]}` : '');
    const motion = this.statusBytes().slice(3).map((v) => v.toString(16).padStart(2, '0')).join('');
    return [
      { label: '左靠枕', value: text(this.left), gauge: this.left.motor.position / 100 },
      { label: '右靠枕', value: text(this.right), gauge: this.right.motor.position / 100 },
      { label: '运动状态', value: motion },
    ];
  }

  /** Hold-to-move: without the phone holding the link, nobody holds the key. */
  protected override onLink(connected: boolean): void {
    if (connected || (!this.left.motor.moving && !this.right.motor.moving)) return;
    // A cushion on its way to a position finishes it; only a held move stops.
    for (const c of [this.left, this.right]) if (c.position === null) c.motor.stop();
    this.publish(false);
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic !== 'FFB1' || b[0] !== 0x55 || b[1] !== 0xaa || b[2] !== 0x01) return;
    const c = b[3] ?? 0;
    const run = (cs: Cushion[], dir: -1 | 1) => cs.forEach((x) => ((x.position = null), x.motor.run(dir)));
    const stop = (cs: Cushion[]) => cs.forEach((x) => x.motor.stop());
    const go = (cs: Cushion[], p: number) => cs.forEach((x) => ((x.position = p), x.motor.goTo(POSITIONS[p]!)));
    const both = [this.left, this.right];
    if (c === 0x01) run([this.left], 1);
    else if (c === 0x02) run([this.left], -1);
    else if (c === 0x03) run([this.right], 1);
    else if (c === 0x04) run([this.right], -1);
    else if (c === 0x07) run(both, 1);
    else if (c === 0x08) run(both, -1);
    else if (c === 0x05) stop([this.left]);
    else if (c === 0x06) stop([this.right]);
    else if (c === 0x09) stop(both);
    else if (c >= 0x0a && c <= 0x0c) go([this.left], c - 0x0a);
    else if (c >= 0x0d && c <= 0x0f) go([this.right], c - 0x0d);
    else if (c >= 0x10 && c <= 0x12) go(both, c - 0x10);
    this.tick();
    this.publish(true);
  }

  private tick(): void {
    if (this.ticker !== null || (!this.left.motor.moving && !this.right.motor.moving)) return;
    this.ticker = this.every(100, () => {
      this.left.motor.step(100);
      this.right.motor.step(100);
      this.publish(true);
      if (!this.left.motor.moving && !this.right.motor.moving) this.ticker = this.stopEvery(this.ticker);
    });
  }

  protected override onPowerLoss(): void {
    this.left.motor.stop();
    this.right.motor.stop();
    this.ticker = null;
    this.publish(false);
  }

  private last = '';
  private publish(notify: boolean): void {
    const bytes = this.statusBytes();
    const key = bytes.join(',');
    this.setValue('FFB4', bytes, notify && key !== this.last);
    this.last = key;
  }
}
