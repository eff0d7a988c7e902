import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueStorage } from '../storage';

/**
 * Storage in one JSON file: a record of key → the value's JSON text, as a phone's storage keeps
 * it. Read once at start and served from memory; writes reach the file at most once per
 * `writeDelayMs` (the link's operation log changes with every command, and a bridge on a small
 * board should not rewrite its card that often), each replacing the file whole (written beside
 * it, then renamed), so a program killed in the middle leaves the last complete file. `flush`
 * writes at once. The file holds the login, so it is made readable by its owner only.
 */
export class FileStorage implements KeyValueStorage {
  private data = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly path: string,
    private readonly log: (line: string) => void = (l) => console.warn(l),
    private readonly writeDelayMs = 0,
  ) {
    let text: string | null = null;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      // no file yet: an empty storage
    }
    if (text === null) return;
    try {
      const rec = JSON.parse(text) as unknown;
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new Error('not a record');
      for (const [k, v] of Object.entries(rec)) if (typeof v === 'string') this.data.set(k, v);
    } catch {
      // A damaged file is kept aside rather than overwritten at the first write.
      const aside = `${path}.damaged-${Date.now()}`;
      try {
        renameSync(path, aside);
      } catch {
        // left where it is
      }
      this.log(`storage file ${path} could not be read; starting empty (kept as ${aside})`);
    }
  }

  get(key: string): unknown {
    const text = this.data.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // written by something else: the text as it is
      return text;
    }
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value ?? null));
    this.changed();
  }

  remove(key: string): void {
    if (this.data.delete(key)) this.changed();
  }

  /** Writes what is not in the file yet, now. */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.save();
  }

  private changed(): void {
    if (this.writeDelayMs <= 0) return this.save();
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.save();
    }, this.writeDelayMs);
  }

  private save(): void {
    const tmp = `${this.path}.tmp`;
    try {
      mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
      writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.data)), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, this.path);
    } catch (err) {
      // The values stay in memory for this run; the next write tries again.
      this.log(`storage file ${this.path} could not be written: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
