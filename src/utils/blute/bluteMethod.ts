import { bleCall, type CallOutcome } from './bluteCall';

/**
 * The link-wide state (one instance for the whole app) and the low-level writers and reader.
 */

export type WaitSlot = 'search' | 'read' | 'exchange' | 'RSSI' | 'open' | 'setClock';

interface Waiter {
  resolve: (value: unknown) => void;
}

/** One-shot waits of the link: at most one resolver per slot. */
export const pendingWaits: Record<WaitSlot, Waiter | null> = {
  search: null,
  read: null,
  exchange: null,
  RSSI: null,
  open: null,
  setClock: null,
};

export const link = {
  writeBusy: false,
  readBusy: false,
  lastRotatedRead: null as string | null,
  /** position in the bed's polling rotation of the read to come */
  rotationAt: 0,
  failedReadCount: 0,
  /**
   * a write went out and was never answered: the next operation (the status read, which the
   * writes wait for, or simply the next one) tells a lost acknowledgement (it answers) from a
   * stack that stopped answering (it does not, and the link is closed)
   */
  inDoubt: null as 'status' | 'next' | null,
  /** bumped on every change of the active MAC; a loop run that sees it change stops */
  macGeneration: 0,
  /**
   * bumped whenever the active record's link comes up or goes down: a loop run still waiting
   * on a call of the old link stops when it resumes, and the new link starts both loops afresh
   */
  session: 0,
  /** the timing (1..5) whose request the bed acknowledged and whose reply has not come */
  timingAsked: null as number | null,
  /**
   * the read of FFB3 the link issued for the asked timing, and the values that came while it
   * ran: only these can be its reply
   */
  timingRead: null as { index: number; values: string[] } | null,
  /** requests of the current timing that got no well-formed reply */
  timingRetries: 0,
  /** well-formed timing replies of this connection */
  timingsRead: 0,
  /** a bed query was written; its reply on FFB3 has not been read yet */
  replyAwaited: null as { uuid: string; afterRead: number; timer: ReturnType<typeof setTimeout> | null; release: () => void } | null,
  /** reads the read loop has started, counted over the run */
  readsStarted: 0,
  adapterOpen: false,
  scanRunning: false,
  stopDiscoveryTimer: null as ReturnType<typeof setTimeout> | null,
  /** per MAC, the connection attempt in flight (its token) */
  attempts: new Map<string, symbol>(),
  /** per platform device id, the pending reconnection */
  reconnectTimers: new Map<string, ReturnType<typeof setTimeout>>(),
  /** per MAC, iOS service set-ups since the last reset */
  setupAttemptCounter: new Map<string, number>(),
  /** the MAC each platform device id was last seen for; binds drops to their record */
  macOfDevice: new Map<string, string>(),
  /** MACs that had a link in this run: the keeper brings these back (and the active one) */
  linked: new Set<string>(),
  /** per platform device id, the drops seen; a set-up that saw one under it gives up */
  drops: new Map<string, number>(),
  /** the keeper of missing devices: its retry count and its one timer */
  keeper: { attempt: 0, timer: null as ReturnType<typeof setTimeout> | null },
  /** the link was started and not stopped: an attempt that settles after the stop arms nothing */
  running: false,
};

/**
 * Waits on a slot; a later wait on the same slot takes it over, and the earlier one ends
 * without value. With a time-out the wait ends without value when nothing resolved it in time.
 */
export function waitOn<T = unknown>(slot: WaitSlot, timeoutMs?: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const waiter: Waiter = {
      resolve: (v) => {
        if (timer !== null) clearTimeout(timer);
        resolve(v as T | undefined);
      },
    };
    const earlier = pendingWaits[slot];
    pendingWaits[slot] = waiter;
    earlier?.resolve(undefined);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        if (pendingWaits[slot] === waiter) pendingWaits[slot] = null;
        resolve(undefined);
      }, timeoutMs);
    }
  });
}

/** how long the write loop holds back after a bed query until its reply has been read */
export const REPLY_HOLD_MS = 1500;

/**
 * After a query write the bed's reply sits on FFB3 until it is read; the next query would
 * replace it and change what the reply means. The write loop therefore waits until a read of
 * that characteristic, started after the write, has completed (or the hold times out).
 */
export function holdForReply(uuid: string, onRelease: () => void): void {
  dropReplyHold();
  const hold = {
    uuid,
    afterRead: link.readsStarted,
    timer: null as ReturnType<typeof setTimeout> | null,
    release: () => {
      if (link.replyAwaited !== hold) return;
      dropReplyHold();
      onRelease();
    },
  };
  link.replyAwaited = hold;
  hold.timer = setTimeout(hold.release, REPLY_HOLD_MS);
}

/** Forgets the hold without releasing it (the link it belonged to is gone). */
export function dropReplyHold(): void {
  const hold = link.replyAwaited;
  if (hold?.timer != null) clearTimeout(hold.timer);
  link.replyAwaited = null;
}

