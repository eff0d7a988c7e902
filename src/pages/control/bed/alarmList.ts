import { computed, reactive, ref, toRaw } from 'vue';
import { platform } from '@/platform';
import { settings } from '@/settings';
import { api } from '@/utils/api';
import { sendCommand } from '@/utils/blute';
import { dateTimeHex, toHexByte, weekOf, type WeekDay } from '@/utils/common';
import { bluteStore } from '@/stores/bluteStore';

/**
 * The active bed's cloud alarm clocks: one JSON list per bed in the cloud, written to the
 * bed with command 39. The bed control screen reloads the list on every show; the alarm
 * editor changes its records in place and saves the whole list.
 */

export interface AlarmDay {
  /** selected */
  f: boolean;
  t: string;
}

export interface CloudAlarm {
  /** slot 1..3, given when the alarm is first saved; null before */
  clockId: number | null;
  hh: number;
  /** 0..59; 60, the default of a new alarm, rings at minute 0 */
  mm: number;
  /** Monday first */
  selects: AlarmDay[];
  active: boolean;
  count: number;
  image: string;
  [key: string]: unknown;
}

export const DAY_TEXTS = ['一', '二', '三', '四', '五', '六', '日'] as const;
export const SLOTS = [1, 2, 3] as const;

/** The active bed's cloud alarms, as last loaded (and as edited since). */
export const alarmList = reactive<CloudAlarm[]>([]);

/** The slot being edited, or null for a new alarm. */
export const selectedClockId = ref<number | null>(null);

/** The MAC whose list `alarmList` holds; null while no list has been loaded for any bed. */
const loaded = ref<string | null>(null);
let generation = 0;

export function newAlarm(): CloudAlarm {
  return {
    image: settings().imageBaseUrl + 'monicj/3.png',
    clockId: null,
    selects: DAY_TEXTS.map((t) => ({ f: true, t })),
    hh: 12,
    mm: 60,
    active: false,
    count: 0,
  };
}

