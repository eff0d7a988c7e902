/*
 * Exercises the Bluetooth record store on a simulated platform: alarm timings in display and wire
 * form, records created and activated by MAC, lookups while the list changes, and command names.
 * Records from createDev sit in the store's list, setMac picks the active one, and the getters
 * derive their timings from it. The stores are reset and the simulator is installed anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { stopBleLink } from '@/utils/blute';
import { bluteStore, BleDevice, commandName, createDev, decodeTiming, defaultTiming, encodeTiming, makeDevice } from './index';

let sim: SimPlatform;
beforeEach(() => {
  resetAllStores();
  sim = installSimPlatform({ ble: true });
});
afterEach(() => {
  // createDev does not wait for the connection attempt it starts, so the link is stopped before
  // the simulated radio is disposed.
  stopBleLink();
  sim.ble?.dispose();
});

describe('timings', () => {
  // Bit 0 switches repetition on and bits 1 to 7 are the days: 0x83 is 1000 0011, so bits 1 and 7
  // give 一 and 日. 0xfe names all days with bit 0 clear and 0x01 names none, so both give null.
  it.each([
    [0x03, '一'],
    [0xfe, null],
    [0xff, '一,二,三,四,五,六,日'],
    [0x83, '一,日'],
    [0x01, null],
  ])('weeks 0x%s decodes to %j', (weeks, text) => {
    expect(decodeTiming({ ...defaultTiming(1), weeks }).weeks).toBe(text);
  });

  it('shows hours and minutes with two digits and open as a flag, on a copy', () => {
    const t = { ...defaultTiming(3), hh: 7, mm: 5, open: 1 };
    expect(decodeTiming(t)).toMatchObject({ id: 3, hh: '07', mm: '05', open: true, headDeg: 101 });
    expect(t.hh).toBe(7);
  });

  it('encodes the twelve bytes of the timing write', () => {
    const t = { ...defaultTiming(2), hh: 7, mm: 30, open: 1, weeks: 0x03 };
    // Here 30 becomes 0x1e and the default angles of 101 become 0x65; the third byte is a fixed 0,
    // and the id comes last, after weeks.
    expect(encodeTiming(t)).toBe('0x070x1e0x000x010x650x650x040x010x040x010x030x02');
  });

  it('reads the active record through the getters', () => {
    createDev({ id: 5, equipment_mac: 'AA:01', equipment_type_id: 58 }, true);
    bluteStore.getters.devActive.timing!.t2.hh = 9;
    expect(bluteStore.getters.timing.t2!.hh).toBe('09');
    expect(bluteStore.getters.timSend.t2!.slice(0, 4)).toBe('0x09');
  });
});

describe('createDev', () => {
  const bed = { id: 7, equipment_mac: 'A4:C1:38:5B:10:58', equipment_type_id: 58 };

  it('makes one record per MAC and reuses it', () => {
    const a = createDev(bed);
    const b = createDev({ ...bed, id: 8 });
    expect(a).toBe(b);
    expect(bluteStore.state.bluteDevs).toHaveLength(1);
    // Without makeActive an existing record is returned unchanged, so the id 8 of the second call
    // is not taken over.
    expect(a!.ID).toBe(7);
  });

  it.each([
    [58, 'VirurUri'],
    [59, 'DivadOzid'],
    [61, 'RadidIre'],
    [62, 'SoftBed'],
    [63, 'DivadOzid'],
    [64, 'ZuvuzEDE'],
    [65, 'VidirOdaZovo'],
  ])('type %i makes a %s', (type, name) => {
    expect(createDev({ id: 1, equipment_mac: `M${type}`, equipment_type_id: type })!.deviceName).toBe(name);
  });

  it('makes nothing for a type that is not Bluetooth furniture', () => {
    expect(createDev({ id: 1, equipment_mac: 'M34', equipment_type_id: 34 })).toBeNull();
    expect(bluteStore.state.bluteDevs).toEqual([]);
  });

  it('making a record active empties its queues and keeps a memory slot for it', () => {
    const rec = createDev(bed)!;
    // The fields are filled by hand first, otherwise the reset on activation would not show.
    rec.commands.push({ id: 1, writeCode: '0x550xAA0x010x01' });
    rec.reads.push('FFB6');
    rec.exchangeCode = 0;
    rec.connectTime = 4;
    createDev({ ...bed, id: 9 }, true);
    expect(bluteStore.getters.devActive).toBe(rec);
    expect(rec).toMatchObject({ commands: [], reads: [], exchangeCode: -1, connectTime: 0, ID: 9 });
    expect(localStore.state.devMemory.map((m) => m.equipmentMac)).toEqual([bed.equipment_mac]);
  });

  it('gives a fresh default record while no device is active', () => {
    const d = bluteStore.getters.devActive;
    expect(d).toMatchObject({ connect: null, ID: null, commands: [], reads: [], feedBack: [], versionVal: 0, flatState: false });
    expect(d).toBeInstanceOf(BleDevice);
  });

  it('setDev changes only a record that exists', () => {
    createDev(bed);
    bluteStore.actions.setDev({ equipmentMac: 'nobody', key: 'connect', value: 1 });
    bluteStore.actions.setDev({ equipmentMac: bed.equipment_mac, key: 'deviceId', value: 'X' });
    expect(bluteStore.state.bluteDevs.map((d) => d.deviceId)).toEqual(['X']);
  });

  describe('finds records by MAC however the list changed', () => {
    const kinds = [58, 64, 65];
    // makeDevice builds the record without createDev, so no connection attempt starts here.
    const make = (n: number) => makeDevice({ id: n, equipment_mac: `MAC-${n}`, equipment_type_id: kinds[n % 3]! })!;
    const find = (n: number) => bluteStore.actions.findDev({ equipmentMac: `MAC-${n}` });
    const add = (n: number) => bluteStore.actions.addDevs({ dev: make(n) });

    it.each([
      ['a removal, then an addition to the same length', () => bluteStore.actions.delDev({ equipmentMac: 'MAC-1' }), [0, 2, 3], [1]],
      ['emptying, then the same number again', () => bluteStore.actions.cleanBluteDevs(), [3, 4, 5], [0, 1, 2]],
      ['a replacement of the whole list', () => bluteStore.actions.setKey({ key: 'bluteDevs', value: [make(2)] }), [2, 3], [0, 1]],
    ])('%s', (_what, change, present, gone) => {
      for (const n of [0, 1, 2]) add(n);
      // These lookups must come before the change: they leave positions in the index that the
      // change then makes stale.
      for (const n of [0, 1, 2]) expect(find(n)?.equipmentMac).toBe(`MAC-${n}`); // the index is built
      change();
      // Tops the list up to three again: one removal leaves 2 and adds MAC-3, emptying adds all
      // three, the replacement leaves 1 and adds MAC-3 and MAC-4.
      for (const n of [3, 4, 5].slice(0, 3 - bluteStore.state.bluteDevs.length)) add(n);
      for (const n of present) {
        // After the removal the index still puts MAC-2 at position 2, where MAC-3 now stands; the
        // identity check rejects that hit and a search finds it at 1.
        expect(find(n)?.equipmentMac).toBe(`MAC-${n}`);
        bluteStore.actions.setDev({ equipmentMac: `MAC-${n}`, key: 'connect', value: 2 });
      }
      for (const n of gone) expect(find(n)).toBeNull();
      // Reads the marks back from the list itself, which proves that setDev wrote to the listed
      // records and not to ones that had left.
      expect(bluteStore.state.bluteDevs.filter((d) => d.connect === 2).map((d) => d.equipmentMac)).toEqual(present.map((n) => `MAC-${n}`));
    });
  });

  it('keeps each WiFi reply code once', () => {
    for (const code of ['101', '201', '101']) bluteStore.actions.addwifi(code);
    expect(bluteStore.state.wifiList).toEqual(['101', '201']);
    bluteStore.actions.delwifi();
    expect(bluteStore.state.wifiList).toEqual([]);
  });
});

describe('bleCommandCatalogue', () => {
  it.each([
    [-1, '蓝牙断开连接'],
    [28, '按摩定时'],
    [45, '按摩定时'],
    [101, '学码'],
    [207, '智能调整'],
    [63, ''],
  ])('id %i is named %j', (id, name) => expect(commandName(id)).toBe(name));
});
