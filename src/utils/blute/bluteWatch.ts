import { watch } from 'vue';
import { dateTimeHex, delayMs, pollUntil, toHexByte } from '@/utils/common';
import { activeDev, bluteStore, type BleDevice, type QueueEntry, type WriteEnd } from '@/stores/bluteStore';
import { isBedName, UUID } from '@/stores/bluteStore/profiles';
import { TIMING_KEYS } from '@/stores/bluteStore/timing';
import { clockPayload53, sendCommand } from './bluteWrite';
import {
  dropReplyHold,
  holdForReply,
  link,
  pendingWaits,
  releaseReply,
  requestRead,
  resolveWait,
  waitOn,
  writeFramePadded,
  type WriteOutcome,
} from './bluteMethod';
import { dropStuckLink, failureCheck, logWrite } from './bluteAid';
import { connectDevice } from './bluteFuc';
import { beginTimingRead, endTimingRead } from './bluteRead';

/**
 * The write and read loops of the active device, the request fields that turn into queries,
 * and what a change of connection state or of the active device sets off.
 */

const WRITE_RETRIES = 20;
const READ_RETRIES = 20;
const RETRY_MS = 50;
/** an accepted read whose value never comes (a link that died meanwhile) ends after this */
export const READ_REPLY_TIMEOUT_MS = 2000;
/** the start-up gives up waiting for the five timings after this, and writes none back */
export const TIMINGS_READ_TIMEOUT_MS = 10000;

/**
 * The bed's polling rotation. The status (FFB4) is read as well as notified: a notification
 * lost on the air would otherwise leave the key panel wrong until the bed changes again.
 * Angles and status come every 750 ms, each tape id every 1.5 s.
 */
export const ROTATION: readonly string[] = [UUID.FFB6, UUID.FFB4, UUID.FFB2, UUID.FFB6, UUID.FFB4, UUID.FFB5];

/** What the next FFB3 value answers after a successful query write; 0 leaves it. */
const QUERY_PASSES: Record<number, number> = { 32: 1, 34: 2, 35: 3, 44: 4, 54: 5, 55: 5, 56: 5, 58: 6, 62: 0 };

/** the rotation's read at a position */
export function rotationRead(at: number): string {
  return ROTATION[((at % ROTATION.length) + ROTATION.length) % ROTATION.length]!;
}

/** Bed polling pace: 250 ms from request to request, less the reply delay, never below 100 ms. */
export function readPause(deviceName: unknown, replyDelayMs: number): number {
  return isBedName(deviceName) ? Math.max(100, 250 - replyDelayMs) : 500;
}

/**
 * Queries the link sends on its own (the start-up, the timing read-back and write-back). They
 * belong to the link they were queued for: when it goes down they are taken off the queue, so
 * that a flaky night does not pile up start-ups, stale clocks and timing requests for the next
 * link, which sends its own. What the user sent stays queued.
 */
const ownQueries = new WeakSet<object>();

function sendOwn(id: number, code?: string): void {
  const dev = activeDev();
  const before = dev.commands.length;
  sendCommand({ id, code });
  if (dev.commands.length > before) ownQueries.add(dev.commands[dev.commands.length - 1]!);
}

function dropOwnQueries(dev: BleDevice): void {
  for (let i = dev.commands.length - 1; i >= 0; i--) if (ownQueries.has(dev.commands[i]!)) dev.commands.splice(i, 1);
}

/** The timing a query 44 asks for: its payload byte. */
function timingIndexOf(writeCode: string): number | null {
  const m = /0x([0-9a-f]{2})$/i.exec(writeCode);
  return writeCode.length > 16 && m ? parseInt(m[1]!, 16) : null;
}

function callBack(fn: QueueEntry['fn'], end: WriteEnd): void {
  try {
    fn?.(end === 'done', end);
  } catch (err) {
    console.error('command callback failed', err);
  }
}

/**
 * Tries an operation up to 21 times 50 ms apart while the platform refuses it. An operation
 * the platform did not answer is not tried again: a write may have reached the bed (a toggle
 * sent twice would undo itself), and the link's operation queue is stuck anyway. Trying stops
 * as well once the link it began on is gone.
 */
