import { describe, it, expect } from 'vitest';
import { Navigator } from '../navigation';
import { bindHistory, type HistoryHost } from './history';

/**
 * A browser tab's session history as the History API describes it: one entry before the app
 * (the page the tab came from), push drops the entries ahead, and travelling reports
 * `popstate` later, except past the app's first entry, where the tab leaves the app.
 */
class FakeTab implements HistoryHost {
  entries: unknown[] = ['outside', null];
  index = 1;
  left = false;
  private listeners: ((ev: { state: unknown }) => void)[] = [];
  readonly history = {
    get state() {
      return tab().entries[tab().index] ?? null;
    },
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    go: (delta: number) => {
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length || delta === 0) return;
      setTimeout(() => {
        this.index = to;
        if (to === 0) {
          this.left = true;
          return;
        }
        for (const cb of this.listeners) cb({ state: this.entries[to] });
      }, 0);
    },
  };
  constructor() {
    const self = this;
    tab = () => self;
  }
  addEventListener(_type: 'popstate', cb: (ev: { state: unknown }) => void): void {
    this.listeners.push(cb);
  }
  /** the browser's back button */
  back(): Promise<void> {
    this.history.go(-1);
    return idle();
  }
  forward(): Promise<void> {
    this.history.go(1);
    return idle();
  }
  /** a reload: the same entries, a new page listening */
  reload(): void {
    this.listeners = [];
  }
  /** the stacks the app's entries hold, first entry first */
  stacks(): string[][] {
    return this.entries.slice(1).map((e) => (e as { nuvelo: { stack: string[] } }).nuvelo.stack.map((u) => u.slice(7)));
  }
}
let tab: () => FakeTab = () => {
  throw new Error('no tab');
};

const idle = () => new Promise<void>((r) => setTimeout(r, 5));

const ROUTES = { 'pages/a': {}, 'pages/b': {}, 'pages/c': {}, 'pages/pop': { transparent: true, backGesture: false } };

async function start(t: FakeTab, first = '/pages/a') {
  const nav = new Navigator(true);
  nav.setRoutes(ROUTES);
  bindHistory(nav, t);
  nav.reLaunch('/pages/load');
  nav.launch(first);
  await idle();
  return nav;
}

const routes = (nav: Navigator) => nav.stack().map((e) => e.url.slice(7));

/** Opens the screens one on another and waits until the history has them. */
async function open(nav: Navigator, ...urls: string[]) {
  for (const u of urls) nav.navigateTo(u);
  await idle();
}

describe('browser history', () => {
  it('pushes an entry per screen opened, rewrites it on a redirect and travels back with the app', async () => {
    const t = new FakeTab();
    const nav = await start(t);
    nav.navigateTo('/pages/b?x=1');
    await idle();
    nav.navigateTo('/pages/c');
    await idle();
    expect(t.stacks()).toEqual([['a'], ['a', 'b?x=1'], ['a', 'b?x=1', 'c']]);
    nav.redirectTo('/pages/b');
    await idle();
    expect(t.stacks()).toEqual([['a'], ['a', 'b?x=1'], ['a', 'b?x=1', 'b']]);
    expect(t.index).toBe(3);
    // the screen's own back mark
    nav.navigateBack(1);
    await idle();
    expect(t.index).toBe(2);
    expect(routes(nav)).toEqual(['a', 'b?x=1']);
  });

  it('goes back one screen per back press and leaves the app from the first screen', async () => {
    const t = new FakeTab();
    const nav = await start(t);
    await open(nav, '/pages/b', '/pages/c');
    await t.back();
    expect(routes(nav)).toEqual(['a', 'b']);
    await t.back();
    expect(routes(nav)).toEqual(['a']);
    expect(t.left).toBe(false);
    await t.back();
    expect(t.left).toBe(true);
  });

  it('keeps a screen whose route turns the back gesture off', async () => {
    const t = new FakeTab();
    const nav = await start(t);
    await open(nav, '/pages/b', '/pages/pop');
    await t.back();
    expect(routes(nav)).toEqual(['a', 'b', 'pop']);
    expect(t.index).toBe(3);
    // its own button still closes it, and back works again below it
    nav.navigateBack(1);
    await idle();
    await t.back();
    expect(routes(nav)).toEqual(['a']);
  });

  it('starts the history over on a relaunch, and has no forward', async () => {
    const t = new FakeTab();
    const nav = await start(t);
    await open(nav, '/pages/b', '/pages/c');
    nav.reLaunch('/pages/b');
    await idle();
    expect(t.index).toBe(1);
    expect(t.stacks()[0]).toEqual(['b']);
    await t.forward();
    expect(routes(nav)).toEqual(['b']);
    expect(t.index).toBe(1);
    nav.navigateTo('/pages/c');
    await idle();
    expect(t.stacks()).toEqual([['b'], ['b', 'c']]);
    await t.back();
    expect(routes(nav)).toEqual(['b']);
  });

  it('reopens the screens of the entry a reload lands on, but not a pop-up, and only on the same first screen', async () => {
    const t = new FakeTab();
    const nav = await start(t);
    await open(nav, '/pages/b?x=1', '/pages/c');
    t.reload();
    const again = await start(t);
    expect(routes(again)).toEqual(['a', 'b?x=1', 'c']);
    expect(t.index).toBe(3);
    await t.back();
    expect(routes(again)).toEqual(['a', 'b?x=1']);

    again.navigateTo('/pages/pop');
    await idle();
    t.reload();
    const third = await start(t);
    expect(routes(third)).toEqual(['a', 'b?x=1']);
    expect(t.index).toBe(2);

    // signed out in the meantime: the login screen opens alone
    t.reload();
    const other = await start(t, '/pages/c');
    expect(routes(other)).toEqual(['c']);
    expect(t.index).toBe(1);
    expect(t.stacks()[0]).toEqual(['c']);
  });
});