/** The read loop finished read number `readNo` of a characteristic. */
export function releaseReply(uuid: string, readNo: number): void {
  const hold = link.replyAwaited;
  if (hold && hold.uuid === uuid && readNo > hold.afterRead) hold.release();
}

/** Resolves a slot if it is occupied; true when there was a waiter. */
export function resolveWait(slot: WaitSlot, value?: unknown): boolean {
  const w = pendingWaits[slot];
  if (!w) return false;
  pendingWaits[slot] = null;
  w.resolve(value);
  return true;
}

/** "0x550xAA0x01" → its bytes; null when the text is not made of 0x-tokens. */
export function parseFrame(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !/^(0[xX][0-9a-fA-F]{2})*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 4 + 2, i * 4 + 4), 16);
  return out;
}

export const FRAME_MIN = 20;

/** The bytes on the air: four-byte frames get their check byte, short frames zeros to 20. */
export function padFrame(bytes: Uint8Array): Uint8Array {
  let b = bytes;
  if (b.length === 4) b = Uint8Array.of(b[0]!, b[1]!, b[2]!, b[3]!, (b[2]! + b[3]!) & 0xff);
  if (b.length >= FRAME_MIN) return b;
  const out = new Uint8Array(FRAME_MIN);
  out.set(b);
  return out;
}

export type WriteOutcome = 'ok' | 'refused' | 'timeout';

/** the outcome of one write, told apart: refused (nothing reached the peripheral) or unanswered */
async function writeBytes(deviceId: string | null, serviceId: string, characteristicId: string, bytes: Uint8Array | null): Promise<WriteOutcome> {
  if (!deviceId || !bytes) return 'refused';
  const res: CallOutcome<boolean> = await bleCall.write(deviceId, serviceId, characteristicId, bytes);
  return res.value ? 'ok' : res.timedOut ? 'timeout' : 'refused';
}

/** One write of a frame with its check byte and padding. */
export function writeFramePadded(deviceId: string | null, serviceId: string, characteristicId: string, frame: string): Promise<WriteOutcome> {
  const bytes = parseFrame(frame);
  return writeBytes(deviceId, serviceId, characteristicId, bytes && padFrame(bytes));
}

/** Writes a frame with its check byte and padding; never raises. */
export async function writePadded(deviceId: string | null, serviceId: string, characteristicId: string, frame: string): Promise<boolean> {
  return (await writeFramePadded(deviceId, serviceId, characteristicId, frame)) === 'ok';
}

/** Writes the frame's bytes unchanged. */
export async function writeRaw(deviceId: string | null, serviceId: string, characteristicId: string, frame: string): Promise<boolean> {
  return (await writeBytes(deviceId, serviceId, characteristicId, parseFrame(frame))) === 'ok';
}

/** Asks for a characteristic's value: accepted, refused, or no answer from the platform. */
export async function requestRead(deviceId: string | null, serviceId: string, characteristicId: string): Promise<WriteOutcome> {
  if (!deviceId) return 'refused';
  const res = await bleCall.read(deviceId, serviceId, characteristicId);
  return res.value ? 'ok' : res.timedOut ? 'timeout' : 'refused';
}

/** Asks for a characteristic's value; true when the platform accepted the request. */
export async function readCharacteristic(deviceId: string | null, serviceId: string, characteristicId: string): Promise<boolean> {
  return (await requestRead(deviceId, serviceId, characteristicId)) === 'ok';
}

/** Puts the link-wide state back to the start of a run (tests). */
export function resetLinkState(): void {
  dropReplyHold();
  for (const t of link.reconnectTimers.values()) clearTimeout(t);
  if (link.stopDiscoveryTimer) clearTimeout(link.stopDiscoveryTimer);
  Object.assign(link, {
    writeBusy: false,
    readBusy: false,
    lastRotatedRead: null,
    rotationAt: 0,
    failedReadCount: 0,
    inDoubt: null,
    macGeneration: link.macGeneration + 1,
    session: link.session + 1,
    timingAsked: null,
    timingRead: null,
    timingRetries: 0,
    timingsRead: 0,
    replyAwaited: null,
    readsStarted: 0,
    adapterOpen: false,
    scanRunning: false,
    stopDiscoveryTimer: null,
    running: false,
  });
  link.attempts.clear();
  link.drops.clear();
  link.linked.clear();
  if (link.keeper.timer !== null) clearTimeout(link.keeper.timer);
  link.keeper = { attempt: 0, timer: null };
  link.reconnectTimers.clear();
  link.setupAttemptCounter.clear();
  link.macOfDevice.clear();
  // Ended rather than dropped, so that their time-outs are cleared too.
  for (const k of Object.keys(pendingWaits) as WaitSlot[]) resolveWait(k);
}