async function withRetries(tries: number, still: () => boolean, op: () => Promise<WriteOutcome>): Promise<WriteOutcome> {
  let outcome: WriteOutcome = 'refused';
  await pollUntil({
    time: RETRY_MS,
    num: tries,
    fn: async () => {
      if (!still()) return true;
      outcome = await op();
      return outcome !== 'refused';
    },
  });
  return outcome;
}

/** Writes the head of the active record's queue, one frame at a time. */
export async function runWriteLoop(): Promise<void> {
  const dev = activeDev();
  if (dev.connect !== 1 || link.writeBusy || link.replyAwaited || link.inDoubt === 'status') return;
  if (dev.commands.length === 0) {
    link.writeBusy = false;
    return;
  }
  link.writeBusy = true;
  const generation = link.macGeneration;
  const session = link.session;
  const mac = dev.equipmentMac;
  const entry = dev.commands[0]!;
  const band = dev.deviceName === 'RadidIre';
  const service = band ? UUID.FFFF : UUID.FFB0;
  const characteristic = band ? UUID.FF01 : UUID.FFB1;
  const start = Date.now();
  const outcome = await withRetries(
    WRITE_RETRIES,
    () => link.session === session && link.macGeneration === generation,
    () => writeFramePadded(dev.deviceId, service, characteristic, entry.writeCode),
  );
  const ok = outcome === 'ok';
  const end = Date.now();
  logWrite(entry, dev.deviceId, mac, start, end, ok);
  // Another device became active meanwhile: the entry stays at the head of this record.
  if (link.macGeneration !== generation) return;
  // The entry is settled either way: reported once and taken off the queue, so that it is
  // never written again on the next link. A write that went out unanswered is neither done
  // nor failed: the device may have applied it.
  const i = dev.commands.indexOf(entry);
  if (i >= 0) dev.commands.splice(i, 1);
  callBack(entry.fn, ok ? 'done' : outcome === 'timeout' ? 'unknown' : 'failed');
  link.writeBusy = false;
  // A link that went down meanwhile has nothing more to account for.
  if (link.session === session) afterWrite(dev, entry, outcome);
  void runWriteLoop();
}

/** Queries that only ask: one that went out unanswered is asked once more. */
const ASK_AGAIN = new Set([34, 35, 44, 58]);
const askedAgain = new WeakSet<object>();

function afterWrite(dev: BleDevice, entry: QueueEntry, outcome: WriteOutcome): void {
  const id = entry.id;
  const ok = outcome === 'ok';
  if (outcome === 'timeout') {
    // No answer: a lost acknowledgement, or a stack that stopped answering. Twice in a row
    // it is the stack, and only a new link frees it; once, the device's own status shows
    // what it did, so it is read next.
    if (!settleDoubt(outcome)) return;
    // The status read is the probe and the writes behind wait for it; a kind without a status
    // to read has its next operation for a probe.
    link.inDoubt = askStatusNext(dev) ? 'status' : 'next';
    if (ASK_AGAIN.has(id) && !askedAgain.has(entry)) {
      // Asking twice changes nothing on the bed; the reply it waits for is still to come.
      const again: QueueEntry = { id, writeCode: entry.writeCode, fn: null };
      askedAgain.add(again);
      if (ownQueries.has(entry)) ownQueries.add(again);
      dev.commands.unshift(again);
      return;
    }
  } else {
    if (!settleDoubt(outcome)) return;
    if (!ok) {
      link.failedReadCount += 1;
      failureCheck();
    }
  }
  if (!isBedName(dev.deviceName)) return;
  const pass = QUERY_PASSES[id];
  if (pass !== undefined) {
    if (ok) {
      if (pass > 0) dev.readPass3 = pass;
      if (id === 44) link.timingAsked = timingIndexOf(entry.writeCode);
      dev.reads.unshift(UUID.FFB3);
      holdForReply(UUID.FFB3, () => void runWriteLoop());
    } else {
      dev.exchangeCode = -1;
    }
  } else if (id === 64 && ok) {
    dev.readPass3 = 7;
    dev.reads.unshift(UUID.FEE1);
    holdForReply(UUID.FEE1, () => void runWriteLoop());
  }
}

