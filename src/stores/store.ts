import { reactive, readonly, computed, toRaw, type ComputedRef } from 'vue';
import { platform } from '@/platform';

/** Prefix of the storage key of a persistent store. */
export const STORAGE_PREFIX = '--VUEX-STORAGE--';

export type StateRecord = Record<string, any>;

export interface SetKeyPayload {
  key: string;
  value: unknown;
}

type ActionBody<S, A> = (state: S, payload: any, actions: A) => unknown;
type GetterBody<S, G> = (state: S, getters: G) => unknown;

export interface StoreDef<
  S extends StateRecord,
  A extends Record<string, ActionBody<S, any>>,
  G extends Record<string, GetterBody<S, any>>,
> {
  /** store name; forms the storage key */
  name?: string;
  /** true: the whole state is kept in the key-value storage */
  last?: boolean;
  state?: S;
  actions?: A;
  getters?: G;
}

/** The bound action table: one payload argument (null when absent), the body's result unchanged. */
export type BoundActions<A> = {
  readonly [K in keyof A]: A[K] extends (state: any, payload: infer P, actions: any) => infer R
    ? unknown extends P
      ? (payload?: any) => R
      : null extends P
        ? (payload?: P) => R
        : (payload: P) => R
    : never;
} & { readonly setKey: (payload: SetKeyPayload) => void };

export type GetterValues<G> = {
  readonly [K in keyof G]: G[K] extends (...args: any[]) => infer R ? R : never;
};

export interface StoreInstance<S, A, G> {
  /** read-only live view: reading tracks, writing is refused */
  readonly state: S;
  readonly actions: BoundActions<A>;
  readonly getters: GetterValues<G>;
}

/** Handle of a store, created on first use and shared by the whole app. */
export interface Store<S, A, G> extends StoreInstance<S, A, G> {
  readonly name: string;
}

interface LiveStore {
  instance: StoreInstance<any, any, any>;
  stop(): void;
  /** Puts the initial state back, through the live record (screens and storage follow). */
  clear(): void;
}

const registry = new Set<{ name: string; persistent: boolean; reset(): void; touch(): void; clear(): boolean }>();

/**
 * `setKey({ key, value })`: walks the dotted key, stepping only into non-empty plain records;
 * a missing, null or non-record intermediate is skipped, so the rest lands one level up.
 */
export function setKeyIn(root: StateRecord, key: string, value: unknown): void {
  const parts = String(key).split('.');
  let level: StateRecord = root;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = level[parts[i]!];
    if (next && typeof next === 'object' && !Array.isArray(next)) level = next;
  }
  level[parts[parts.length - 1]!] = value;
}

/**
 * Wraps a raw state tree so that every write anywhere in it calls `onChange`. The reactive
 * state is built on top of this wrapper, so each change made through the store is seen here
 * once, without walking the whole tree to watch it; saving then serialises the raw tree.
 */
const raws = new WeakMap<object, object>();

/**
 * The plain record behind a store value, for actions that copy large lists: reading it is
 * not observed, so write the result back through the state.
 */
export function rawOf<T>(v: T): T {
  let cur: unknown = v;
  while (cur && typeof cur === 'object') {
    const next = raws.get(cur as object) ?? toRaw(cur);
    if (next === cur) break;
    cur = next;
  }
  return cur as T;
}

function changeNotifier<T extends object>(root: T, onChange: () => void): T {
  const wrappers = new WeakMap<object, object>();
  const wrap = (target: object): object => {
    let w = wrappers.get(target);
    if (!w) {
      w = new Proxy(target, handler);
      wrappers.set(target, w);
      raws.set(w, target);
    }
    return w;
  };
  const handler: ProxyHandler<object> = {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (!v || typeof v !== 'object' || typeof key === 'symbol') return v;
      // A record put in with its observed form inside is kept raw, so wrappers never nest.
      const raw = rawOf(v);
      if (raw !== v) Reflect.set(target, key, raw);
      return wrap(raw);
    },
    set(target, key, value) {
      const ok = Reflect.set(target, key, rawOf(value));
      onChange();
      return ok;
    },
    deleteProperty(target, key) {
      const ok = Reflect.deleteProperty(target, key);
      onChange();
      return ok;
    },
    defineProperty(target, key, desc) {
      const ok = Reflect.defineProperty(target, key, desc);
      onChange();
      return ok;
    },
  };
  return wrap(root) as T;
}

