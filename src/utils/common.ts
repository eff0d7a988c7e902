import { ref, watch, getCurrentInstance, onBeforeUnmount, isRef, type Ref } from 'vue';
import { platform } from '@/platform';
import type { SwitchKind } from '@/platform/system';

/** True for a mainland mobile number: 11 digits, "1", then 3 to 9. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** "0x" + lower-case hex of the whole-number value, at least two digits (10 → "0x0a"). */
export function toHexByte(value: number | string): string {
  const n = Math.trunc(typeof value === 'string' ? Number.parseFloat(value) : value);
  const hex = (Number.isFinite(n) ? n : 0).toString(16);
  return '0x' + (hex.length === 1 ? '0' + hex : hex);
}

export function delayMs(ms = 1000): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface PollOptions<D, R extends boolean | unknown[]> {
  time?: number;
  num?: number;
  fn: (data: D) => R | Promise<R>;
  data?: D;
}

/**
 * Calls `fn` until it gives true or a non-empty list, at most `num` + 1 times, `time` ms apart.
 * Finishes with that result, or with false (or an empty list) when every try failed.
 */
export async function pollUntil<D = null, R extends boolean | unknown[] = boolean>(
  opts: PollOptions<D, R>,
): Promise<R> {
  const time = opts.time ?? 100;
  const num = opts.num ?? 20;
  const data = (opts.data ?? null) as D;
  let result: R = (await opts.fn(data)) as R;
  for (let tries = 0; ; tries++) {
    if (result === true || (Array.isArray(result) && result.length > 0)) return result;
    if (tries >= num) return (Array.isArray(result) ? [] : false) as R;
    await delayMs(time);
    result = (await opts.fn(data)) as R;
  }
}

export type PlatformName = 'android' | 'ios' | 'windows' | 'other';

export function platformName(): PlatformName {
  const os = platform().system.osName();
  return os === 'android' || os === 'ios' || os === 'windows' ? os : 'other';
}

