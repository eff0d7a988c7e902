/*
 * Runs the Capacitor lifecycle and system adapters against a fake App plugin and a real Navigator.
 * The fake keeps listeners by event name, so a test fires a platform event by taking the listener
 * from the map and calling it. Navigator changes its stack later, so the tests await `settled()`
 * before reading it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation';
import { installNativeLifecycle } from './lifecycle';
import { NativeSystem, type AppApi, type NativeSystemPlugins } from './system';
import type { Directory } from '@capacitor/filesystem';

/**
 * The `never` parameter lets listeners of different event types share one map; in return, a test
 * casts the events it passes `as never`.
 */
type Listener = (e: never) => void;

/** the App plugin, recording its listeners and calls */
function fakeApp() {
  const listeners = new Map<string, Listener>();
  const app = {
    calls: [] as string[],
    listeners,
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Holds one listener per event name: a second registration for the same name replaces the
      // first.
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    }),
    getInfo: vi.fn(async () => ({ name: 'Nuvelo智能', id: 'com.nuvelo.smart', build: '40', version: '1.3.0' })),
    getLaunchUrl: vi.fn(async () => ({ url: 'nuvelo://open?control/bed/index' })),
    exitApp: vi.fn(async () => void app.calls.push('exitApp')),
    minimizeApp: vi.fn(async () => void app.calls.push('minimizeApp')),
  };
  return app;
}

function nav(): Navigator {
  const n = new Navigator(true);
  n.setRoutes({ a: {}, b: {}, locked: { backGesture: false } });
  return n;
}

describe('the native shell', () => {
  it('turns the app going away and coming back into hide and show', () => {
    const app = fakeApp();
    const n = nav();
    const seen: string[] = [];
    n.onApp('show', () => seen.push('show'));
    n.onApp('hide', () => seen.push('hide'));
    installNativeLifecycle(app as unknown as AppApi, n);
    app.listeners.get('appStateChange')!({ isActive: false } as never);
    app.listeners.get('appStateChange')!({ isActive: true } as never);
    expect(seen).toEqual(['hide', 'show']);
  });

  it('goes back one screen on the back key, stays on a screen that turns it off, and leaves the app from the first screen', async () => {
    const app = fakeApp();
    const n = nav();
    installNativeLifecycle(app as unknown as AppApi, n);
    const back = () => app.listeners.get('backButton')!({ canGoBack: false } as never);
    n.reLaunch('/a');
    n.navigateTo('/b');
    await n.settled();
    back();
    await n.settled();
    expect(n.current()?.route).toBe('a');
    n.navigateTo('/locked');
    await n.settled();
    // Two screens are on the stack, so the press goes to `systemBack`, which refuses because of
    // `backGesture: false`; the handler returns there and does not go on to `exitApp`.
    back();
    await n.settled();
    expect(n.current()?.route).toBe('locked');
    n.reLaunch('/a');
    await n.settled();
    back();
    await Promise.resolve();
    // The single entry also shows that the two earlier presses did not exit; `minimizeApp` would
    // follow only if `exitApp` rejected.
    expect(app.calls).toEqual(['exitApp']);
  });

  it('saves files in the documents folder as base64, never outside it', async () => {
    const app = fakeApp();
    const written: { path: string; data: string; directory?: Directory }[] = [];
    const plugins: NativeSystemPlugins = {
      app: app as unknown as AppApi,
      filesystem: { writeFile: async (o) => (written.push(o as never), { uri: `file:///docs/${o.path}` }) },
      documents: 'DOCUMENTS' as Directory,
    };
    const system = new NativeSystem({ screen: document.body }, 'android', plugins);
    // Each run of slashes becomes `_`, giving `.._.._log.json`; then the leading dots become `_`,
    // giving `__.._log.json`.
    expect(await system.saveFile('../../log.json', Uint8Array.of(0, 255, 65))).toBe('file:///docs/__.._log.json');
    // The bytes 00 FF 41 split into the 6-bit values 0, 15, 61 and 1, which base64 writes as A, P,
    // 9 and B.
    expect(written[0]).toMatchObject({ path: '__.._log.json', data: 'AP9B', directory: 'DOCUMENTS' });
    expect((await system.getSystemInfo()).appVersion).toBe('1.3.0');
    await Promise.resolve();
    expect(system.getLaunchArguments()).toBe('nuvelo://open?control/bed/index');
  });
});
