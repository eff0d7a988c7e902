/*
 * Checks how a store loads, changes, saves and resets, mostly on one small persistent store over a
 * simulated storage that records its writes. A change made through an action or a getter's record
 * passes the reactive layer and the change notifier, which queues one write of the raw state;
 * tests flush that queue before looking at storage. The closing tests cover lists rebuilt from
 * their own entries and the dotted-key rule on plain objects.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { nextTick, watch } from 'vue';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { isProxy } from 'vue';
import { createStore, forgetStore, loadPersistentStores, rawOf, resetAllStores, setKeyIn, STORAGE_PREFIX } from './store';

const KEY = STORAGE_PREFIX + 'testStore';
/**
 * A timer callback runs after the pending microtasks, so a queued save has finished by the time
 * this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Each call adds another handle named testStore to the registry. Stored state is loaded on first
 * access to state, actions or getters, so a test can still seed storage after calling this.
 */
function makeStore() {
  return createStore({
    name: 'testStore',
    last: true,
    state: {
      a: 1,
      b: 'x',
      devAdd: { img: 'p.png', room_name: null as string | null },
      list: [] as number[],
      userInfo: null as Record<string, unknown> | null,
    },
    actions: {
      two(s: any) {
        s.a = 2;
        s.b = 'y';
      },
      echo(_s: any, p: unknown) {
        return p;
      },
      viaSibling(_s: any, p: { v: number } | null, actions: any) {
        actions.setKey({ key: 'a', value: p?.v });
        return 'done';
      },
      setKey() {
        throw new Error('the generic setKey replaces a declared one');
      },
    },
    getters: {
      double: (s: any) => s.a * 2,
      quad: (_s: any, g: any) => g.double * 2,
    },
  });
}