function isAlarmRecord(v: unknown): v is CloudAlarm {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function replaceList(list: CloudAlarm[]): void {
  alarmList.splice(0, alarmList.length, ...list);
}

/**
 * Loads the bed's list from the cloud and replaces `alarmList` with it; a reply without data
 * is an empty list. A failed request keeps the list only when it is this bed's, so that a
 * later save can never write another bed's alarms, or an empty list over this bed's.
 * Answers whether the list now is the cloud's.
 */
export async function reloadAlarmList(equipmentMac: string | null | undefined): Promise<boolean> {
  const mac = equipmentMac ? String(equipmentMac) : '';
  const mine = ++generation;
  if (!mac) {
    replaceList([]);
    loaded.value = null;
    return false;
  }
  const r = await api.alarmClock(mac);
  if (mine !== generation) return loaded.value === mac;
  const forget = () => {
    if (loaded.value !== mac) {
      replaceList([]);
      loaded.value = null;
    }
    return false;
  };
  if (r.success !== true && r.code !== 200) return forget();
  const text = r.data && typeof r.data === 'object' ? r.data.alarm_clock_data : '[]';
  let list: unknown;
  try {
    list = JSON.parse(typeof text === 'string' ? text : '[]');
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) {
    platform().ui.showToast({ title: '请求失败', icon: 'none' });
    return forget();
  }
  replaceList(list.filter(isAlarmRecord));
  loaded.value = mac;
  return true;
}

/** The record the editor works on: the selected slot's, or a new alarm. */
export function alarmToEdit(): CloudAlarm {
  const id = selectedClockId.value;
  return (id !== null && alarmList.find((a) => a.clockId === id)) || newAlarm();
}

const minuteOf = (mm: unknown) => {
  const m = Math.trunc(Number(mm));
  return Number.isFinite(m) && m >= 0 && m < 60 ? m : 0;
};
const hourOf = (hh: unknown) => {
  const h = Math.trunc(Number(hh));
  return Number.isFinite(h) && h >= 0 && h < 24 ? h : 0;
};
const daysOf = (a: CloudAlarm): boolean[] => DAY_TEXTS.map((_, i) => (Array.isArray(a.selects) ? a.selects[i]?.f === true : false));

export interface RingDay {
  week: string;
  month: string;
  date: number | '';
}

/** The next day the alarm rings: this week or next, skipping today once its time is past. */
export function nextRingDay(alarm: CloudAlarm, now: Date = new Date()): RingDay {
  const weeks = [...weekOf(now), ...weekOf(new Date(now.getTime() + 7 * 86400000))];
  const days: WeekDay[] = [];
  daysOf(alarm).forEach((on, i) => {
    if (on) days.push(weeks[i]!, weeks[i + 7]!);
  });
  days.sort((a, b) => a.timeSjc - b.timeSjc);
  const t = now.getTime();
  const left = days.filter((d) => d.timeSjcEnd >= t);
  const first = left[0];
  if (first) {
    const ring = new Date(first.timeSjc);
    ring.setHours(hourOf(alarm.hh), minuteOf(alarm.mm), 0, 0);
    if (ring.getTime() < t) left.shift();
  }
  const day = left[0];
  return day ? { week: day.title, month: day.m_month, date: Number(day.m_date) } : { week: '', month: '', date: '' };
}

export interface AlarmView {
  clockId: number | null;
  clockName: string;
  hour: string;
  minute: string;
  weeks: string;
  soundTime: RingDay;
  active: boolean;
}

export function alarmView(a: CloudAlarm, now: Date = new Date()): AlarmView {
  // Read through the record itself, so that the list's display follows every field.
  const copy = JSON.parse(JSON.stringify(a)) as CloudAlarm;
  return {
    clockId: copy.clockId ?? null,
    clockName: '闹钟 ' + (copy.clockId ?? ''),
    hour: String(hourOf(copy.hh)),
    minute: String(minuteOf(copy.mm)).padStart(2, '0'),
    weeks: DAY_TEXTS.filter((_, i) => daysOf(copy)[i]).join(','),
    soundTime: nextRingDay(copy, now),
    active: copy.active === true,
  };
}

/** The display form of the list, sorted by slot; recomputed whenever the list changes. */
export const alarmViews = computed<AlarmView[]>(() => {
  const now = new Date();
  return alarmList.map((a) => alarmView(a, now)).sort((x, y) => (x.clockId ?? 9) - (y.clockId ?? 9));
});

/** Only the records that came from the cloud (or were saved) are the bed's list. */
export function listIsLoaded(equipmentMac: string | null | undefined): boolean {
  return !!equipmentMac && loaded.value === String(equipmentMac);
}

/**
 * The payload of command 39: the phone's clock (seven bytes), the seven repeat days, the
 * alarm's hour and minute, then the slot with its state; an alarm without a slot has no
 * slot byte.
 */
export function alarmPayload(alarm: CloudAlarm, now: Date = new Date()): string {
  const days = daysOf(alarm).map((on) => toHexByte(on ? 1 : 0));
  const mm = Math.trunc(Number(alarm.mm));
  const bytes = [...days, toHexByte(hourOf(alarm.hh)), toHexByte(Number.isFinite(mm) && mm < 60 && mm >= 0 ? mm : 0)];
  const id = alarm.clockId;
  if (id === 1 || id === 2 || id === 3) bytes.push(toHexByte((id - 1) * 2 + (alarm.active ? 1 : 0)));
  return dateTimeHex(now) + bytes.join('');
}

function write39(payload: string): Promise<boolean> {
  return new Promise((resolve) => sendCommand({ id: 39, code: payload, fn: (ok) => resolve(ok === true) }));
}

/**
 * Saves one alarm: a new one takes the lowest free slot and joins the list, the bed gets
 * command 39, and the cloud the whole list. When the write or the upload fails, an alarm
 * added now leaves the list again and has no slot, as before; the caller's record keeps
 * everything else the user set. Answers whether both went through.
 */
export async function saveAlarm(alarm: CloudAlarm): Promise<boolean> {
  const dev = bluteStore.getters.devActive;
  const mac = dev.equipmentMac;
  if (!mac) {
    platform().ui.showToast({ title: '设备未连接', icon: 'none' });
    return false;
  }
  // Uploading a list that was never loaded would replace the bed's alarms in the cloud.
  if (!listIsLoaded(mac) && !(await reloadAlarmList(mac))) return false;

  let added = false;
  if (alarm.clockId === null || alarm.clockId === undefined) {
    const used = new Set(alarmList.map((a) => a.clockId));
    const free = SLOTS.find((s) => !used.has(s));
    if (free !== undefined) {
      alarm.clockId = free;
      alarmList.push(alarm);
      selectedClockId.value = free;
      added = true;
    }
  }

  let ok = await write39(alarmPayload(alarm));
  if (ok) {
    const r = await api.saveAlarmClock({ mac, alarm_clock_data: JSON.stringify(toRaw(alarmList)) });
    ok = r.success === true || r.code === 200;
  }
  if (!ok && added) {
    const i = alarmList.indexOf(alarm);
    if (i >= 0) alarmList.splice(i, 1);
    alarm.clockId = null;
    selectedClockId.value = null;
  }
  return ok;
}

/** Switches an alarm on or off and saves it; a failed save switches it back. */
export async function switchAlarm(alarm: CloudAlarm): Promise<boolean> {
  const before = alarm.active;
  alarm.active = !before;
  const ok = await saveAlarm(alarm);
  if (!ok) alarm.active = before;
  return ok;
}

/** Forgets the list (tests, and a new login). */
export function resetAlarmList(): void {
  generation++;
  replaceList([]);
  loaded.value = null;
  selectedClockId.value = null;
}
