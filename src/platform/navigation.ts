/**
 * Screens and navigation: a stack of live screens. Requests are checked at once (an unknown
 * route fails without effect) and take effect after the current run of code, so a handler
 * that asks for a screen change finishes before the new screen is set up.
 */

export type Query = Record<string, string>;

export interface RouteDef {
  /** the platform draws a navigation bar with this title */
  navigationBarTitle?: string;
  navigationBarColor?: string;
  /** opening animation */
  animation?: { type: 'zoom-fade-out' | 'fade-in' | 'none'; duration: number };
  bounce?: boolean;
  pullDownRefresh?: boolean;
  /** the screens below stay visible through this one's empty parts */
  transparent?: boolean;
  /** false: the screen does not scroll */
  scroll?: boolean;
  /** false: the system back gesture and back key do not leave this screen */
  backGesture?: boolean;
}

export type ScreenEvent = 'load' | 'show' | 'hide' | 'unload';
export type AppEvent = 'launch' | 'show' | 'hide';

export interface ScreenEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly url: string;
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';

export interface NavRequest {
  kind: NavKind;
  url?: string;
  delta?: number;
  ok: boolean;
}

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** "/pages/a/b?x=1&y=2" → { route: "pages/a/b", query: { x: "1", y: "2" } } */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { route: path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

type ScreenListener = (ev: ScreenEvent, query: Query) => void;

interface LiveEntry extends ScreenEntry {
  listeners: Set<ScreenListener>;
  /** events that happened before the screen's component was ready to hear them */
  backlog: ScreenEvent[] | null;
}

export class Navigator {
  private routes = new Map<string, RouteDef>();
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private changeListeners = new Set<() => void>();
  private appListeners: Record<AppEvent, Set<() => void>> = { launch: new Set(), show: new Set(), hide: new Set() };
  private pending: Promise<void> = Promise.resolve();
  /** every request, with whether it was accepted; tests read it */
  readonly requests: NavRequest[] = [];
  /** when true, screens hear their events at once (no component will announce it is ready) */
  constructor(private readonly headless = false) {}

  setRoutes(table: Record<string, RouteDef>): void {
    this.routes = new Map(Object.entries(table));
  }

  hasRoute(route: string): boolean {
    return this.routes.has(route);
  }

  routeDef(route: string): RouteDef | undefined {
    return this.routes.get(route);
  }

  stack(): readonly ScreenEntry[] {
    return this.entries;
  }

  current(): ScreenEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  /** Resolves once every request made so far has taken effect. */
  settled(): Promise<void> {
    return this.pending;
  }

  /** Whether requests are still waiting to take effect. */
  busy(): boolean {
    return this.pendingCount > 0;
  }

  private resumable: string[] | null = null;

  /**
   * The host hands over the screens that were open when this page was last left (a reload),
   * first screen first; `launch` reopens them.
   */
  offerResume(urls: readonly string[]): void {
    this.resumable = urls.length ? [...urls] : null;
  }

  /**
   * The first screen of a run: replaces the stack by `url`, and when the screens offered by
   * `offerResume` began on that same screen, reopens the ones above it too. Screens drawn
   * over others (pop-ups) are not reopened: what they showed is gone with the page.
   */
  launch(url: string): boolean {
    const resumed = this.resumable;
    this.resumable = null;
    this.reopened = [];
    if (!this.reLaunch(url)) return false;
    if (!resumed || parseUrl(resumed[0] ?? '').route !== parseUrl(url).route) return true;
    for (const above of resumed.slice(1)) {
      const def = this.routes.get(parseUrl(above).route);
      if (!def || def.transparent || !this.navigateTo(above)) break;
      this.reopened.push(above);
    }
    return true;
  }

  private reopened: string[] = [];

  /** The screens the last `launch` reopens above its first screen. */
  resuming(): readonly string[] {
    return this.reopened;
  }

  onChange(cb: () => void): () => void {
    this.changeListeners.add(cb);
    return () => this.changeListeners.delete(cb);
  }

  navigateTo(url: string): boolean {
    return this.request('navigateTo', url, (entry) => {
      const top = this.topLive();
      if (top) this.emit(top, 'hide');
      this.entries.push(entry);
      this.open(entry);
    });
  }

  redirectTo(url: string): boolean {
    return this.request('redirectTo', url, (entry) => {
      const top = this.entries.pop();
      if (top) this.emit(top, 'unload');
      this.entries.push(entry);
      this.open(entry);
    });
  }

  reLaunch(url: string): boolean {
    return this.request('reLaunch', url, (entry) => {
      while (this.entries.length) this.emit(this.entries.pop()!, 'unload');
      this.entries.push(entry);
      this.open(entry);
    });
  }

  navigateBack(delta = 1): boolean {
    const ok = this.entries.length > 1 || this.pendingCount > 0;
    this.requests.push({ kind: 'navigateBack', delta, ok });
    if (!ok) return false;
    this.schedule(() => {
      const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.entries.length - 1));
      if (this.entries.length <= 1) return;
      for (let i = 0; i < n; i++) this.emit(this.entries.pop()!, 'unload');
      const top = this.topLive();
      if (top) this.emit(top, 'show');
    });
    return true;
  }

  /**
   * The system's back gesture or back key: leaves the top screen unless its route turns the
   * gesture off. Answers whether a screen was left.
   */
  systemBack(): boolean {
    const top = this.current();
    if (top && this.routes.get(top.route)?.backGesture === false) return false;
    return this.navigateBack(1);
  }

  /** Subscribes a screen to its events; events it missed before subscribing are replayed. */
  listen(entryId: number, cb: ScreenListener): () => void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return () => {};
    entry.listeners.add(cb);
    return () => entry.listeners.delete(cb);
  }

  /** The screen's component is set up: deliver the events it could not hear yet. */
  screenReady(entryId: number): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry || !entry.backlog) return;
    const backlog = entry.backlog;
    entry.backlog = null;
    for (const ev of backlog) this.deliver(entry, ev);
  }

  onApp(ev: AppEvent, cb: () => void): () => void {
    this.appListeners[ev].add(cb);
    return () => this.appListeners[ev].delete(cb);
  }

  private appShown = false;

  /**
   * Called by the platform host when the app is launched, shown or hidden. Coming back to
   * the foreground also shows the current screen again, and going away hides it, as a
   * screen is hidden when another one covers it.
   */
  emitApp(ev: AppEvent): void {
    for (const cb of [...this.appListeners[ev]]) {
      try {
        cb();
      } catch (err) {
        console.error(`app ${ev} handler failed`, err);
      }
    }
    if (ev === 'launch') return;
    const wasShown = this.appShown;
    this.appShown = ev === 'show';
    // The first show of a run belongs to launching: the first screen opens by itself.
    if (ev === 'show' && !wasShown && this.launchedShowSeen) {
      const top = this.topLive();
      if (top) this.emit(top, 'show');
    } else if (ev === 'hide' && wasShown) {
      const top = this.topLive();
      if (top) this.emit(top, 'hide');
    }
    if (ev === 'show') this.launchedShowSeen = true;
  }

  private launchedShowSeen = false;

  private pendingCount = 0;

  private request(kind: NavKind, url: string, apply: (entry: LiveEntry) => void): boolean {
    const parsed = typeof url === 'string' ? parseUrl(url) : null;
    const ok = !!parsed && this.routes.has(parsed.route);
    this.requests.push({ kind, url, ok });
    if (!ok || !parsed) return false;
    const entry: LiveEntry = {
      id: this.nextId++,
      route: parsed.route,
      query: parsed.query,
      url,
      listeners: new Set(),
      backlog: this.headless ? null : [],
    };
    this.schedule(() => apply(entry));
    return true;
  }

  private schedule(step: () => void): void {
    this.pendingCount++;
    this.pending = this.pending.then(() => {
      this.pendingCount--;
      try {
        step();
      } catch (err) {
        console.error('navigation failed', err);
      }
      for (const cb of [...this.changeListeners]) cb();
    });
  }

  private topLive(): LiveEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private open(entry: LiveEntry): void {
    this.emit(entry, 'load');
    this.emit(entry, 'show');
  }

  private emit(entry: LiveEntry, ev: ScreenEvent): void {
    if (entry.backlog) {
      entry.backlog.push(ev);
      return;
    }
    this.deliver(entry, ev);
  }

  private deliver(entry: LiveEntry, ev: ScreenEvent): void {
    for (const cb of [...entry.listeners]) {
      try {
        cb(ev, entry.query);
      } catch (err) {
        console.error(`screen ${entry.route} ${ev} handler failed`, err);
      }
    }
  }
}