describe('store mechanism', () => {
  let sim: SimPlatform;
  beforeEach(() => {
    resetAllStores();
    sim = installSimPlatform();
  });

  it('coalesces two changes of one handler into one write holding both', async () => {
    const store = makeStore();
    store.actions.two();
    expect(sim.storage.writesTo(KEY)).toHaveLength(0);
    await flush();
    const writes = sim.storage.writesTo(KEY) as any[];
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ a: 2, b: 'y' });
  });

  it('saves a value changed and changed back within one run only in its final form', async () => {
    const store = makeStore();
    store.actions.setKey({ key: 'a', value: 5 });
    // Returning to 1 does not cancel the save: the queued write takes the state as it stands when
    // it runs.
    store.actions.setKey({ key: 'a', value: 1 });
    await flush();
    expect((sim.storage.writesTo(KEY) as any[]).map((w) => w.a)).toEqual([1]);
  });

  it('sees changes to nested records and to fields added after creation', async () => {
    const store = makeStore();
    store.actions.setKey({ key: 'fresh', value: { n: 1 } });
    await flush();
    store.actions.setKey({ key: 'fresh.n', value: 2 });
    await flush();
    const writes = sim.storage.writesTo(KEY) as any[];
    // The first write is still expected to show n as 1 after the later change, so the simulated
    // storage must keep a snapshot per write.
    expect(writes.map((w) => w.fresh)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('loading does not save; stored fields replace initial ones wholesale', async () => {
    // devAdd is stored without img to tell replacement from merging: a deep merge would bring back
    // img: 'p.png'.
    sim.storage.set(KEY, { devAdd: { room_name: '客厅' }, legacy: true });
    sim.storage.writes.length = 0;
    const store = makeStore();
    await flush();
    expect(sim.storage.writes).toHaveLength(0);
    expect(store.state.devAdd).toEqual({ room_name: '客厅' }); // no img
    expect(store.state.a).toBe(1); // not stored: initial value kept
    expect((store.state as any).legacy).toBe(true); // only stored: kept
  });

  it('loads a persistent store at start with what was stored then, not what is stored later', () => {
    sim.storage.set(KEY, { a: 5 });
    const store = makeStore();
    loadPersistentStores();
    sim.storage.set(KEY, { a: 9 });
    // The instance was made by loadPersistentStores while 5 was stored and does not reread
    // storage; made at this first read, it would show 9.
    expect(store.state.a).toBe(5);
  });

  // undefined stands for an absent key. An array is an object too, so without its own check its
  // entries would be copied in as fields '0' and '1'.
  it.each([undefined, '', null, [1, 2]])('starts from the initial state when the stored value is %j', (stored) => {
    if (stored !== undefined) sim.storage.set(KEY, stored);
    const store = makeStore();
    expect(store.state.a).toBe(1);
    expect(store.state.devAdd.img).toBe('p.png');
  });

  it('refuses writes through state', async () => {
    const store = makeStore();
    const warn = console.warn;
    // Vue warns about a refused write instead of throwing; the warning is muted here and restored
    // even if an assignment throws.
    console.warn = () => {};
    try {
      (store.state as any).a = 99;
      (store.state.devAdd as any).img = 'other';
    } finally {
      console.warn = warn;
    }
    expect(store.state.a).toBe(1);
    expect(store.state.devAdd.img).toBe('p.png');
    await flush();
    expect(sim.storage.writes).toHaveLength(0);
  });

  it('passes null for a missing payload, returns what the body returns, reaches siblings', () => {
    const store = makeStore();
    expect(store.actions.echo()).toBeNull();
    expect(store.actions.echo({ k: 1 })).toEqual({ k: 1 });
    expect(store.actions.viaSibling({ v: 7 })).toBe('done');
    expect(store.state.a).toBe(7);
  });

  it('caches getters and recomputes them when what they read changes', async () => {
    const store = makeStore();
    expect(store.getters.quad).toBe(4);
    const seen: number[] = [];
    // The callback is queued, not run inside setKey, hence the nextTick below; a = 3 gives double
    // 6 and quad 12.
    watch(() => store.getters.quad, (v) => seen.push(v));
    store.actions.setKey({ key: 'a', value: 3 });
    await nextTick();
    expect(store.getters.quad).toBe(12);
    expect(seen).toEqual([12]);
  });

  it('lets callers change a record that a getter hands out, and saves it', async () => {
    const store = createStore({
      name: 'testStore',
      last: true,
      state: { items: [{ id: 1, on: false }] },
      getters: { first: (s: any) => s.items[0] },
    });
    // Getter bodies receive the live state and not the read-only view, so this assignment succeeds
    // and reaches the change notifier.
    store.getters.first.on = true;
    await flush();
    expect((sim.storage.writesTo(KEY) as any[])[0].items[0].on).toBe(true);
  });

  it('puts a live store back to its initial state, for those watching it and in storage', async () => {
    const store = makeStore();
    store.actions.two();
    store.actions.setKey({ key: 'devAdd.room_name', value: '卧室' });
    store.actions.setKey({ key: 'extra', value: 1 });
    const seen: number[] = [];
    watch(() => store.state.a, (a) => seen.push(a));
    // Handles left from earlier tests have no live instance and are passed over. The live one is
    // reset in place, so the watcher sees 2 become 1 and the added extra is deleted.
    forgetStore('testStore');
    await nextTick();
    expect(seen).toEqual([1]);
    expect(store.state).toEqual({ a: 1, b: 'x', devAdd: { img: 'p.png', room_name: null }, list: [], userInfo: null });
    await flush();
    expect(sim.storage.get(KEY)).toEqual({ a: 1, b: 'x', devAdd: { img: 'p.png', room_name: null }, list: [], userInfo: null });
  });

  it('drops what a store not made in this run stored, so that it starts afresh', () => {
    sim.storage.set(KEY, { a: 7, list: [3] });
    forgetStore('testStore');
    expect(sim.storage.get(KEY)).toBeUndefined();
    const store = makeStore();
    expect(store.state.a).toBe(1);
    expect(store.state.list).toEqual([]);
  });
});

describe('records moved within a persistent store', () => {
  it('stay plain underneath however often a list is rebuilt from its own entries', async () => {
    resetAllStores();
    const sim = installSimPlatform();
    const store = createStore({
      name: 'testStore',
      last: true,
      state: { list: [{ n: 0 }] as { n: number }[] },
      actions: {
        rotate(s: { list: { n: number }[] }) {
          // slice hands back observed entries, so the new list holds proxies around old records;
          // if reads did not unwrap them, each turn would add a layer. The length grows from 1 to
          // 4 and stays there.
          s.list = [...s.list.slice(-3), { n: s.list.length }];
        },
      },
    });
    for (let i = 0; i < 30; i++) store.actions.rotate();
    // Reading the entries comes before the proxy check because the notifier replaces an observed
    // entry with its raw record when it is read.
    store.state.list.forEach((r) => expect(r.n).toBeTypeOf('number'));
    expect(rawOf(store.state.list).some((r) => isProxy(r))).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect((sim.storage.writesTo(KEY).at(-1) as { list: unknown[] }).list).toHaveLength(4);
  });
});

describe('setKey', () => {
  const root = () => ({
    devAdd: { room_name: null as string | null },
    userInfo: null as unknown,
    list: [1, 2],
    deep: { mid: { leaf: 0 } },
    empty: {},
  });
  // Skipped steps leave the last part one level up: userInfo is null and missing is absent, so
  // head_url lands on the root, and list.0 becomes root['0'] because lists are not entered.
  it.each([
    ['devAdd.room_name', (r: any) => r.devAdd.room_name],
    ['userInfo.head_url', (r: any) => r.head_url],
    ['missing.head_url', (r: any) => r.head_url],
    ['list.0', (r: any) => r['0']],
    ['deep.mid.leaf', (r: any) => r.deep.mid.leaf],
    ['empty.x', (r: any) => r.empty.x], // an empty record is still a record (userInfo starts as one)
    ['loginF', (r: any) => r.loginF],
  ])('%s lands where the dotted-key rule puts it', (key, read) => {
    const r = root();
    setKeyIn(r, key, 'V');
    expect(read(r)).toBe('V');
  });
  it('never enters a list', () => {
    const r = root();
    setKeyIn(r, 'list.0', 'V');
    expect(r.list).toEqual([1, 2]);
  });
});