/**
 * The next operation after an unanswered write: answered, the link is whole; refused or
 * unanswered too, the stack is stuck and the link is closed. False when it was closed.
 */
function settleDoubt(outcome: WriteOutcome): boolean {
  if (!link.inDoubt) return true;
  link.inDoubt = null;
  if (outcome === 'ok') {
    void runWriteLoop();
    return true;
  }
  dropStuckLink();
  return false;
}

/** Kinds whose status report is read on FFB4. */
const STATUS_KINDS = new Set(['VirurUri', 'SoftBed', 'DivadOzid', 'ZuvuzEDE', 'VidirOdaZovo']);

/**
 * After a write of unknown outcome the device's status is read before anything else; false
 * for a kind without a status to read.
 */
function askStatusNext(dev: BleDevice): boolean {
  if (!STATUS_KINDS.has(String(dev.deviceName))) return false;
  if (dev.reads[0] !== UUID.FFB4) dev.reads.unshift(UUID.FFB4);
  return true;
}

/** Reads the head of the active record's read queue; a bed keeps polling in rotation. */
export async function runReadLoop(): Promise<void> {
  const dev = activeDev();
  if (dev.connect !== 1 || link.readBusy || pendingWaits.read) return;
  const bed = isBedName(dev.deviceName);
  if (dev.reads.length === 0) {
    if (bed) dev.reads.unshift(rotationRead(link.rotationAt));
    return;
  }
  link.readBusy = true;
  const generation = link.macGeneration;
  const session = link.session;
  const current = () => link.session === session && link.macGeneration === generation;
  const uuid = dev.reads[0]!;
  const readNo = ++link.readsStarted;
  const service = dev.deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0;
  const timingRead = uuid === UUID.FFB3 && link.timingAsked !== null;
  if (timingRead) beginTimingRead();
  const outcome = await withRetries(READ_RETRIES, current, () => requestRead(dev.deviceId, service, uuid));
  let replyDelay = 0;
  if (outcome === 'ok' && current()) {
    const asked = Date.now();
    const arrived = await waitOn<number>('read', READ_REPLY_TIMEOUT_MS);
    if (typeof arrived === 'number') {
      replyDelay = arrived - asked;
      link.failedReadCount = 0;
      settleDoubt('ok');
    } else if (current() && settleDoubt('refused')) {
      // Accepted but never answered: as good as refused.
      link.failedReadCount += 1;
      if (bed) failureCheck();
    }
  } else if (current() && settleDoubt(outcome)) {
    link.failedReadCount += 1;
    if (outcome === 'timeout') dropStuckLink();
    else if (bed) failureCheck();
  }
  await delayMs(readPause(dev.deviceName, replyDelay));
  if (link.macGeneration !== generation) return;
  link.readBusy = false;
  const i = dev.reads.indexOf(uuid);
  if (i >= 0) dev.reads.splice(i, 1);
  if (uuid === rotationRead(link.rotationAt)) link.rotationAt += 1;
  if (ROTATION.includes(uuid)) link.lastRotatedRead = uuid;
  if (timingRead && link.session === session) endTimingRead();
  releaseReply(uuid, readNo);
  // The removal restarts the loop through its watcher; a queue emptied meanwhile does not.
  void runReadLoop();
}

