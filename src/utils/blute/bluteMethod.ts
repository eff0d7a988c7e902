import { platform } from '@/platform';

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
  failedReadCount: 0,
  /** bumped on every change of the active MAC; a loop run that sees it change stops */
  macGeneration: 0,
  /** a bed query was written; its reply on FFB3 has not been read yet */
  replyAwaited: null as { uuid: string; afterRead: number; release: () => void } | null,
  /** reads the read loop has started, counted over the run */
  readsStarted: 0,
  adapterOpen: false,
  scanRunning: false,
  stopDiscoveryTimer: null as ReturnType<typeof setTimeout> | null,
  /** MAC whose attempt found a scan pass running and waits for its end */
  scanWanted: null as string | null,
  /** per platform device id, the pending reconnection */
  reconnectTimers: new Map<string, ReturnType<typeof setTimeout>>(),
  /** per MAC, iOS service set-ups since the last reset */
  setupAttemptCounter: new Map<string, number>(),
  /** the MAC each platform device id was last seen for; binds drops to their record */
  macOfDevice: new Map<string, string>(),
};

/**
 * Waits on a slot; a later wait on the same slot takes it over (the earlier one never ends).
 * With a time-out the wait ends without value when nothing resolved it in time.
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
    pendingWaits[slot] = waiter;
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
  let timer: ReturnType<typeof setTimeout> | null = null;
  const hold = {
    uuid,
    afterRead: link.readsStarted,
    release: () => {
      if (link.replyAwaited !== hold) return;
      if (timer !== null) clearTimeout(timer);
      link.replyAwaited = null;
      onRelease();
    },
  };
  link.replyAwaited = hold;
  timer = setTimeout(hold.release, REPLY_HOLD_MS);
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

async function platformWrite(deviceId: string | null, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<boolean> {
  if (!deviceId) return false;
  try {
    return (await platform().ble.write(deviceId, serviceId, characteristicId, bytes)) === true;
  } catch (err) {
    console.error('Bluetooth write failed', err);
    return false;
  }
}

/** Writes a frame with its check byte and padding; never raises. */
export async function writePadded(deviceId: string | null, serviceId: string, characteristicId: string, frame: string): Promise<boolean> {
  const bytes = parseFrame(frame);
  if (!bytes) return false;
  return platformWrite(deviceId, serviceId, characteristicId, padFrame(bytes));
}

/** Writes the frame's bytes unchanged. */
export async function writeRaw(deviceId: string | null, serviceId: string, characteristicId: string, frame: string): Promise<boolean> {
  const bytes = parseFrame(frame);
  if (!bytes) return false;
  return platformWrite(deviceId, serviceId, characteristicId, bytes);
}

/** Asks for a characteristic's value; true when the platform accepted the request. */
export async function readCharacteristic(deviceId: string | null, serviceId: string, characteristicId: string): Promise<boolean> {
  if (!deviceId) return false;
  try {
    return (await platform().ble.read(deviceId, serviceId, characteristicId)) === true;
  } catch (err) {
    console.error('Bluetooth read failed', err);
    return false;
  }
}

/** Puts the link-wide state back to the start of a run (tests). */
export function resetLinkState(): void {
  for (const t of link.reconnectTimers.values()) clearTimeout(t);
  if (link.stopDiscoveryTimer) clearTimeout(link.stopDiscoveryTimer);
  Object.assign(link, {
    writeBusy: false,
    readBusy: false,
    lastRotatedRead: null,
    failedReadCount: 0,
    macGeneration: link.macGeneration + 1,
    replyAwaited: null,
    readsStarted: 0,
    adapterOpen: false,
    scanRunning: false,
    stopDiscoveryTimer: null,
    scanWanted: null,
  });
  link.reconnectTimers.clear();
  link.setupAttemptCounter.clear();
  link.macOfDevice.clear();
  for (const k of Object.keys(pendingWaits) as WaitSlot[]) pendingWaits[k] = null;
}
