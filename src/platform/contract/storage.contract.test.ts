/*
 * Holds four key-value storages to one set of expectations: memory, localStorage, the Preferences
 * plugin and a file. Each test calls its factory for a new harness, then writes and reads through
 * the common interface; `restart` and `seedRaw` open a second storage on the same backing data to
 * show what really reached it. The later groups cover what belongs to one implementation: a plugin
 * that fails, a damaged file, and delayed file writes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../storage';
import { LocalStorageKV } from '../browser/storage';
import { MemoryStorage } from '../sim/storage';
import { PreferencesStorage } from '../native/storage';
import { FakePreferences } from './fakePreferences';
import { FileStorage } from '../node/storage';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The optional members are left out where nothing outlives the object, as in memory; tests that
 * need them return early and pass without asserting.
 */
interface Harness {
  storage: KeyValueStorage;
  /** the app started again on the same storage, once every write has landed */
  restart?: () => Promise<KeyValueStorage>;
  /** a value the app did not write (another version, another program) */
  seedRaw?: (key: string, text: string) => Promise<KeyValueStorage>;
}

const implementations: [string, () => Promise<Harness>][] = [
  ['simulated (memory)', async () => ({ storage: new MemoryStorage() })],
  [
    'browser (localStorage)',
    async () => {
      // localStorage is shared between the tests, so keys left by an earlier one must go first.
      window.localStorage.clear();
      return {
        storage: new LocalStorageKV(window.localStorage),
        restart: async () => new LocalStorageKV(window.localStorage),
        seedRaw: async (k, t) => {
          window.localStorage.setItem(k, t);
          return new LocalStorageKV(window.localStorage);
        },
      };
    },
  ],
  [
    'native shell (Preferences plugin)',
    async () => {
      const prefs = new FakePreferences();
      const storage = await PreferencesStorage.load(prefs);
      return {
        storage,
        restart: async () => {
          // The fake plugin stores a value only after a promise turn, so loading before the flush
          // has finished could miss writes.
          await storage.flush();
          return PreferencesStorage.load(prefs);
        },
        seedRaw: async (k, t) => {
          // Puts the text straight into the plugin's map, past the storage's own encoding, and
          // loads afterwards so that it is picked up.
          prefs.values.set(k, t);
          return PreferencesStorage.load(prefs);
        },
      };
    },
  ],
  [
    'Node (a file)',
    async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'kv-')), 'storage.json');
      // The third argument is the write delay in milliseconds, which is why `restart` has to flush
      // before opening the file again.
      const storage = new FileStorage(path, undefined, 1000);
      return {
        storage,
        restart: async () => {
          storage.flush();
          return new FileStorage(path);
        },
        seedRaw: async (k, t) => {
          // The file itself is valid JSON, {"legacy":"not json {"}; only the text under the key is
          // not.
          writeFileSync(path, JSON.stringify({ [k]: t }));
          return new FileStorage(path);
        },
      };
    },
  ],
];

/**
 * 0, false and null are included because a truthiness check in a storage would lose them.
 */
const VALUES: [string, unknown][] = [
  ['a record', { loginF: true, userInfo: { phone: '13800138000', name: '张三' }, list: [1, 2] }],
  ['a list', [{ id: 1 }, { id: 2 }]],
  ['a number', 0],
  ['a text', '客厅'],
  ['false', false],
  ['null', null],
];

