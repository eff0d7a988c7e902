/*
 * Keeps the advertisements seen by scanning, one per platform device id, beside a frame counter
 * per device. The counters live apart from the list, so removing or emptying entries leaves them
 * as they are.
 */
import { createStore } from './store';

/** An advertisement seen by scanning; `advertisData` is the manufacturer data as lower-case hex. */
export interface BluteAdvert {
  deviceId: string;
  name: string;
  advertisData: string | null;
}

export interface BluteListState {
  bluteList: BluteAdvert[];
  /** the band's frame counter per platform device id */
  deviceCounts: Record<string, number>;
}

export const bluteListStore = createStore({
  name: 'bluteListStore',
  state: { bluteList: [], deviceCounts: {} } as BluteListState,
  actions: {
    setBluteList(s: BluteListState, p: { blute: BluteAdvert } | null) {
      if (!p?.blute) return;
      const i = s.bluteList.findIndex((b) => b.deviceId === p.blute.deviceId);
      // A repeated advertisement takes the place of its old entry, so the list keeps the order in
      // which devices were first seen.
      if (i >= 0) s.bluteList.splice(i, 1, p.blute);
      else s.bluteList.push(p.blute);
    },
    delBluteItem(s: BluteListState, p: { blute: { deviceId: string } } | null) {
      const i = s.bluteList.findIndex((b) => b.deviceId === p?.blute?.deviceId);
      if (i >= 0) s.bluteList.splice(i, 1);
    },
    cleanBluteList(s: BluteListState) {
      if (s.bluteList.length) s.bluteList.splice(0, s.bluteList.length);
    },
    setWifiNameLength(s: BluteListState, deviceId: string | null) {
      if (deviceId === null) return;
      // A device without a counter starts from 0, so its first call stores 1.
      s.deviceCounts[deviceId] = (s.deviceCounts[deviceId] ?? 0) + 1;
    },
    setWifioneLength(s: BluteListState, deviceId: string | null) {
      if (deviceId === null) return;
      s.deviceCounts[deviceId] = 0;
    },
  },
});
