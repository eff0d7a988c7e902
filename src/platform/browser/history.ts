import type { Navigator } from '../navigation';

/** What the binding needs of `window.history` and the window. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', cb: (ev: { state: unknown }) => void): void;
}

/** The record each of the app's history entries carries: its place and the screens open there. */
interface EntryState {
  nuvelo: { index: number; stack: string[] };
}

function entryState(v: unknown): EntryState['nuvelo'] | null {
  const s = (v as Partial<EntryState> | null)?.nuvelo;
  return s && Number.isInteger(s.index) && Array.isArray(s.stack) && s.stack.every((u) => typeof u === 'string') ? s : null;
}

/**
 * Ties the screen stack to the browser's history, so that the browser's back button and a
 * phone's back gesture in the installed web app go back one screen: entry k of the app's
 * history holds the stack as it was k + 1 screens deep. Opening a screen pushes an entry,
 * replacing one (a redirect) rewrites the current entry, going back or starting over travels
 * back through the history. Going back from the first screen is the browser's own: it
 * leaves the app. A reload reopens the screens the entry held (`Navigator.launch`).
 *
 * Call before the app launches.
 */
export function bindHistory(nav: Navigator, host: HistoryHost): void {
  const { history } = host;
  const restored = entryState(history.state);
  /** the app's history entry the browser is on */
  let at = restored?.index ?? 0;
  /** a travel the binding asked for and whose popstate has not come yet */
  let travelling = false;
  if (restored) nav.offerResume(restored.stack);

  const stackUrls = () => nav.stack().map((e) => e.url);
  const write = (how: 'push' | 'replace', stack: string[]) => {
    const state: EntryState = { nuvelo: { index: stack.length - 1, stack } };
    if (how === 'push') history.pushState(state, '');
    else history.replaceState(state, '');
  };

  /** Brings the history in line with the stack once no request is waiting. */
  const reconcile = () => {
    if (travelling || nav.busy()) return;
    const stack = stackUrls();
    if (!stack.length) return;
    const target = stack.length - 1;
    if (target < at) {
      travelling = true;
      history.go(target - at);
      return;
    }
    if (target === at) {
      const now = entryState(history.state);
      if (!now || now.index !== at || now.stack.join('\n') !== stack.join('\n')) write('replace', stack);
      return;
    }
    for (let k = at + 1; k <= target; k++) write('push', stack.slice(0, k + 1));
    at = target;
  };

  nav.onChange(reconcile);

  host.addEventListener('popstate', (ev) => {
    const s = entryState(ev.state);
    // An entry the app did not make (an address typed by hand): leave it to the browser.
    if (!s) return;
    const from = at;
    at = s.index;
    if (travelling) {
      travelling = false;
      reconcile();
      return;
    }
    if (at > from) {
      // The app has no forward: the screens left behind are closed.
      travelling = true;
      history.go(from - at);
      return;
    }
    if (at === from) return;
    const top = nav.current();
    const blocked = !top || nav.routeDef(top.route)?.backGesture === false || !nav.navigateBack(from - at);
    if (blocked) {
      // This screen keeps the back gesture off (or there is nothing to go back to): stay.
      const stack = stackUrls();
      for (let k = at + 1; k <= from && k < stack.length; k++) write('push', stack.slice(0, k + 1));
      at = from;
    }
  });
}