describe.each(implementations)('the key-value storage contract: %s', (_name, make) => {
  it.each(VALUES)('gives back %s as it was stored, read at once', async (_what, value) => {
    const { storage } = await make();
    // Nothing is awaited between set and get, so a value must be readable before its write has
    // landed.
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('answers undefined for a key that holds nothing, also after removal', async () => {
    const { storage } = await make();
    expect(storage.get('none')).toBeUndefined();
    storage.set('k', { a: 1 });
    storage.remove('k');
    expect(storage.get('k')).toBeUndefined();
  });

  it('keeps a copy: changing the value afterwards, or what was read, does not reach the storage', async () => {
    const { storage } = await make();
    const v = { list: [1] };
    storage.set('k', v);
    v.list.push(2);
    // A storage holding the original reference would now give [1, 2, 3], one copying only on
    // reading [1, 2], and one copying only on writing [1, 3].
    (storage.get('k') as { list: number[] }).list.push(3);
    expect(storage.get('k')).toEqual({ list: [1] });
  });

  it('stores undefined as null', async () => {
    const { storage } = await make();
    storage.set('k', undefined);
    // Null shows that the key exists; a missing or removed key answers undefined.
    expect(storage.get('k')).toBeNull();
  });

  it('finds after a restart the last of several writes and nothing of a removed key', async () => {
    const h = await make();
    if (!h.restart) return;
    // Writes 0 to 4 without waiting in between, so overlapping writes must end with 4 as the
    // stored value.
    for (let i = 0; i < 5; i++) h.storage.set('count', i);
    h.storage.set('gone', 1);
    h.storage.remove('gone');
    const again = await h.restart();
    expect(again.get('count')).toBe(4);
    expect(again.get('gone')).toBeUndefined();
  });

  it('hands back a text it did not write as the text', async () => {
    const h = await make();
    if (!h.seedRaw) return;
    const again = await h.seedRaw('legacy', 'not json {');
    expect(again.get('legacy')).toBe('not json {');
  });
});

describe('the native storage behind the plugin', () => {
  it('keeps working in memory when the plugin refuses writes, and starts empty when it cannot be read', async () => {
    const prefs = new FakePreferences();
    const storage = await PreferencesStorage.load(prefs);
    prefs.failWrites = true;
    storage.set('a', 1);
    storage.set('b', 2);
    // Must resolve although both writes failed; a rejection here would fail the test.
    await storage.flush();
    expect(storage.get('b')).toBe(2);
    prefs.failWrites = false;
    storage.set('c', 3);
    await storage.flush();
    // The plugin holds strings, so the number 3 arrives as its JSON text.
    expect(prefs.values.get('c')).toBe('3');

    // Replaces the method on this one instance. "c" is still in its map, so undefined below shows
    // that loading gave up on the plugin's contents without throwing.
    prefs.keys = async () => {
      throw new Error('unreadable');
    };
    const fresh = await PreferencesStorage.load(prefs);
    expect(fresh.get('c')).toBeUndefined();
  });
});

describe('the storage file of a program on Node', () => {
  it('sets a damaged file aside and starts empty instead of overwriting it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-'));
    const path = join(dir, 'storage.json');
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(path, '{"half": "writ');
    const lines: string[] = [];
    const storage = new FileStorage(path, (l) => lines.push(l));
    expect(storage.get('half')).toBeUndefined();
    expect(lines.join()).toMatch(/could not be read/);
    storage.set('a', 1);
    // No delay was passed and nothing is flushed, so the value must be in the file as soon as
    // `set` returns.
    expect(new FileStorage(path).get('a')).toBe(1);
    const { readdirSync, statSync } = await import('node:fs');
    expect(readdirSync(dir).some((f) => f.startsWith('storage.json.damaged-'))).toBe(true);
    // it holds the login: its owner's only
    expect(statSync(path).mode & 0o077).toBe(0);
  });
});

describe('the storage file, written behind', () => {
  it('puts many writes into one file write within the delay, and flush writes at once', async () => {
    // Faked before the storage is used, so that its delay runs on the test's clock; the finally
    // block restores real timers for later tests even when an assertion fails.
    vi.useFakeTimers();
    try {
      const path = join(mkdtempSync(join(tmpdir(), 'kv-')), 'storage.json');
      const storage = new FileStorage(path, undefined, 1000);
      for (let i = 0; i < 50; i++) storage.set('n', i);
      expect(storage.get('n')).toBe(49);
      // A second storage on the same path sees only what is in the file: nothing yet, though the
      // first one already answers 49 from memory.
      expect(new FileStorage(path).get('n')).toBeUndefined();
      vi.advanceTimersByTime(1000);
      expect(new FileStorage(path).get('n')).toBe(49);
      storage.set('n', 50);
      // The clock does not advance after this set, so only the flush can have put 50 into the
      // file.
      storage.flush();
      expect(new FileStorage(path).get('n')).toBe(50);
    } finally {
      vi.useRealTimers();
    }
  });
});
