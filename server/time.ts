/** Time texts as the servers write them: local time, zero-padded. */

const p2 = (n: number) => String(n).padStart(2, '0');

export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function dateTimeText(ms: number): string {
  return `${dateText(ms)} ${clockText(ms)}`;
}

/** Duration as HH:MM:SS ("00:00:00" for none); hours may exceed 23. */
export function durationText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${p2(Math.floor(s / 3600))}:${p2(Math.floor((s % 3600) / 60))}:${p2(s % 60)}`;
}

/**
 * Parses YYYY-MM-DD into local midnight; null when it is not a real date. Month and day may
 * come without their leading zero ("2027-01-1"), as the band's report sends its newest date.
 */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d);
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t.getTime();
}

/** Parses "YYYY-MM-DD HH:MM:SS" (local time, as the servers write it); null when it is none. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}

/** Local midnight of the day `days` after the day of `ms`. */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export function startOfDay(ms: number): number {
  return addDays(ms, 0);
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon Jun 03 22:10:05 +0800": the form of the tape controller's time stamps. */
export function controllerStamp(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return `${weekdays[d.getDay()]} ${months[d.getMonth()]} ${p2(d.getDate())} ${clockText(ms)} ${sign}${p2(Math.floor(a / 60))}${p2(a % 60)}`;
}