function createInstance(def: StoreDef<any, any, any>): LiveStore {
  const name = def.name ?? '--STORAGE--';
  const initial: StateRecord = def.state ? structuredClone(toRaw(def.state)) : {};
  let onChange: () => void = () => {};
  if (def.last) {
    const storage = platform().storage;
    const key = STORAGE_PREFIX + name;
    let stored: unknown;
    try {
      stored = storage.get(key);
    } catch {
      stored = undefined;
    }
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // Stored top-level fields replace the initial ones wholesale; nested records are not merged.
      for (const [k, v] of Object.entries(stored as StateRecord)) initial[k] = v;
    }
    let scheduled = false;
    // Changes of one run of code are coalesced into one write right after that run ends.
    onChange = () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        try {
          storage.set(key, initial);
        } catch {
          // storage write failures are not reported
        }
      });
    };
  }
  const live = reactive(def.last ? changeNotifier(initial, () => onChange()) : initial) as StateRecord;

  const actionTable: Record<string, (payload?: unknown) => unknown> = {};
  const bodies: Record<string, ActionBody<any, any>> = { ...(def.actions ?? {}) };
  // Every store gets the generic setKey, replacing one the definition may declare.
  bodies.setKey = (state: StateRecord, payload: SetKeyPayload | null) => {
    if (!payload || typeof payload.key !== 'string') return;
    setKeyIn(state, payload.key, payload.value);
  };
  for (const [k, body] of Object.entries(bodies)) {
    actionTable[k] = (payload: unknown = null) => body(live, payload ?? null, actionTable);
  }
  Object.freeze(actionTable);

  const getterTable: Record<string, unknown> = {};
  const computeds: Record<string, ComputedRef<unknown>> = {};
  for (const [k, body] of Object.entries((def.getters ?? {}) as Record<string, GetterBody<any, any>>)) {
    computeds[k] = computed(() => body(live, getterTable));
    Object.defineProperty(getterTable, k, { get: () => computeds[k]!.value, enumerable: true });
  }
  Object.freeze(getterTable);

  const instance: StoreInstance<any, any, any> = Object.freeze({
    state: readonly(live),
    actions: actionTable as unknown as BoundActions<any>,
    getters: getterTable,
  });
  return {
    instance,
    // A dropped instance stops saving.
    stop: () => {
      onChange = () => {};
    },
    clear: () => {
      const fresh: StateRecord = def.state ? structuredClone(toRaw(def.state)) : {};
      for (const k of Object.keys(live)) if (!(k in fresh)) delete live[k];
      for (const [k, v] of Object.entries(fresh)) live[k] = v;
    },
  };
}

/**
 * Defines a store. The instance is made on first use (after the platform is installed),
 * loading its stored state if it is persistent; `loadPersistentStores` makes the persistent
 * ones at start.
 */
export function createStore<
  S extends StateRecord,
  A extends Record<string, ActionBody<S, any>> = {},
  G extends Record<string, GetterBody<S, any>> = {},
>(def: StoreDef<S, A, G>): Store<S, A, G> {
  let live: LiveStore | null = null;
  const get = () => (live ??= createInstance(def)).instance;
  registry.add({
    name: def.name ?? '--STORAGE--',
    persistent: def.last === true,
    reset() {
      live?.stop();
      live = null;
    },
    touch() {
      get();
    },
    clear() {
      if (!live) return false;
      live.clear();
      return true;
    },
  });
  return {
    name: def.name ?? '--STORAGE--',
    get state() {
      return get().state as S;
    },
    get actions() {
      return get().actions as BoundActions<A>;
    },
    get getters() {
      return get().getters as GetterValues<G>;
    },
  };
}

/**
 * Makes the persistent stores now, from what was stored (process start), so that each holds
 * the state the app was left with whenever it is first read. The others start from their
 * initial state whenever first used, so they wait until then, out of the first screen's way.
 */
export function loadPersistentStores(): void {
  for (const s of registry) if (s.persistent) s.touch();
}

/**
 * Puts a store back to its initial state, whether or not its code is loaded: a live one
 * through its record, otherwise by dropping what it stored, so that it starts afresh.
 */
export function forgetStore(name: string): void {
  for (const s of registry) if (s.name === name && s.clear()) return;
  try {
    platform().storage.remove(STORAGE_PREFIX + name);
  } catch {
    // storage failures are not reported
  }
}

/** Drops every store instance; the next use makes a fresh one from storage (tests only). */
export function resetAllStores(): void {
  for (const s of registry) s.reset();
}
