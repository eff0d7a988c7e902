import { createApp } from 'vue';
import App, { ENTRY_SCREENS } from './App.vue';
import { setPlatform, type PlatformDef } from '@/platform';
import { bootstrap, loadLinks } from '@/bootstrap';
import { installEntryKit, installKit } from '@/components/entryKit';
import { routes } from '@/routes';
import { afterPaint } from '@/utils/afterPaint';

/**
 * Installs the platform, loads the persistent stores, launches and mounts the app; the
 * platform then reports show. Shared by the browser and the native shell.
 *
 * The launch picks the first screens before anything is drawn. When they all came with the
 * entry (the login screen of a signed-out start), they are drawn at once and the links load
 * once that is painted; any other screen may use the links from its first moment, so it waits
 * for them.
 */
export async function startApp(def: PlatformDef): Promise<void> {
  setPlatform(def);
  bootstrap();
  def.nav.emitApp('launch');
  // The launch's screens are in place after the navigation's own microtasks, before any paint.
  await def.nav.settled();
  const first = def.nav.stack().map((e) => e.route);
  const drawnAtOnce = first.every((route) => ENTRY_SCREENS[route]);
  let links: Promise<void> | null = null;
  const startLinks = () => (links ??= loadLinks().catch((err) => console.error('links failed to start', err)));
  const app = createApp(App);
  installEntryKit(app);
  if (!drawnAtOnce) {
    // Their code is fetched beside the links' and the kit's, not after them.
    for (const route of first) void routes[route]?.component().catch(() => undefined);
    await Promise.all([startLinks(), installKit(app).catch((err) => console.error('the screen kit failed to load', err))]);
  }
  app.mount('#app');
  def.nav.emitApp('show');
  if (drawnAtOnce) {
    await painted();
    void installKit(app).catch((err) => console.error('the screen kit failed to load', err));
    await startLinks();
  }
}

/** The next paint, or a second at the latest (a page in the background paints nothing). */
function painted(): Promise<void> {
  return new Promise((done) => {
    const latest = setTimeout(done, 1000);
    afterPaint(() => {
      clearTimeout(latest);
      done();
    });
  });
}
