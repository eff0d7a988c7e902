/*
 * Checks which navigation requests are accepted, when they take effect and which events the
 * screens hear. A request answers at once but changes the stack in a later microtask, so tests
 * await `settled()` before reading the result. In headless mode events go straight to the
 * listeners; otherwise they wait in a backlog until `screenReady`.
 */
import { describe, it, expect } from 'vitest';
import { Navigator, parseUrl } from './navigation';

function nav() {
  const n = new Navigator(true);
  n.setRoutes({ 'pages/a': {}, 'pages/b': {}, 'pages/c': {} });
  return n;
}

function trace(n: Navigator) {
  const log: string[] = [];
  const watch = () => {
    for (const e of n.stack()) {
      // `stack()` hands out the live entries themselves, so the mark lasts and a later `watch`
      // does not subscribe the same screen twice, which would double its log lines.
      if ((e as { watched?: boolean }).watched) continue;
      (e as { watched?: boolean }).watched = true;
      // `slice(6)` drops `pages/`, so `pages/a` is logged as `a`.
      n.listen(e.id, (ev, q) => log.push(`${e.route.slice(6)}:${ev}${ev === 'load' ? JSON.stringify(q) : ''}`));
    }
  };
  return { log, watch };
}

describe('navigator', () => {
  it('parses a route and its query', () => {
    expect(parseUrl('/pages/family/room/index?familyId=3&name=%E5%AE%A2')).toEqual({
      route: 'pages/family/room/index',
      query: { familyId: '3', name: '客' },
    });
  });

  it('fails an unknown route without effect', async () => {
    const n = nav();
    expect(n.navigateTo('/pages/a')).toBe(true);
    expect(n.navigateTo('/pages/nowhere?x=1')).toBe(false);
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual(['pages/a']);
    expect(n.requests.map((r) => r.ok)).toEqual([true, false]);
  });

  it('applies a request after the current run, not during it', async () => {
    const n = nav();
    n.reLaunch('/pages/a');
    expect(n.stack()).toHaveLength(0);
    await n.settled();
    expect(n.current()?.route).toBe('pages/a');
  });

  it('delivers screen events in stack order', async () => {
    const n = new Navigator(false); // events wait for each screen to be ready, then replay
    n.setRoutes({ 'pages/a': {}, 'pages/b': {}, 'pages/c': {} });
    const { log, watch } = trace(n);
    const ready = async () => {
      await n.settled();
      // Subscribing has to come before `screenReady`, which empties the backlog: events delivered
      // with no listener are lost.
      watch();
      for (const e of n.stack()) n.screenReady(e.id);
    };
    n.reLaunch('/pages/a?x=1');
    await ready();
    n.navigateTo('/pages/b');
    await ready();
    n.navigateTo('/pages/c');
    await ready();
    // From a, b, c a delta of 2 unloads c, then b, and shows a; b gets no show on the way.
    n.navigateBack(2);
    await ready();
    n.redirectTo('/pages/b');
    await ready();
    expect(log).toEqual([
      'a:load{"x":"1"}',
      'a:show',
      'a:hide',
      'b:load{}',
      'b:show',
      'b:hide',
      'c:load{}',
      'c:show',
      'c:unload',
      'b:unload',
      'a:show',
      'a:unload',
      'b:load{}',
      'b:show',
    ]);
  });

  it('shows and hides the current screen when the app comes and goes, not at the first show', async () => {
    const n = nav();
    const { log, watch } = trace(n);
    n.reLaunch('/pages/a');
    await n.settled();
    // Screen a has already had its load and show by now, so the log starts empty.
    watch();
    n.emitApp('launch');
    n.emitApp('show');
    n.emitApp('hide');
    n.emitApp('show');
    // The app is already shown, so this repeat gives the screen no second show.
    n.emitApp('show');
    expect(log).toEqual(['a:hide', 'a:show']);
  });

  it('never goes back past the first screen', async () => {
    const n = nav();
    n.reLaunch('/pages/a');
    n.navigateTo('/pages/b');
    // Accepted although the stack is still empty, because two requests are pending; when it runs
    // there are two screens, so 5 is cut to 1.
    n.navigateBack(5);
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual(['pages/a']);
    expect(n.navigateBack()).toBe(false);
  });

  it('leaves a screen on the system back gesture unless its route turns the gesture off', async () => {
    const n = new Navigator(true);
    n.setRoutes({ 'pages/a': {}, 'pages/b': {}, 'pages/pop': { backGesture: false } });
    n.reLaunch('/pages/a');
    n.navigateTo('/pages/b');
    n.navigateTo('/pages/pop');
    await n.settled();
    // The route's setting is checked first, so no request is recorded or scheduled.
    expect(n.systemBack()).toBe(false);
    await n.settled();
    expect(n.current()?.route).toBe('pages/pop');
    // The screen's own controls still close it.
    n.navigateBack(1);
    await n.settled();
    expect(n.systemBack()).toBe(true);
    await n.settled();
    expect(n.stack().map((e) => e.route)).toEqual(['pages/a']);
    expect(n.systemBack()).toBe(false);
  });
});
