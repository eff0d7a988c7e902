/*
 * Exercises the app's stores through their public actions, state and getters, on a simulated
 * platform that stands in for storage, plugins and system information. The stores are shared
 * module objects, so each test begins by resetting them and installing a fresh simulator. Some
 * tests cross a boundary: a theme id set in one store is read through another's getter, and
 * gateway answers enter through the simulated plugin. The scan tests run on a fake clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from './store';
import { localStore } from './localStore';
import { showStore, GATEWAY_SCAN_MS } from './showStore';
import { variableStore } from './variableStore';
import { memoryPresets } from './themes';

let sim: SimPlatform;
beforeEach(() => {
  resetAllStores();
  sim = installSimPlatform();
});
// Runs even when a test fails, so a fake clock cannot leak into the persistence test, which waits
// on a real timeout.
afterEach(() => vi.useRealTimers());

describe('themes', () => {
  it.each([
    [66, '墨蓝'],
    [31, '嫣红'],
    [5, ''],
  ])('theme id %i gives the theme named %j', (id, name) => {
    localStore.actions.setKey({ key: 'themeId', value: id });
    expect(variableStore.getters.theme.name).toBe(name);
    // Id 5 belongs to no theme, so the getter falls back to a placeholder with id 9999 rather than
    // undefined.
    if (id === 5) expect(variableStore.getters.theme.id).toBe(9999);
  });

  // The opacities apply to the main colour's own channels: #e54d42 is 229, 77, 66 in decimal,
  // followed by 0.8, 0.5 and 0.2.
  it('spells light themes out with their opacities', () => {
    localStore.actions.setKey({ key: 'themeId', value: 31 });
    expect(variableStore.getters.theme).toMatchObject({
      '$la-main-color': '#e54d42',
      '$la-main-color-1': 'rgba(229,77,66,0.8)',
      '$la-main-color-2': 'rgba(229,77,66,0.5)',
      '$la-main-color-3': 'rgba(229,77,66,0.2)',
      '$la-secondary-color': '#6739b6',
    });
  });
});

describe('localStore', () => {
  it('keeps one application per family and removes only existing ones', () => {
    localStore.actions.addApply({ familyId: 3, room_id: 9 });
    localStore.actions.addApply({ familyId: 3, room_id: 10 });
    localStore.actions.delApply({ familyId: 4 });
    // The first application wins: room 10 for family 3 is ignored, not merged, and deleting for
    // family 4 changes nothing.
    expect(localStore.state.applys).toEqual([{ familyId: 3, room_id: 9 }]);
    localStore.actions.delApply({ familyId: 3 });
    expect(localStore.state.applys).toEqual([]);
  });

  it('gives each bed its own copy of the memory presets once', () => {
    localStore.actions.addDevMemory({ equipmentMac: 'AA' });
    localStore.actions.addDevMemory({ equipmentMac: 'BB' });
    localStore.actions.addDevMemory({ equipmentMac: 'AA' });
    expect(localStore.state.devMemory.map((m) => m.equipmentMac)).toEqual(['AA', 'BB']);
    expect(localStore.state.devMemory[0]!.data).toEqual(memoryPresets);
    // Equal content but separate objects, so that changing one bed's presets does not change the
    // other's.
    expect(localStore.state.devMemory[0]!.data).not.toBe(localStore.state.devMemory[1]!.data);
  });

  it('persists under its storage key', async () => {
    localStore.actions.setKey({ key: 'agreement', value: true });
    // Lets pending work run before storage is read, since the write need not be done when `setKey`
    // returns.
    await new Promise((r) => setTimeout(r, 0));
    // The untouched theme id is stored too, which shows that more than the changed key is written.
    expect(sim.storage.get('--VUEX-STORAGE--localStore')).toMatchObject({ agreement: true, themeId: 66 });
  });
});

describe('showStore', () => {
  it('resets the device being added', () => {
    // A dotted key reaches into a nested object, here one field of `devAdd`.
    showStore.actions.setKey({ key: 'devAdd.room_name', value: '客厅' });
    showStore.actions.initData({ key: 'other' });
    expect(showStore.state.devAdd.room_name).toBe('客厅');
    showStore.actions.initData({ key: 'devAdd' });
    expect(Object.values(showStore.state.devAdd).every((v) => v === null)).toBe(true);
  });

  describe('gateway scan', () => {
    it('collects answers once per mac and stops after a minute', () => {
      // Must come before `getWg`, or the scan's timer would run on the real clock and advancing
      // would not end it.
      vi.useFakeTimers();
      showStore.actions.getWg();
      expect(showStore.state.getWgF).toBe(true);
      sim.plugins.emitGatewayAnswer('mac:84f703,ip:192.168.1.9');
      sim.plugins.emitGatewayAnswer('mac:84f703,ip:192.168.1.10');
      sim.plugins.emitGatewayAnswer('mac:aabbcc:dd,ip:10.0.0.2');
      // The repeated mac keeps its first address, .9 and not .10. In the third answer, what
      // follows the second colon is cut from the mac.
      expect(showStore.state.gateway).toEqual([
        { mac: '84f703', ip: '192.168.1.9' },
        { mac: 'aabbcc', ip: '10.0.0.2' },
      ]);
      vi.advanceTimersByTime(GATEWAY_SCAN_MS);
      expect(showStore.state.getWgF).toBe(false);
      expect(sim.plugins.callsOf('Smart-Udp', 'onDestroy')).toHaveLength(1);
    });

    it('a second call during a scan restarts its window and starts nothing new', () => {
      vi.useFakeTimers();
      showStore.actions.getWg();
      vi.advanceTimersByTime(40000);
      showStore.actions.getWg();
      vi.advanceTimersByTime(40000);
      // 80 seconds after the first call but 40 after the second: the original one-minute window
      // has passed, the restarted one ends at 100 seconds.
      expect(showStore.state.getWgF).toBe(true);
      vi.advanceTimersByTime(20000);
      expect(showStore.state.getWgF).toBe(false);
      expect(sim.plugins.callsOf('Smart-Udp', 'startScan')).toHaveLength(1);
    });

    it('finds nothing and reports nothing off Android', () => {
      sim.system.info.osName = 'ios';
      showStore.actions.getWg();
      expect(showStore.state.getWgF).toBe(false);
      // No plugin call at all, not even a start followed by a stop; the system is checked first.
      expect(sim.plugins.calls).toHaveLength(0);
    });
  });
});
