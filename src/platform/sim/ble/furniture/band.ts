import { bytesText } from '../bytes';
import { joinableNetwork } from '../../networks';
import { SimPeripheral, type PanelAction, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';

/** Last byte of a reply: the step was taken, or refused. */
export const BAND_ACCEPTED = 0x0d;
export const BAND_REFUSED = 0x0e;

/** 0 never given a network, 1 joining, 2 online, 3 given one but it cannot be reached */
export type BandWifiState = 0 | 1 | 2 | 3;

/**
 * How the band reaches the cloud once it is on a network: its own MQTT connection to the
 * broker, over which it publishes its live record once a second. Absent in tests without
 * servers.
 */
export interface BandUplink {
  /** the band joined a network (open the connection) or lost it (close it) */
  online(tapeId: string, online: boolean): void;
  /** one live record, as JSON text */
  publish(tapeId: string, payload: string): void;
}

const MIN = 60_000;
/** after lying down the band needs a few seconds before it has a rate */
const MEASURE_MS = 15_000;
const ASLEEP_AFTER_MS = 10 * MIN;

/** 0..1, the same for the same second and key */
function noise(second: number, key: number): number {
  let x = (second * 2654435761 + key * 40503) >>> 0;
  x ^= x >>> 15;
  x = Math.imul(x, 2246822519) >>> 0;
  x ^= x >>> 13;
  return (x >>> 0) / 4294967296;
}

/** The person lying on the band, as its sensors take them in. */
export class BandSleeper {
  inBed = true;
  /** when they lay down (or got up) */
  since: number;

  constructor(now: number, lyingFor = 50 * MIN) {
    this.since = now - lyingFor;
  }

  lieDown(now: number): void {
    if (!this.inBed) Object.assign(this, { inBed: true, since: now });
  }

  getUp(now: number): void {
    if (this.inBed) Object.assign(this, { inBed: false, since: now });
  }

  /** The band's live record at time t: in bed, rates, movement, snoring. */
  params(t: number): Record<string, number> {
    const s = Math.floor(t / 1000);
    const lying = t - this.since;
    const inBed = this.inBed;
    const measuring = inBed && lying < MEASURE_MS;
    const asleep = inBed && lying >= ASLEEP_AFTER_MS;
    const heart = Math.round((asleep ? 58 : 66) + 3 * Math.sin(s / 97) + (noise(s, 1) - 0.5) * 3);
    const resp = Math.round((asleep ? 14 : 16) + 1.5 * Math.sin(s / 131) + (noise(s, 2) - 0.5));
    const moving = inBed && (asleep ? noise(Math.floor(s / 3), 3) < 0.06 : noise(Math.floor(s / 2), 3) < 0.3);
    return {
      is_under_bed: inBed ? 1 : 0,
      is_sleep: asleep ? 1 : 0,
      heartbeat_in_calculation: measuring ? 1 : 0,
      heartbeat_frequency: inBed && !measuring ? heart : 0,
      respiratory_in_calculation: measuring ? 1 : 0,
      respiratory_frequency: inBed && !measuring ? resp : 0,
      is_body_move: moving ? 1 : 0,
      bodyMoveStat: !inBed ? 0 : asleep ? 0 : moving ? 2 : 1,
      // Two minutes of snoring in every seven while asleep.
      is_snore: asleep && Math.floor(s / 60) % 7 < 2 ? 1 : 0,
    };
  }
}

export interface SimBandOptions extends SimPeripheralOptions {
  /** whether a network of that name and password is in reach; the simulated home's 2.4 GHz networks by default */
  joinable?: (name: string, password: string) => boolean;
  /** the network it is on at power-up; none by default */
  network?: { name: string; password: string } | null;
  /** how long joining a network takes, ms (default 2500) */
  joinMs?: number;
}

/**
 * The sleep-monitoring band, set up over service FFFF: frames on FF01, replies on FF02.
 *
 *   00 00 10 00 (10)          state request      → 00 00 10 state
 *   09 00 SEQ LEN name… 00    network name       → 09 00 SEQ 0D (taken) | 0E
 *   0D 00 SEQ LEN pass… 00    password           → 0D 00 SEQ 0D | 0E
 *   0C 00 SEQ 00 (SEQ)        join the network   → 0C 00 SEQ 0D once joined | 0E refused
 *
 * LEN counts the text's bytes and the terminating zero. Once on a network the band publishes
 * its tape's live data through the uplink; its tape id is its MAC in lower-case hex.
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
  wifiState: BandWifiState = 0;
  /** the network it is on, or was last given */
  wifiName = '';
  wifiPassword = '';
  lastSeq = -1;
  /** joins tried and how they ended, for the panel */
  lastJoin: { name: string; ok: boolean } | null = null;
  uplink: BandUplink | null = null;
  readonly sleeper = new BandSleeper(Date.now());
  private publishing: ReturnType<typeof setInterval> | null = null;
  private pendingName: string | null = null;
  private pendingPassword: string | null = null;
  private joining: ReturnType<typeof setTimeout> | null = null;
  /** whether a network of that name and password is in reach */
  joinable: (name: string, password: string) => boolean;
  private readonly joinMs: number;

  constructor(opts: SimBandOptions) {
    super(opts);
    this.joinable = opts.joinable ?? ((name, password) => joinableNetwork(name, password) !== null);
    this.joinMs = opts.joinMs ?? 2500;
    if (opts.network) {
      this.wifiName = opts.network.name;
      this.wifiPassword = opts.network.password;
      this.wifiState = 2;
    }
    this.setValue('FF02', [0x00, 0x00, 0x10, this.wifiState]);
  }

  get tapeId(): string {
    return this.mac;
  }

  get online(): boolean {
    return this.wifiState === 2;
  }

  /** Hooks the band to the servers; a band already on a network starts publishing. */
  connectUplink(uplink: BandUplink | null): void {
    if (this.uplink && this.online) this.uplink.online(this.tapeId, false);
    this.uplink = uplink;
    uplink?.online(this.tapeId, this.online);
    this.publishWhileOnline();
  }

  /** The record the band publishes at time t. */
  liveRecord(t: number): Record<string, unknown> {
    const time = Math.floor(t / 1000);
    return { id: `${this.tapeId}-${time}`, mac: this.tapeId, time, isOnline: 1, params: this.sleeper.params(t) };
  }

  private publishWhileOnline(): void {
    const want = this.online && this.uplink !== null;
    if (want && !this.publishing) {
      this.publishing = this.every(1000, () => this.uplink?.publish(this.tapeId, JSON.stringify(this.liveRecord(Date.now()))));
    } else if (!want && this.publishing) {
      this.publishing = this.stopEvery(this.publishing);
    }
  }

  summary(): PanelLine[] {
    const state = ['未配网', '连接中', '已联网', '网络不可用'][this.wifiState]!;
    const tried = this.lastJoin && !this.lastJoin.ok ? ` · “${this.lastJoin.name}”连接被拒` : '';
    return [
      { label: 'WiFi', value: state + (this.wifiName ? ` (${this.wifiName})` : '') + tried },
      { label: '帧序号', value: this.lastSeq < 0 ? '—' : String(this.lastSeq) },
      { label: '睡眠者', value: this.sleeper.inBed ? '在床' : '离床' },
      { label: '上报', value: this.publishing ? '每秒一条' : '—' },
    ];
  }

  override actions(): PanelAction[] {
    const now = () => Date.now();
    return [
      this.sleeper.inBed ? { label: '起床', run: () => this.sleeper.getUp(now()) } : { label: '躺下', run: () => this.sleeper.lieDown(now()) },
      { label: this.wifiState === 3 ? '路由器恢复' : '路由器断电', run: () => this.routerPower(this.wifiState === 3) },
      { label: '恢复出厂', run: () => this.factoryReset() },
    ];
  }

  /** A band set up before: it is on that network at once, if the network takes it. */
  joinNow(name: string, password: string): boolean {
    if (!this.joinable(name, password)) return false;
    this.wifiName = name;
    this.wifiPassword = password;
    this.setState(2);
    return true;
  }

  /** The router goes away (the band keeps its network and rejoins when it is back). */
  routerPower(on: boolean): void {
    if (!this.wifiName) return;
    this.setState(on ? 2 : 3);
  }

  /** Forgets the network: the band must be set up again. */
  factoryReset(): void {
    this.joining = this.cancel(this.joining);
    this.wifiName = this.wifiPassword = '';
    this.pendingName = this.pendingPassword = null;
    this.setState(0);
  }

  override dispose(): void {
    super.dispose();
    this.joining = this.publishing = null;
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic !== 'FF01' || b.length < 4) return;
    const op = b[0]!;
    const seq = b[2]!;
    const answer = (code: number) => this.setValue('FF02', [op, 0x00, seq, code], true);
    if (op === 0x00 && b[1] === 0x00 && b[2] === 0x10) {
      this.setValue('FF02', [0x00, 0x00, 0x10, this.wifiState], true);
      return;
    }
    if (b[1] !== 0x00) return;
    this.lastSeq = seq;
    if (op === 0x09 || op === 0x0d) {
      const text = this.textOf(b);
      if (text !== null && op === 0x09) this.pendingName = text;
      if (text !== null && op === 0x0d) this.pendingPassword = text;
      answer(text !== null ? BAND_ACCEPTED : BAND_REFUSED);
    } else if (op === 0x0c) {
      this.join(answer);
    }
  }

  protected override onLink(connected: boolean): void {
    // Credentials half given are forgotten with the link; a join under way goes on.
    if (!connected) this.pendingName = this.pendingPassword = null;
  }

  /** The text of a name or password frame: LEN bytes from byte 4, the last of them the terminating zero. */
  private textOf(b: Uint8Array): string | null {
    const len = b[3]!;
    if (len < 2 || b.length < 4 + len || b[4 + len - 1] !== 0x00) return null;
    const body = b.slice(4, 4 + len - 1);
    if (body.includes(0x00)) return null;
    return bytesText(body);
  }

  private join(answer: (code: number) => void): void {
    const name = this.pendingName;
    const password = this.pendingPassword;
    if (name === null || password === null || this.joining) {
      answer(BAND_REFUSED);
      return;
    }
    this.pendingName = this.pendingPassword = null;
    const before = this.wifiState;
    this.setState(1);
    this.joining = this.later(this.joinMs, () => {
      this.joining = null;
      const ok = this.joinable(name, password);
      this.lastJoin = { name, ok };
      if (ok) {
        this.wifiName = name;
        this.wifiPassword = password;
      }
      // A refused join leaves the band on the network it had.
      this.setState(ok ? 2 : before === 1 ? 0 : before);
      if (this.connected) answer(ok ? BAND_ACCEPTED : BAND_REFUSED);
    });
  }

  private setState(s: BandWifiState): void {
    const was = this.online;
    this.wifiState = s;
    if (was !== this.online) this.uplink?.online(this.tapeId, this.online);
    this.publishWhileOnline();
    this.changed();
  }
}