export function replaceCharAt(text: string, index: number, ch: string): string {
  if (index < 0 || index >= text.length) return text;
  return text.slice(0, index) + ch + text.slice(index + 1);
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export interface WeekDay {
  index: number;
  m_year: number;
  m_month: string;
  m_date: string;
  time: string;
  timeSjc: number;
  timeSjcEnd: number;
  hs: string;
  title: string;
}

const WEEK_TITLES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The seven days of the date's week, Monday to Sunday. */
export function weekOf(date: Date): WeekDay[] {
  const w = date.getDay() === 0 ? 7 : date.getDay();
  const sep = platformName() === 'ios' ? '/' : '-';
  const days: WeekDay[] = [];
  for (let k = 1; k <= 7; k++) {
    const d = new Date(date.getTime() - (w - k) * 86400000);
    const y = d.getFullYear();
    const m = pad2(d.getMonth() + 1);
    const dd = pad2(d.getDate());
    days.push({
      index: k - 1,
      m_year: y,
      m_month: m,
      m_date: dd,
      time: [y, m, dd].join(sep),
      timeSjc: new Date(y, d.getMonth(), d.getDate(), 0, 0, 0).getTime(),
      timeSjcEnd: new Date(y, d.getMonth(), d.getDate(), 23, 59, 59).getTime(),
      hs: dd,
      title: WEEK_TITLES[k - 1]!,
    });
  }
  return days;
}

export interface DateFields {
  year: number;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  /** Sunday 0 to Saturday 6 */
  weekday: number;
}

const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Four parts of a date: its text (mode 0 date and time, mode 1 date only), its fields, the
 * weekday name and the weekday number Monday 1 to Sunday 7. Any other mode gives null.
 */
export function dateParts(date: Date, mode = 0): [string, DateFields, string, number] | null {
  if (mode !== 0 && mode !== 1) return null;
  const f: DateFields = {
    year: date.getFullYear(),
    month: pad2(date.getMonth() + 1),
    day: pad2(date.getDate()),
    hour: pad2(date.getHours()),
    minute: pad2(date.getMinutes()),
    second: pad2(date.getSeconds()),
    weekday: date.getDay(),
  };
  const day = `${f.year}-${f.month}-${f.day}`;
  const text = mode === 0 ? `${day} ${f.hour}:${f.minute}:${f.second}` : day;
  return [text, f, WEEKDAY_NAMES[f.weekday]!, f.weekday === 0 ? 7 : f.weekday];
}

/** Seven byte tokens for the bed's clock: year (two digits), month, day, hour, minute, second, weekday 1-7. */
export function dateTimeHex(date: Date): string {
  const [, f, , w] = dateParts(date, 0)!;
  return [f.year % 100, f.month, f.day, f.hour, f.minute, f.second, w].map((v) => toHexByte(v)).join('');
}

export interface DialogOptions {
  showCancel?: boolean;
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
  fail?: (err: unknown) => void;
}

/**
 * A confirmation that puts the confirm action on the left on Android and on the right
 * elsewhere: on Android the platform dialog is asked with its buttons swapped.
 */
export function showDialog(opts: DialogOptions): void {
  const showCancel = opts.showCancel ?? true;
  const cancelText = opts.cancelText ?? '取消';
  const confirmText = opts.confirmText ?? '确定';
  const swap = showCancel && platformName() === 'android';
  platform()
    .ui.showModal({
      showCancel,
      title: opts.title ?? '',
      content: opts.content ?? '',
      cancelText: swap ? confirmText : cancelText,
      confirmText: swap ? cancelText : confirmText,
      // The emphasis stays with the caller's confirm, wherever the swap puts it.
      emphasis: swap ? 'cancel' : 'confirm',
    })
    .then((ans) => {
      if (!ans) {
        opts.fail?.(new Error('dialog not shown'));
        return;
      }
      opts.success?.(swap ? { confirm: ans.cancel, cancel: ans.confirm } : ans);
    })
    .catch((err) => opts.fail?.(err));
}

const SWITCHES: Record<SwitchKind, { field: 'bluetoothEnabled' | 'locationEnabled' | 'wifiEnabled'; name: string; android: string; ios: string }> = {
  bluetooth: { field: 'bluetoothEnabled', name: '蓝牙', android: 'ACTION_BLUETOOTH_SETTINGS', ios: 'App-prefs:root=Bluetooth' },
  location: {
    field: 'locationEnabled',
    name: '定位服务',
    android: 'ACTION_LOCATION_SOURCE_SETTINGS',
    ios: 'App-Prefs:root=Privacy&path=LOCATION',
  },
  wifi: { field: 'wifiEnabled', name: 'wifi', android: 'ACTION_WIFI_SETTINGS', ios: 'App-prefs:root=WIFI' },
};

/**
 * Whether a system switch is on; when it is off, offers the settings page in a dialog.
 * Answers at once, without waiting for the dialog.
 */
export function checkSystemSwitch(kind: string): boolean {
  const row = SWITCHES[kind as SwitchKind];
  if (!row) return true;
  let on: boolean | undefined;
  try {
    on = platform().system.getSystemSwitches()[row.field];
  } catch {
    on = undefined;
  }
  if (on !== false) return true;
  showDialog({
    title: '提示',
    content: '请打开' + row.name + '！',
    success: (res) => {
      if (!res.confirm) return;
      const sys = platform().system;
      const os = platformName();
      if (os === 'android') sys.openAndroidSettings(row.android);
      else if (os === 'ios') sys.openIosSettings(row.ios);
    },
  });
  return false;
}

/**
 * "." → ".." → "..." → "." every second while the flag is false; holds still while it is true.
 * Stops for good when the screen that uses it goes away.
 */
export function connectingDots(flag: Ref<boolean> | (() => boolean)): Ref<string> {
  const text = ref('.');
  const read = isRef(flag) ? () => flag.value : flag;
  let timer: ReturnType<typeof setInterval> | null = null;
  const start = () => {
    if (timer) return;
    timer = setInterval(() => {
      text.value = text.value.length >= 3 ? '.' : text.value + '.';
    }, 1000);
  };
  const halt = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const stopWatch = watch(read, (connected) => (connected ? halt() : start()), { immediate: true });
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stopWatch();
      halt();
    });
  }
  return text;
}

/** "H:M:S" → "5分3秒", "1时0分", "45秒"; "-" for nothing. */
export function durationText(hms: string): string {
  const [h, m, s] = String(hms)
    .split(':')
    .map((p) => Number.parseInt(p, 10) || 0);
  const H = h ?? 0;
  const M = m ?? 0;
  const S = s ?? 0;
  let out = '';
  if (H > 0) out += H + '时';
  if (M > 0 || out) out += M + '分';
  if (H === 0) out += S + '秒';
  return out === '0秒' ? '-' : out;
}
