import { watch } from 'vue';
import { dateTimeHex, delayMs, pollUntil, toHexByte } from '@/utils/common';
import { activeDev, bluteStore, type BleDevice } from '@/stores/bluteStore';
import { isBedName, UUID } from '@/stores/bluteStore/profiles';
import { TIMING_KEYS } from '@/stores/bluteStore/timing';
import { clockPayload53, sendCommand } from './bluteWrite';
import {
  holdForReply,
  link,
  pendingWaits,
  readCharacteristic,
  releaseReply,
  resolveWait,
  waitOn,
  writePadded,
} from './bluteMethod';
import { failureCheck, logWrite } from './bluteAid';
import { connectDevice } from './bluteFuc';

/**
 * The write and read loops of the active device, the request fields that turn into queries,
 * and what a change of connection state or of the active device sets off.
 */

const WRITE_RETRIES = 20;
const READ_RETRIES = 20;
const RETRY_MS = 50;
/** an accepted read whose value never comes (a link that died meanwhile) ends after this */
export const READ_REPLY_TIMEOUT_MS = 2000;

const ROTATION = [UUID.FFB6, UUID.FFB2, UUID.FFB5];

/** What the next FFB3 value answers after a successful query write; 0 leaves it. */
const QUERY_PASSES: Record<number, number> = { 32: 1, 34: 2, 35: 3, 44: 4, 54: 5, 55: 5, 56: 5, 58: 6, 62: 0 };

export function nextRotation(last: string | null): string {
  if (last === UUID.FFB6) return UUID.FFB2;
  if (last === UUID.FFB2) return UUID.FFB5;
  return UUID.FFB6;
}

/** Bed polling pace: 250 ms from request to request, less the reply delay, never below 100 ms. */
export function readPause(deviceName: unknown, replyDelayMs: number): number {
  return isBedName(deviceName) ? Math.max(100, 250 - replyDelayMs) : 500;
}

function callBack(fn: ((ok: boolean) => void) | null | undefined, ok: boolean): void {
  try {
    fn?.(ok);
  } catch (err) {
    console.error('command callback failed', err);
  }
}

/** Writes the head of the active record's queue, one frame at a time. */
export async function runWriteLoop(): Promise<void> {
  const dev = activeDev();
  if (dev.connect !== 1 || link.writeBusy || link.replyAwaited) return;
  if (dev.commands.length === 0) {
    link.writeBusy = false;
    return;
  }
  link.writeBusy = true;
  const generation = link.macGeneration;
  const mac = dev.equipmentMac;
  const entry = dev.commands[0]!;
  const band = dev.deviceName === 'RadidIre';
  const service = band ? UUID.FFFF : UUID.FFB0;
  const characteristic = band ? UUID.FF01 : UUID.FFB1;
  const start = Date.now();
  const ok = await pollUntil({
    time: RETRY_MS,
    num: WRITE_RETRIES,
    fn: () => writePadded(dev.deviceId, service, characteristic, entry.writeCode),
  });
  const end = Date.now();
  logWrite(entry, dev.deviceId, mac, start, end, ok);
  // Another device became active meanwhile: the entry stays at the head of this record.
  if (link.macGeneration !== generation) return;
  callBack(entry.fn, ok);
  link.writeBusy = false;
  if (!ok) {
    link.failedReadCount += 1;
    failureCheck();
  }
  if (isBedName(dev.deviceName)) {
    const pass = QUERY_PASSES[entry.id];
    if (pass !== undefined) {
      if (ok) {
        if (pass > 0) dev.readPass3 = pass;
        dev.reads.unshift(UUID.FFB3);
        holdForReply(UUID.FFB3, () => void runWriteLoop());
      } else {
        dev.exchangeCode = -1;
      }
    } else if (entry.id === 64 && ok) {
      dev.readPass3 = 7;
      dev.reads.unshift(UUID.FEE1);
      holdForReply(UUID.FEE1, () => void runWriteLoop());
    }
  }
  // The entry may already be gone (the record was made active again, which empties it).
  const i = dev.commands.indexOf(entry);
  if (i >= 0) dev.commands.splice(i, 1);
  void runWriteLoop();
}

