import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../storage';

/** What the storage uses of the Preferences plugin. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Key-value storage on `@capacitor/preferences`. The app reads and writes synchronously and
 * the plugin answers later, so every key is read into memory once at start (`load`, before
 * the stores are made) and writes go to memory at once and to the plugin behind it, one at a
 * time in the order they were made, so the last write of a key is the one that stays.
 */
export class PreferencesStorage implements KeyValueStorage {
  private readonly texts = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly prefs: PreferencesApi) {}

  static async load(prefs: PreferencesApi): Promise<PreferencesStorage> {
    const storage = new PreferencesStorage(prefs);
    try {
      const { keys } = await prefs.keys();
      const values = await Promise.all(keys.map((key) => prefs.get({ key }).then((r) => [key, r.value] as const)));
      for (const [key, value] of values) if (typeof value === 'string') storage.texts.set(key, value);
    } catch (err) {
      // An unreadable store starts empty rather than keeping the app from opening.
      console.error('stored preferences could not be read', err);
    }
    return storage;
  }

  get(key: string): unknown {
    const text = this.texts.get(key);
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value ?? null);
    this.texts.set(key, text);
    this.enqueue(() => this.prefs.set({ key, value: text }));
  }

  remove(key: string): void {
    this.texts.delete(key);
    this.enqueue(() => this.prefs.remove({ key }));
  }

  /** settles when every write made so far has reached the plugin */
  flush(): Promise<void> {
    return this.queue;
  }

  private enqueue(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((err: unknown) => console.error('a preference could not be written', err));
  }
}
