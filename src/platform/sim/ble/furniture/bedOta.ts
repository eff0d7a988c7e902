import { crc32 } from '../../crc32';

/**
 * The firmware-update side of the bed's control box, on FEE1. It takes the image packet by
 * packet, checks their order and size, reads the image's own header ("NVFW": version,
 * payload length and CRC-32 of the payload, as the analysis server builds it) and installs it
 * only after the check frame confirmed a whole, intact image. Until then it keeps running on
 * its old firmware; a drop throws the part received away.
 *
 * Its answers are the value of FEE1, read by the phone: "8100" start accepted, "8000" the
 * image has come in, "8200" image verified, "820d" image rejected.
 */

const HEADER = 32;
const CHUNK = 240;
const MAGIC = [0x4e, 0x56, 0x46, 0x57]; // "NVFW"

export interface OtaProgress {
  received: number;
  /** size the image's header announces, when known */
  size: number | null;
}

export interface OtaOutcome {
  /** the new value of FEE1, or null when the frame changes nothing */
  answer: string | null;
  /** the version to switch to: the image was verified and the finish frame came */
  install?: [number, number, number];
}

export class BedOta {
  answer = '';
  /** spoils the next data packet (a bit flipped on the way), for the furniture panel */
  corruptNextPacket = false;
  /** packets taken and repeats ignored in the current update */
  packets = 0;
  repeats = 0;
  /** why the current image cannot be installed, once that is known */
  fault: 'order' | 'size' | 'format' | null = null;

  private buf: Uint8Array | null = null;
  private length = 0;
  private next = 0;
  private lastSeq = -1;
  private size: number | null = null;
  private verified: [number, number, number] | null = null;

  get running(): boolean {
    return this.buf !== null;
  }

  progress(): OtaProgress | null {
    return this.buf ? { received: this.length, size: this.size } : null;
  }

  /** The link dropped: an update in progress is lost, the firmware stays as it was. */
  linkLost(): void {
    this.reset();
    this.answer = '';
  }

  onFrame(b: Uint8Array): OtaOutcome {
    switch (b[0]) {
      case 0x81:
        if (b[1] !== 0x04) return { answer: null };
        this.reset();
        this.buf = new Uint8Array(64 * 1024);
        return this.say('8100');
      case 0x80:
        if (b[1] !== 0xf0 || !this.buf) return { answer: null };
        return this.onPacket(b);
      case 0x82: {
        if (b[1] !== 0x04 || !this.buf) return { answer: null };
        const announced = ((b[4] ?? 0) | ((b[5] ?? 0) << 8) | ((b[6] ?? 0) << 16) | ((b[7] ?? 0) << 24)) >>> 0;
        this.verified = this.check(announced);
        return this.say(this.verified ? '8200' : '820d');
      }
      case 0x83: {
        if (b[1] !== 0x02 || !this.verified || this.answer !== '8200') return { answer: null };
        const install = this.verified;
        this.reset();
        this.answer = '';
        return { answer: null, install };
      }
      default:
        return { answer: null };
    }
  }

  private onPacket(b: Uint8Array): OtaOutcome {
    const seq = (b[2] ?? 0) | ((b[3] ?? 0) << 8);
    const body = b.subarray(4);
    if (seq === this.lastSeq) {
      // The phone sends the last packet a second time (padded); the image has it already.
      this.repeats++;
      return { answer: null };
    }
    if (seq !== ((256 + 15 * this.next) & 0xffff)) this.fault ??= 'order';
    if (body.length > CHUNK) this.fault ??= 'size';
    this.lastSeq = seq;
    this.next++;
    this.packets++;
    this.append(body);
    if (this.corruptNextPacket) {
      this.corruptNextPacket = false;
      const at = this.length - 1;
      this.buf![at] = this.buf![at]! ^ 0x5a;
    }
    if (this.size === null && this.length >= HEADER) this.readHeader();
    const complete = (this.size !== null && this.length >= this.size) || body.length < CHUNK;
    return complete ? this.say('8000') : { answer: null };
  }

  private append(bytes: Uint8Array): void {
    let buf = this.buf!;
    if (this.length + bytes.length > buf.length) {
      const bigger = new Uint8Array(Math.max(buf.length * 2, this.length + bytes.length));
      bigger.set(buf.subarray(0, this.length));
      buf = this.buf = bigger;
    }
    buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  private readHeader(): void {
    const buf = this.buf!;
    if (!MAGIC.every((m, i) => buf[i] === m) || buf[4] !== 1) {
      this.fault ??= 'format';
      return;
    }
    this.size = HEADER + new DataView(buf.buffer, buf.byteOffset).getUint32(8, true);
  }

  /** The image is installable: in order, complete, as long as announced, its CRC right. */
  private check(announced: number): [number, number, number] | null {
    const buf = this.buf!;
    if (this.fault || this.size === null || this.length !== this.size || announced !== this.length) return null;
    const view = new DataView(buf.buffer, buf.byteOffset);
    if (crc32(buf, HEADER, this.length) !== view.getUint32(12, true)) return null;
    return [buf[5]!, buf[6]!, buf[7]!];
  }

  private say(answer: string): OtaOutcome {
    this.answer = answer;
    return { answer };
  }

  private reset(): void {
    this.buf = null;
    this.length = 0;
    this.next = 0;
    this.lastSeq = -1;
    this.size = null;
    this.verified = null;
    this.fault = null;
    this.packets = 0;
    this.repeats = 0;
  }

  /** for the panel */
  summary(): string {
    const p = this.progress();
    if (!p) return this.answer ? `应答 ${this.answer}` : '空闲';
    const pct = p.size ? ` ${Math.floor((p.received / p.size) * 100)}%` : '';
    return `接收中 ${p.received} 字节${pct}${this.fault ? ` (${this.fault})` : ''}`;
  }
}
