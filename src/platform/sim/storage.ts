import type { KeyValueStorage } from '../storage';

/** In-memory storage; keeps JSON copies like the phone's storage and counts writes for tests. */
export class MemoryStorage implements KeyValueStorage {
  private data = new Map<string, string>();
  /** every write, in order: key and the JSON text stored */
  readonly writes: { key: string; json: string }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  get(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    const json = JSON.stringify(value ?? null);
    this.data.set(key, json);
    this.writes.push({ key, json });
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  writesTo(key: string): unknown[] {
    return this.writes.filter((w) => w.key === key).map((w) => JSON.parse(w.json));
  }
}
