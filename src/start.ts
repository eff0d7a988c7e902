import { createApp } from 'vue';
import App, { ENTRY_SCREENS } from './App.vue';
import { setPlatform, type PlatformDef } from '@/platform';
import { bootstrap, loadLinks } from '@/bootstrap';
import { installEntryKit, installKit } from '@/components/entryKit';
import { routes } from '@/routes';
import { painted } from '@/utils/afterPaint';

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
  const app = createApp(App);
  installEntryKit(app);
  const startLinks = () => loadLinks().catch((err) => console.error('links failed to start', err));
  const loadKit = () => installKit(app).catch((err) => console.error('the screen kit failed to load', err));
  if (!drawnAtOnce) {
    // Their code is fetched beside the links' and the kit's, not after them.
    for (const route of first) void routes[route]?.component().catch(() => undefined);
    await Promise.all([startLinks(), loadKit()]);
  }
  app.mount('#app');
  def.nav.emitApp('show');
  if (drawnAtOnce) {
    await painted();
    void loadKit();
    await startLinks();
  }
}

