import { BadInput, type Source } from '../http/input';

/**
 * Checks of what a person typed, refused in the words of the screen that took it
 * ("设备名称不能超过20个字符", "年龄必须是整数"): the app shows these messages as they come.
 * A field that is missing or of the wrong kind is the app's fault, not the user's, and names
 * the field.
 */

/** A name or other text the user typed: trimmed, not empty, at most `max` characters. */
export function namedText(src: Source, field: string, label: string, max = 20): string {
  const v = src[field];
  if (v === undefined || v === null) throw new BadInput(`缺少字段 ${field}`);
  if (typeof v !== 'string') throw new BadInput(`字段 ${field} 必须是文本`);
  const t = v.trim();
  if (t === '') throw new BadInput(`${label}不能为空`);
  if ([...t].length > max) throw new BadInput(`${label}不能超过${max}个字符`);
  return t;
}

/** A whole number the user typed (a number or a text of digits) within its bounds. */
export function namedInt(src: Source, field: string, label: string, o: { min: number; max: number }): number {
  const v = src[field];
  if (v === undefined || v === null || v === '') throw new BadInput(`请输入${label}`);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n)) throw new BadInput(`${label}必须是整数`);
  if (n < o.min || n > o.max) throw new BadInput(`${label}应在${o.min}到${o.max}之间`);
  return n;
}
