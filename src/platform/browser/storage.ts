import type { KeyValueStorage } from '../storage';

/** Key-value storage on the browser's localStorage, as JSON texts. */
export class LocalStorageKV implements KeyValueStorage {
  constructor(private readonly ls: Storage) {}

  get(key: string): unknown {
    let text: string | null;
    try {
      text = this.ls.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null || text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Something not written by the app: hand back the raw text.
      return text;
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.ls.setItem(key, JSON.stringify(value ?? null));
    } catch {
      // quota or privacy mode: writes are best effort
    }
  }

  remove(key: string): void {
    try {
      this.ls.removeItem(key);
    } catch {
      // nothing to do
    }
  }
}
