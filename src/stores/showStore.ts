/*
 * Keeps state shared between screens and the actions that load it from the server or the local
 * network: SMS codes, family members and messages, the bed's alarm state and the gateway scan. The
 * loading actions fill existing lists in place, so a screen holding such a list sees the new
 * content. A gateway scan lives partly outside the state, in a module-level stop timer that must
 * go together with `getWgF`. `initShowStore` copies the picture base from the settings and so has
 * to run once those are available.
 */
import { createStore } from './store';
import { platform } from '@/platform';
import { platformName } from '@/utils/common';
import { settings } from '@/settings';
import { api, type FamilyMessageRecord, type SmsType } from '@/utils/api';
import { localStore } from './localStore';

/**
 * The keys come from the text of the answer, so neither `mac` nor `ip` is certain to be there.
 */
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

/**
 * Builds a new object on each call, so the store's record and a reset never share one.
 */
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

/**
 * At most one stop timer exists; it is null when no scan window is open.
 */
let gatewayStopTimer: ReturnType<typeof setTimeout> | null = null;

/** "mac:84f7...,ip:192.168.1.9" → { mac, ip }; a value keeps only its part before a further ":". */
export function parseGatewayAnswer(text: string): GatewayFound {
  const rec: GatewayFound = {};
  for (const field of String(text).split(',')) {
    const parts = field.split(':');
    const key = parts[0]?.trim();
    if (!key) continue;
    // A field without ":" gives an empty string, so "mac" becomes { mac: '' }. When a key comes
    // twice, the later value wins.
    rec[key] = parts[1] ?? '';
  }
  return rec;
}

type Decorated = FamilyMessageRecord & { note: string; sTxt: string | null; type1?: 'receive' | 'send' | 'del' };

/**
 * The wording depends on who has to answer: this table when the other side decides, the next one
 * when the user does. Keys are texts, so a status of 1 and '1' read the same; an unknown status
 * gives null.
 */
const THEIRS = { '-1': '对方已拒绝', '1': '对方已同意', '0': '待对方确认' } as Record<string, string>;
const YOURS = { '-1': '您已拒绝', '1': '您已同意', '0': '待您确认' } as Record<string, string>;
const statusText = (table: Record<string, string>, status: unknown) => table[String(status)] ?? null;

/** Family messages as the message centre shows them: invitations, applications, removals. */
export function decorateFamilyMessages(
  receive: FamilyMessageRecord[],
  send: FamilyMessageRecord[],
  removed: FamilyMessageRecord[] | null,
): Decorated[] {
  // Highest id first, compared as numbers so that '10' ranks above '9'. The callers sort copies,
  // which leaves the reply's arrays in their order.
  const byIdDesc = (a: FamilyMessageRecord, b: FamilyMessageRecord) => Number(b.id) - Number(a.id);
  const out: Decorated[] = [];
  for (const m of [...receive].sort(byIdDesc)) {
    // The user's own application, so the answer is the other side's and no `type1` is added.
    if (m.type === 2 && m.parent_number) {
      out.push({ ...m, note: '您已申请加入家庭 ' + m.family_name, sTxt: statusText(THEIRS, m.status) });
    } else {
      // `user_name` comes after the spread on purpose: it replaces the message's own name with
      // that of the inviting parent.
      out.push({ ...m, user_name: m.parent_name, type1: 'receive', note: '您被邀请加入家庭' + m.family_name, sTxt: statusText(YOURS, m.status) });
    }
  }
  for (const m of [...send].sort(byIdDesc)) {
    // Somebody applied to the user's family. Although it sits in the send list it is marked
    // 'receive', because the user has to answer it.
    if (m.type === 2 && m.user_number) {
      out.push({ ...m, type1: 'receive', note: '申请加入您的家庭 ' + m.family_name, sTxt: statusText(YOURS, m.status) });
    } else if (m.type === 1) {
      out.push({ ...m, type1: 'send', note: '扫码加入您的家庭 ' + m.family_name, sTxt: null });
    } else {
      out.push({ ...m, type1: 'send', note: '被您邀请加入家庭 ' + m.family_name, sTxt: statusText(THEIRS, m.status) });
    }
  }
  // Removals follow in the order received, after both sorted groups.
  for (const m of removed ?? []) out.push({ ...m, note: '您被移出家庭' + m.family_name, sTxt: null, type1: 'del' });
  return out;
}

