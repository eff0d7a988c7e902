import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { bluteStore, BedDevice, MtzDevice } from '@/stores/bluteStore';
import { bluteListStore } from '@/stores/bluteListStore';
import { hexText } from './bluteRead';
import { padFrame, parseFrame } from './bluteMethod';
import {
  encodeBandCommand,
  encodeCommand,
  encodeSofaCommand,
  resetBandSeq,
  sendBandCommand,
  sendCommand,
  textToHex,
  wifiPayload,
} from './bluteWrite';
import { goldenFrames } from './frames.golden';

let sim: SimPlatform;
// Band sequence numbers are reset separately from the stores, so that a test expecting a count
// from 0 does not depend on the bands used before it.
beforeEach(() => {
  resetAllStores();
  resetBandSeq();
  sim = installSimPlatform({ ble: true });
});
afterEach(() => vi.useRealTimers());

/**
 * Takes well-formed token text only: parseFrame answers null for anything else, and the assertion
 * here hides that from the type checker.
 */
const onAir = (text: string) => hexText(padFrame(parseFrame(text)!));

describe('frames against the golden vectors', () => {
  it.each(goldenFrames.map((g) => [g.encoder, g.id, g] as const))('%s %i', (_enc, _id, g) => {
    let queued: string | null;
    if (g.encoder === 'command') queued = encodeCommand(g.id, g.code);
    else if (g.encoder === 'sofa') queued = encodeSofaCommand(g.id, g.code);
    else queued = encodeBandCommand(g.id, g.code, `band-${g.id}`);
    expect(queued?.toLowerCase()).toBe(g.queued);
    // g.len counts bytes and the text has two digits per byte, so a 20-byte frame is filled with
    // zeros to 40 digits.
    expect(onAir(queued!)).toBe(g.air.padEnd(g.len * 2, '0'));
  });

  it('writes the head-rise key in the form of the protocol description', () => {
    expect(encodeCommand(1)).toBe('0x550xAA0x010x01');
  });

  // Padding fills short frames but never cuts long ones: five leading bytes, the last being 0x20
  // for 32, plus 32 name bytes make 37.
  it('leaves a frame longer than 20 bytes as it is', () => {
    const name = 'x'.repeat(32);
    const frame = encodeCommand(54, wifiPayload(name));
    expect(onAir(frame)).toBe('55aaffa120' + '78'.repeat(32));
  });

  it('fills in the bed clock at the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 6, 21, 5, 9)); // a Friday
    // After the first three bytes come year 26 (1a), month 3, day 6, 21:05:09 (15 05 09) and
    // weekday 5; the Date constructor counts months from 0.
    expect(onAir(encodeCommand(42))).toBe('55aa0b1a030615050905'.padEnd(40, '0'));
    expect(onAir(encodeCommand(53))).toBe('55aa060d0007e8030615050908'.padEnd(40, '0'));
  });

  it('refuses text that is not made of byte tokens at the writer', () => {
    expect(parseFrame('0x550xAA0x1')).toBeNull();
    expect(parseFrame('55aa')).toBeNull();
    expect(parseFrame(undefined)).toBeNull();
  });
});

describe('textToHex', () => {
  it.each([
    ['ab12', '0x610x620x310x32', '04'],
    ['\u4e2da', '0xe40xb80xad0x61', '04'],
    ['caf\u00e9', '0x630x610x660xe9', '04'],
    ['\u0101', '0xc40x81', '02'],
    ['\u0800', '0xe00xa00x80', '03'],
    ['\u3042', '0x300x42', '02'],
    ['', '', '00'],
  ])('%j → %s, length %s', (text, hex, len) => {
    expect(textToHex(text)).toBe(hex);
    expect(wifiPayload(text).wifinamelength).toBe(len);
  });
});

describe('enqueueCommand', () => {
  // Returns the store's active record, the one sendCommand queues on, so assertions do not rely on
  // the object passed in.
  function activate(dev: BedDevice | MtzDevice, connect: number) {
    dev.connect = connect;
    bluteStore.actions.addDevs({ dev });
    bluteStore.actions.setMac({ equipmentMac: dev.equipmentMac });
    return bluteStore.getters.devActive;
  }

  it('refuses a command while the active device is not ready', () => {
    const dev = activate(new BedDevice({ id: 1, equipment_mac: 'AA:BB', equipment_type_id: 58 }), 2);
    const fn = vi.fn();
    sendCommand({ id: 1, fn });
    expect(fn).toHaveBeenCalledWith(false, 'failed');
    expect(dev.commands).toEqual([]);
    expect(sim.ui.toastTexts()).toEqual(['设备未连接']);
  });

  it('appends to the end of the queue of a connected device', () => {
    const dev = activate(new BedDevice({ id: 1, equipment_mac: 'AA:BB', equipment_type_id: 58 }), 1);
    const fn = vi.fn();
    sendCommand({ id: 1 });
    sendCommand({ id: 28, code: '0x3c', fn });
    expect(dev.commands.map((c) => [c.id, c.writeCode])).toEqual([
      [1, '0x550xAA0x010x01'],
      [28, '0x550xAA0x040x3c'],
    ]);
    // Queueing only keeps the callback; the write loop calls it once the entry is settled.
    expect(dev.commands[1]!.fn).toBe(fn);
    expect(fn).not.toHaveBeenCalled();
  });

  it('puts a command without active device on the default record', () => {
    sendCommand({ id: 1 });
    expect(bluteStore.getters.devActive.commands).toHaveLength(1);
    expect(sim.ui.toasts).toEqual([]);
  });

  it('numbers band frames per band from 0 and starts again after a disconnection', () => {
    activate(new MtzDevice({ id: 2, equipment_mac: 'a4c1385b1061', equipment_type_id: 61 }), 1);
    const seqs = () => bluteStore.getters.devActive.commands.map((c) => parseFrame(c.writeCode)![2]);
    const name = wifiPayload('home', 1);
    sendBandCommand({ id: 2, code: name, deviceId: 'B1' });
    sendBandCommand({ id: 3, code: wifiPayload('pw', 1), deviceId: 'B1' });
    sendBandCommand({ id: 4 }); // reuses the last SEQ
    bluteListStore.actions.setWifioneLength('B1');
    sendBandCommand({ id: 4, deviceId: 'B1' });
    expect(seqs()).toEqual([0, 1, 1, 0]);
    const fn = vi.fn();
    sendBandCommand({ id: 9, fn, deviceId: 'B1' });
    expect(fn).toHaveBeenCalledWith(false, 'failed');
    expect(bluteStore.getters.devActive.commands).toHaveLength(4);
  });
});
