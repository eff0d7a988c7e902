import { joinableNetwork } from '../../networks';

/** 0 never set up, 1 set up but offline, 2 online */
export type WifiState = 0 | 1 | 2;

export interface BedWifiOptions {
  state?: WifiState;
  /** the network it is on (state 2) */
  network?: string;
}

const utf8 = (bytes: Uint8Array): string | null => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
};

/**
 * The WiFi side of the bed's control box: it takes a network name and a password (length
 * byte, then the bytes as sent), and on "connect" joins the network only if both match a
 * 2.4 GHz network in reach. A refused join leaves the box on the network it had.
 */
export class BedWifi {
  state: WifiState;
  network: string;
  private name: Uint8Array | null = null;
  private password: Uint8Array | null = null;
  /** joins tried, and the last outcome, for the panel */
  lastAttempt: { name: string; ok: boolean } | null = null;

  constructor(opts: BedWifiOptions = {}) {
    this.state = opts.state ?? 0;
    this.network = opts.network ?? '';
  }

  /** FF A1 (name) or FF A2 (password): the frame's answer byte, 01 taken, 00 refused. */
  onCredential(code: 0xa1 | 0xa2, frame: Uint8Array): number {
    const len = frame[4] ?? 0;
    if (len === 0 || frame.length < 5 + len) return 0x00;
    const bytes = frame.slice(5, 5 + len);
    if (code === 0xa1) this.name = bytes;
    else this.password = bytes;
    return 0x01;
  }

  /** FF B0: joins if the name and password match a network; answers 01 or 00. */
  onConnect(): number {
    const name = this.name ? utf8(this.name) : null;
    const password = this.password ? utf8(this.password) : null;
    this.name = this.password = null;
    if (name === null || password === null) return 0x00;
    const ok = joinableNetwork(name, password) !== null;
    this.lastAttempt = { name, ok };
    if (!ok) return 0x00;
    this.state = 2;
    this.network = name;
    return 0x01;
  }

  summary(): string {
    const text = ['未配网', '未联网', '已联网'][this.state] ?? String(this.state);
    const on = this.state === 2 && this.network ? ` (${this.network})` : '';
    const tried = this.lastAttempt && !this.lastAttempt.ok ? ` · “${this.lastAttempt.name}”连接被拒` : '';
    return text + on + tried;
  }
}
