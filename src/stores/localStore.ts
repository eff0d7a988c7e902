/*
 * Holds the user's login, app settings, family applications and the memory slots of each bed in
 * one store. Login is the only action here that sets the user, token and login flag, and it then
 * moves to the home screen. The two lists are keyed, applications by family id and memories by
 * MAC, and adding a key that is already present changes nothing. The getter joins the memories
 * with the active MAC, so a bed needs its entry added before edits to its slots can last.
 */
import { reactive } from 'vue';
import { createStore } from './store';
import { memoryPresets, type MemoryPreset } from './themes';
import { platform } from '@/platform';
import { api } from '@/utils/api';
import { appType, pushRegistrationId } from '@/utils/push';
import { activeMacSource } from './activeMac';

export interface UserInfo {
  id?: number;
  phone?: string;
  name?: string;
  email?: string;
  age?: number | string;
  sex?: number | string;
  height?: number | string;
  weight?: number | string;
  head_url?: string | null;
  [key: string]: unknown;
}

export interface FamilyApply {
  familyId: number;
  room_id?: number | string | null;
  [key: string]: unknown;
}

export interface DevMemory {
  equipmentMac: string;
  data: MemoryPreset[];
}

export interface LocalState {
  devflag: Record<string, unknown>;
  upFlag: boolean;
  applys: FamilyApply[];
  logoUrl: string | null;
  logoUrl1: string | null;
  themeBk: string;
  loginF: boolean;
  agreement: boolean;
  initBleSearch: boolean;
  language: number;
  themeId: number;
  bgAnimate: boolean;
  edition: number;
  userInfo: UserInfo;
  uni_id_token: string | null;
  devMemory: DevMemory[];
  locationInit: boolean;
}

const state: LocalState = {
  devflag: {},
  upFlag: true,
  applys: [],
  logoUrl: null,
  logoUrl1: null,
  themeBk: '#f4f4f4',
  loginF: false,
  agreement: false,
  initBleSearch: false,
  language: 0,
  themeId: 66,
  bgAnimate: false,
  edition: 1,
  userInfo: {},
  uni_id_token: '',
  devMemory: [],
  locationInit: false,
};

export const localActions = {
  /** Password login; on success the user and token are kept and the home screen replaces the stack. */
  async login(s: LocalState, p: { phone?: string; password?: string } | null): Promise<boolean> {
    const registration_id = await pushRegistrationId();
    const phone = p?.phone ?? '';
    const password = p?.password ?? '';
    // An empty phone or password ends here with false, before any login request is sent.
    if (!phone || !password) return false;
    const r = await api.login({ phone, password, registration_id, appType: appType() });
    if (r.success === true && r.data) {
      s.userInfo = r.data.userInfo ?? {};
      // Head and token are joined by one space: head "Bearer" and token "abc" give "Bearer abc".
      s.uni_id_token = `${r.data.tokenHead} ${r.data.token}`;
      s.loginF = true;
      // Runs after the three assignments, so the home screen opens with user, token and flag
      // already set.
      platform().nav.reLaunch('/pages/home/index');
    }
    return r.success === true;
  },
  addApply(s: LocalState, p: FamilyApply | null) {
    // The first application for a family wins; a second one with another room_id is dropped, not
    // merged.
    if (!p || s.applys.some((a) => a.familyId === p.familyId)) return;
    s.applys.push(p);
  },
  delApply(s: LocalState, p: { familyId: number } | null) {
    if (!p) return;
    const i = s.applys.findIndex((a) => a.familyId === p.familyId);
    // findIndex gives -1 for an unknown family, and splice(-1, 1) would remove the last
    // application instead.
    if (i >= 0) s.applys.splice(i, 1);
  },
  addDevMemory(s: LocalState, p: { equipmentMac: string } | null) {
    if (!p || !p.equipmentMac) return;
    if (s.devMemory.some((m) => m.equipmentMac === p.equipmentMac)) return;
    // Each preset is copied, so changing a slot of one bed leaves the shared presets and the other
    // beds alone.
    s.devMemory.push({ equipmentMac: p.equipmentMac, data: memoryPresets.map((m) => ({ ...m })) });
  },
};

export const localGetters = {
  /**
   * The memory slots of the active bed. Without an entry (no bed active) an unsaved list of
   * the presets stands in, so edits made to it are not kept.
   */
  aMemory(s: LocalState): DevMemory {
    const mac = activeMacSource.value();
    const found = mac ? s.devMemory.find((m) => m.equipmentMac === mac) : undefined;
    return found ?? reactive({ equipmentMac: '', data: memoryPresets.map((m) => ({ ...m })) });
  },
};

export const localStore = createStore({
  name: 'localStore',
  last: true,
  state,
  actions: localActions,
  getters: localGetters,
});
