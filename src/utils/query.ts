import type { Query } from '@/platform/navigation';

/** A number from the screen's query, or null when absent or not a number. */
export function queryNumber(query: Query, key: string): number | null {
  const text = query[key];
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A record the opening screen sent as JSON text (`item`); an empty record when absent or broken. */
export function queryItem<T extends object>(query: Query, key = 'item'): Partial<T> {
  try {
    const v: unknown = JSON.parse(query[key] ?? '');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {};
  } catch {
    return {};
  }
}