export const showActions = {
  /** Asks the server to send an SMS code; keeps the number for the next screens. */
  async getCode(s: ShowState, p: { phone?: string; type?: SmsType } | null): Promise<boolean> {
    const phone = p?.phone ?? '';
    const r = await api.sendSms(phone, p?.type ?? 'login_register');
    // The number is kept whatever the reply says; success shows only in the return value.
    s.phone = phone;
    return r.success === true;
  },
  /** Loads the members of a family (once, with `init`). */
  async getMembers(s: ShowState, p: { familyId: number; init?: boolean } | null): Promise<void> {
    if (!p) return;
    const familyId = Number(p.familyId);
    if (p.init && s.familyUsers.some((u) => u.id === familyId)) return;
    const r = await api.members(familyId);
    // A failed reply leaves the members loaded earlier untouched.
    if (r.success !== true || !Array.isArray(r.data)) return;
    // Looked up after the request, not before: when two loads of one family overlap, the second
    // finds the entry of the first and refills it instead of adding a duplicate.
    const entry = s.familyUsers.find((u) => u.id === familyId);
    if (!entry) s.familyUsers.push({ id: familyId, members: r.data });
    else entry.members.splice(0, entry.members.length, ...r.data);
  },
  /** Reloads the family messages; each reply that succeeded contributes. */
  async getFamilyMsg(s: ShowState): Promise<void> {
    const uid = Number(localStore.state.userInfo?.id);
    const detail = await api.familyMessages(uid);
    const removed = await api.removedFrom(uid);
    // A failed reply counts as empty, so its messages leave the list while those of the other
    // request still appear.
    const d = detail.success === true && detail.data ? detail.data : null;
    const list = decorateFamilyMessages(
      Array.isArray(d?.receive_family) ? d!.receive_family : [],
      Array.isArray(d?.send_family) ? d!.send_family : [],
      removed.success === true && Array.isArray(removed.data) ? removed.data : null,
    );
    s.familyMsg.splice(0, s.familyMsg.length, ...list);
  },
  /** Whether the bed has an active alarm clock in the cloud. */
  async getClockA(_s: ShowState, p: { equipmentMac: string } | null): Promise<boolean> {
    const r = await api.alarmClock(p?.equipmentMac ?? '');
    // The alarms arrive as JSON text inside the reply; anything other than text is read as an
    // empty list.
    const text = r.data && typeof r.data === 'object' ? r.data.alarm_clock_data : '[]';
    try {
      const list: unknown = JSON.parse(typeof text === 'string' ? text : '[]');
      // One truthy `active` is enough: '[{"active":0},{"active":1}]' gives true. Text that does
      // not parse ends in the catch as false.
      return Array.isArray(list) && list.some((a) => !!a && typeof a === 'object' && !!(a as { active?: unknown }).active);
    } catch {
      return false;
    }
  },
  /** Gateway scan on the local network (Android only); stops by itself after a minute. */
  getWg(s: ShowState) {
    // Cleared before anything else, so an earlier timer cannot cut short the window opened below.
    if (gatewayStopTimer) clearTimeout(gatewayStopTimer);
    gatewayStopTimer = null;
    if (platformName() !== 'android') return;
    const udp = platform().plugins.require('Smart-Udp');
    // Clears the flag even when the plugin throws; otherwise the next call would take the scan for
    // a running one and only extend its window.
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
    // Set before the scan starts and taken back if starting throws, in which case no stop timer is
    // set either.
    s.getWgF = true;
    try {
      udp.startScan((text) => {
        const rec = parseGatewayAnswer(text);
        // A gateway may answer repeatedly during a scan; only the first answer per MAC is kept.
        // Answers without a MAC compare as equal, so just one of those gets in.
        if (!s.gateway.some((g) => g.mac === rec.mac)) s.gateway.push(rec);
      });
    } catch {
      s.getWgF = false;
      return;
    }
    gatewayStopTimer = setTimeout(stop, GATEWAY_SCAN_MS);
  },
  initData(s: ShowState, p: { key?: string } | null) {
    // Overwrites the fields of the existing object, so references held by screens stay valid.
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
  // `ImageUrl` is empty until this runs, and a later change of the setting does not reach the
  // store by itself.
  showStore.actions.setKey({ key: 'ImageUrl', value: settings().imageBaseUrl });
}
