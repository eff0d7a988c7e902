import { createStore } from './store';
import { platform } from '@/platform';
import { platformName } from '@/utils/common';
import { settings } from '@/settings';

export interface GatewayFound {
  mac?: string;
  ip?: string;
  [key: string]: string | undefined;
}

export interface DevAdd {
  img: string | null;
  room_name: string | null;
  equipment_type_id: number | null;
  equipment_mac: string | null;
  equipment_name: string | null;
  room_id: number | null;
  type: number | string | null;
  uuid: string | null;
  typel: string | null;
  cs_id: number | null;
  wgmac: string | null;
}

export interface FamilyUsers {
  id: number;
  members: Record<string, unknown>[];
}

export interface ShowState {
  allTime: number;
  playTime: number;
  playStatus: boolean;
  minStatus: number;
  suduStatus: number;
  sleepClock: boolean;
  sleepWkTxt: string;
  sleepWk: boolean;
  sleepF: boolean;
  light: boolean;
  imgUrl: string;
  ImageUrl: string;
  gateway: GatewayFound[];
  getWgF: boolean;
  phone: string;
  password: string;
  familyUsers: FamilyUsers[];
  familyMsg: Record<string, unknown>[];
  roomIdSet: number | null;
  devAdd: DevAdd;
}

export function emptyDevAdd(): DevAdd {
  return {
    img: null,
    room_name: null,
    equipment_type_id: null,
    equipment_mac: null,
    equipment_name: null,
    room_id: null,
    type: null,
    uuid: null,
    typel: null,
    cs_id: null,
    wgmac: null,
  };
}

/** How long a gateway scan listens before it stops by itself. */
export const GATEWAY_SCAN_MS = 60000;

let gatewayStopTimer: ReturnType<typeof setTimeout> | null = null;

/** "mac:84f7...,ip:192.168.1.9" → { mac, ip }; a value keeps only its part before a further ":". */
export function parseGatewayAnswer(text: string): GatewayFound {
  const rec: GatewayFound = {};
  for (const field of String(text).split(',')) {
    const parts = field.split(':');
    const key = parts[0]?.trim();
    if (!key) continue;
    rec[key] = parts[1] ?? '';
  }
  return rec;
}

export const showActions = {
  /** Gateway scan on the local network (Android only); stops by itself after a minute. */
  getWg(s: ShowState) {
    if (gatewayStopTimer) clearTimeout(gatewayStopTimer);
    gatewayStopTimer = null;
    if (platformName() !== 'android') return;
    const udp = platform().plugins.require('Smart-Udp');
    const stop = () => {
      gatewayStopTimer = null;
      try {
        udp?.onDestroy();
      } catch {
        // the scan is over either way
      }
      s.getWgF = false;
    };
    if (s.getWgF) {
      // A call during a running scan restarts its window, so the scan still ends.
      gatewayStopTimer = setTimeout(stop, GATEWAY_SCAN_MS);
      return;
    }
    if (!udp) return;
    s.getWgF = true;
    try {
      udp.startScan((text) => {
        const rec = parseGatewayAnswer(text);
        if (!s.gateway.some((g) => g.mac === rec.mac)) s.gateway.push(rec);
      });
    } catch {
      s.getWgF = false;
      return;
    }
    gatewayStopTimer = setTimeout(stop, GATEWAY_SCAN_MS);
  },
  initData(s: ShowState, p: { key?: string } | null) {
    if (p?.key === 'devAdd') Object.assign(s.devAdd, emptyDevAdd());
  },
};

export const showStore = createStore({
  name: 'showStore',
  state: {
    allTime: 0,
    playTime: 0,
    playStatus: false,
    minStatus: 1,
    suduStatus: 1,
    sleepClock: false,
    sleepWkTxt: '',
    sleepWk: false,
    sleepF: false,
    light: false,
    imgUrl: '/static',
    ImageUrl: '',
    gateway: [],
    getWgF: false,
    phone: '',
    password: '',
    familyUsers: [],
    familyMsg: [],
    roomIdSet: null,
    devAdd: emptyDevAdd(),
  } as ShowState,
  actions: showActions,
});

/** The remote picture base is a setting; it is copied in when the stores are made. */
export function initShowStore(): void {
  showStore.actions.setKey({ key: 'ImageUrl', value: settings().imageBaseUrl });
}
