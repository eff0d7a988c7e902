import { platform } from '@/platform';
import { loadPersistentStores } from '@/stores/store';
import { initShowStore } from '@/stores/showStore';
import { initGlobals } from '@/appGlobals';
import { installLifecycle } from '@/lifecycle';
import { setLocale } from '@/locale';
import { routes, entryRoute } from '@/routes';

/**
 * Process start, after the platform is installed: the persistent stores are loaded (the others
 * are made on first use), the application-wide values requested, the route table installed
 * and the entry screen shown. The links follow with `loadLinks`.
 */
export function bootstrap(): void {
  loadPersistentStores();
  initShowStore();
  setLocale('zh-Hans');
  void initGlobals();
  installLifecycle();
  const nav = platform().nav;
  const table = Object.fromEntries(Object.entries(routes).map(([path, r]) => [path, { ...r }]));
  nav.setRoutes(table);
  nav.reLaunch('/' + entryRoute);
}

/**
 * Loads and starts the remote links and the Bluetooth link. The persistent stores that came
 * with them (the home model) are made now, as those of the entry were at start.
 */
export function loadLinks(): Promise<void> {
  return import('@/links').then((m) => {
    loadPersistentStores();
    m.startLinks();
  });
}