/** What a bed receives each time it becomes connected while active. */
export async function bedStartup(dev: BleDevice): Promise<void> {
  const session = link.session;
  link.failedReadCount = 0;
  dev.exchangeCode = -1;
  dev.adjusCode = -1;
  dev.adjusIndex = 1;
  const now = new Date();
  const stillOurs = () => activeDev() === dev && dev.connect === 1 && link.session === session;
  sendOwn(35);
  sendOwn(53, clockPayload53(now));
  sendOwn(42, dateTimeHex(now));
  setTimeout(() => {
    if (!stillOurs()) return;
    for (const id of [34, 58, 59, 60]) sendOwn(id);
  }, 300);
  // A soft bed keeps no timings: nothing to write back.
  if (dev.initClock || !dev.timing) return;
  // Only a set read back whole and well-formed on this link is written back: anything less
  // would write the app's guesses over the bed's own alarms.
  const whole = await waitOn<boolean>('setClock', TIMINGS_READ_TIMEOUT_MS);
  if (whole !== true || !stillOurs() || link.timingsRead < TIMING_KEYS.length) return;
  const payloads = bluteStore.getters.timSend;
  for (const k of TIMING_KEYS) sendOwn(43, payloads[k]);
  dev.initClock = true;
}

/** The active record's link came up or went down: whatever the old link was doing ends. */
function newSession(): void {
  link.session += 1;
  link.inDoubt = null;
  dropReplyHold();
  link.timingAsked = null;
  link.timingRead = null;
  link.timingRetries = 0;
  link.timingsRead = 0;
  resolveWait('read');
  resolveWait('setClock', false);
}

function onConnectChange(value: number | null): void {
  const dev = activeDev();
  if (value === 0) {
    if (isBedName(dev.deviceName)) dev.initClock = false;
    connectDevice(dev).catch((err) => console.error('connection attempt failed', err));
    return;
  }
  if (value !== 1) return;
  // A new link: both loops start afresh (a run still settling the old link's last call kicks
  // its loop again when it ends).
  if (isBedName(dev.deviceName)) void bedStartup(dev);
  else if (dev.deviceName === 'DivadOzid') dev.reads.unshift(UUID.FFB2);
  else if (dev.deviceName === 'RadidIre') dev.reads.unshift(UUID.FF02);
  else if (dev.deviceName === 'ZuvuzEDE' || dev.deviceName === 'VidirOdaZovo') dev.reads.unshift(UUID.FFB4);
  void runReadLoop();
  void runWriteLoop();
}

function onMacChange(): void {
  link.macGeneration += 1;
  link.writeBusy = false;
  link.readBusy = false;
  link.lastRotatedRead = null;
  link.rotationAt = 0;
  newSession();
  // A search for the device that was active ends: it is not that one any more.
  resolveWait('search', false);
  resolveWait('read');
  resolveWait('exchange', false);
  resolveWait('RSSI');
}

/** Installs the watchers; call inside the link's effect scope. */
export function watchActiveDevice(): void {
  watch(() => bluteStore.state.equipmentMac, onMacChange, { flush: 'sync' });
  watch([activeDev, () => activeDev().commands.length, () => activeDev().commands[0]], () => void runWriteLoop());
  watch([activeDev, () => activeDev().reads.length, () => activeDev().reads[0]], () => void runReadLoop());
  // Synchronous within one record: a drop passes through 0 on its way to the next attempt's 2
  // within one run. A switch to another record is handled once the switch is complete (its
  // queues emptied), after the current run.
  watch([activeDev, () => activeDev().connect], ([dev, value], [prevDev, prevValue]) => {
    if (dev === prevDev) {
      if (value === prevValue) return;
      if (value === 1 || prevValue === 1) newSession();
      if (prevValue === 1) dropOwnQueries(dev);
      onConnectChange(value);
      return;
    }
    if (value === (prevValue ?? null)) return;
    queueMicrotask(() => {
      if (activeDev() === dev && dev.connect === value) onConnectChange(value);
    });
  }, { flush: 'sync' });
  // Request fields act on changes within one record, not on a switch to another record.
  watch([activeDev, () => activeDev().adjusCode], ([dev, code], [prevDev, prevCode]) => {
    if (dev !== prevDev || code !== 0 || prevCode === 0) return;
    const index = dev.adjusIndex ?? 0;
    sendOwn(44, index >= 1 && index <= 5 ? toHexByte(index) : '');
  });
  watch([activeDev, () => activeDev().exchangeCode], ([dev, code], [prevDev, prevCode]) => {
    if (dev !== prevDev || code !== 0 || prevCode === 0) return;
    sendCommand({ id: 32 });
  });
}