/** Reads the head of the active record's read queue; a bed keeps polling in rotation. */
export async function runReadLoop(): Promise<void> {
  const dev = activeDev();
  if (dev.connect !== 1 || link.readBusy || pendingWaits.read) return;
  const bed = isBedName(dev.deviceName);
  if (dev.reads.length === 0) {
    if (bed) dev.reads.unshift(nextRotation(link.lastRotatedRead));
    return;
  }
  link.readBusy = true;
  const generation = link.macGeneration;
  const uuid = dev.reads[0]!;
  const readNo = ++link.readsStarted;
  const service = dev.deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0;
  const issued = await pollUntil({
    time: RETRY_MS,
    num: READ_RETRIES,
    fn: () => readCharacteristic(dev.deviceId, service, uuid),
  });
  let replyDelay = 0;
  if (issued && link.macGeneration === generation) {
    link.failedReadCount = 0;
    const asked = Date.now();
    const arrived = await waitOn<number>('read', READ_REPLY_TIMEOUT_MS);
    replyDelay = typeof arrived === 'number' ? arrived - asked : 0;
  } else if (!issued) {
    link.failedReadCount += 1;
    if (bed) failureCheck();
  }
  await delayMs(readPause(dev.deviceName, replyDelay));
  if (link.macGeneration !== generation) return;
  link.readBusy = false;
  const i = dev.reads.indexOf(uuid);
  if (i >= 0) dev.reads.splice(i, 1);
  if (ROTATION.includes(uuid)) link.lastRotatedRead = uuid;
  releaseReply(uuid, readNo);
  // The removal restarts the loop through its watcher; a queue emptied meanwhile does not.
  void runReadLoop();
}

/** What a bed receives each time it becomes connected while active. */
export async function bedStartup(dev: BleDevice): Promise<void> {
  link.failedReadCount = 0;
  dev.exchangeCode = -1;
  dev.adjusCode = -1;
  dev.adjusIndex = 1;
  const now = new Date();
  const stillOurs = () => activeDev() === dev && dev.connect === 1;
  sendCommand({ id: 35 });
  sendCommand({ id: 53, code: clockPayload53(now) });
  sendCommand({ id: 42, code: dateTimeHex(now) });
  setTimeout(() => {
    if (!stillOurs()) return;
    for (const id of [34, 58, 59, 60]) sendCommand({ id });
  }, 300);
  // A soft bed keeps no timings: nothing to write back.
  if (dev.initClock || !dev.timing) return;
  await waitOn('setClock');
  if (!stillOurs()) return;
  const payloads = bluteStore.getters.timSend;
  for (const k of TIMING_KEYS) sendCommand({ id: 43, code: payloads[k] });
  dev.initClock = true;
}

function onConnectChange(value: number | null): void {
  const dev = activeDev();
  if (value === 0) {
    if (isBedName(dev.deviceName)) dev.initClock = false;
    connectDevice(dev).catch((err) => console.error('connection attempt failed', err));
    return;
  }
  if (value !== 1) return;
  if (isBedName(dev.deviceName)) {
    void bedStartup(dev);
    void runReadLoop();
  } else if (dev.deviceName === 'DivadOzid') dev.reads.unshift(UUID.FFB2);
  else if (dev.deviceName === 'RadidIre') dev.reads.unshift(UUID.FF02);
  else if (dev.deviceName === 'ZuvuzEDE' || dev.deviceName === 'VidirOdaZovo') dev.reads.unshift(UUID.FFB4);
}

function onMacChange(): void {
  link.macGeneration += 1;
  link.writeBusy = false;
  link.readBusy = false;
  link.lastRotatedRead = null;
  link.replyAwaited = null;
  resolveWait('search');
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
      if (value !== prevValue) onConnectChange(value);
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
    sendCommand({ id: 44, code: index >= 1 && index <= 5 ? toHexByte(index) : '' });
  });
  watch([activeDev, () => activeDev().exchangeCode], ([dev, code], [prevDev, prevCode]) => {
    if (dev !== prevDev || code !== 0 || prevCode === 0) return;
    sendCommand({ id: 32 });
  });
}
