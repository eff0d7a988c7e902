/**
 * Reading request fields strictly. Every check that fails throws `BadInput` with a message
 * that names the field, which the servers answer with code 400.
 */

export class BadInput extends Error {}

/** A refusal with its own code (403, 404, 409, ...). */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type Source = Record<string, unknown>;

export function asRecord(value: unknown, what = '请求体'): Source {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadInput(`${what}必须是 JSON 对象`);
  }
  return value as Source;
}

function present(src: Source, name: string): boolean {
  return src[name] !== undefined && src[name] !== null && src[name] !== '';
}

export function has(src: Source, name: string): boolean {
  return present(src, name);
}

interface IntOpts {
  min?: number;
  max?: number;
}

function toInt(src: Source, name: string, o: IntOpts): number {
  const v = src[name];
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim());
  else throw new BadInput(`字段 ${name} 必须是整数`);
  if (!Number.isSafeInteger(n)) throw new BadInput(`字段 ${name} 必须是整数`);
  if (o.min !== undefined && n < o.min) throw new BadInput(`字段 ${name} 不能小于 ${o.min}`);
  if (o.max !== undefined && n > o.max) throw new BadInput(`字段 ${name} 不能大于 ${o.max}`);
  return n;
}

/** A whole number, given as a number or as a text of digits (query values are texts). */
export function int(src: Source, name: string, o: IntOpts = {}): number {
  if (!present(src, name)) throw new BadInput(`缺少字段 ${name}`);
  return toInt(src, name, o);
}

export function optInt(src: Source, name: string, o: IntOpts = {}): number | undefined {
  return present(src, name) ? toInt(src, name, o) : undefined;
}

/** An id: a whole number of at least 1. */
export function id(src: Source, name: string): number {
  return int(src, name, { min: 1 });
}

interface TextOpts {
  max?: number;
  pattern?: RegExp;
  /** what the pattern means, for the message */
  form?: string;
  trim?: boolean;
}

function toText(src: Source, name: string, o: TextOpts): string {
  const v = src[name];
  if (typeof v !== 'string') throw new BadInput(`字段 ${name} 必须是文本`);
  const t = o.trim === false ? v : v.trim();
  if (t === '') throw new BadInput(`字段 ${name} 不能为空`);
  if (o.max !== undefined && [...t].length > o.max) throw new BadInput(`字段 ${name} 不能超过 ${o.max} 个字符`);
  if (o.pattern && !o.pattern.test(t)) throw new BadInput(`字段 ${name} 格式错误${o.form ? `，应为${o.form}` : ''}`);
  return t;
}

/** A non-empty text (trimmed unless told otherwise). */
export function text(src: Source, name: string, o: TextOpts = {}): string {
  if (src[name] === undefined || src[name] === null) throw new BadInput(`缺少字段 ${name}`);
  return toText(src, name, o);
}

export function optText(src: Source, name: string, o: TextOpts = {}): string | undefined {
  return present(src, name) ? toText(src, name, o) : undefined;
}

/** A text or a finite number: what a scalar field may be sent as (a list or record never is). */
export function isScalar(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

export function oneOf<T extends string | number>(src: Source, name: string, allowed: readonly T[]): T {
  if (!present(src, name)) throw new BadInput(`缺少字段 ${name}`);
  const v = src[name];
  // `String(["1"])` is "1": without the type check a list would pass and be stored as sent.
  const hit = isScalar(v) ? allowed.find((a) => a === v || String(a) === String(v)) : undefined;
  if (hit === undefined) throw new BadInput(`字段 ${name} 只能是 ${allowed.join('、')}`);
  return hit;
}

export function list(src: Source, name: string, o: { min?: number; max?: number } = {}): unknown[] {
  const v = src[name];
  if (v === undefined || v === null) throw new BadInput(`缺少字段 ${name}`);
  if (!Array.isArray(v)) throw new BadInput(`字段 ${name} 必须是列表`);
  if (o.min !== undefined && v.length < o.min) throw new BadInput(`字段 ${name} 至少要有 ${o.min} 项`);
  if (o.max !== undefined && v.length > o.max) throw new BadInput(`字段 ${name} 最多 ${o.max} 项`);
  return v;
}

export const phonePattern = /^1[3-9]\d{9}$/;

interface StoredOpts {
  /** levels of lists and records, the value itself counting as one */
  maxDepth: number;
  /** characters of its JSON text */
  maxChars: number;
}

/**
 * The JSON text of a value that is stored as the client sent it. Its depth is measured
 * without recursion before it is written out, since `JSON.stringify` of a value nested a few
 * thousand levels throws instead of answering.
 */
export function storedJson(value: unknown, what: string, o: StoredOpts): string {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > o.maxDepth) throw new BadInput(`${what}嵌套过深（最多 ${o.maxDepth} 层）`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  const text = JSON.stringify(value);
  if (text.length > o.maxChars) throw new BadInput(`${what}过长（最多 ${o.maxChars} 个字符）`);
  return text;
}
