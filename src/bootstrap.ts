import { platform } from '@/platform';
import { loadPersistentStores } from '@/stores/store';
import { initShowStore } from '@/stores/showStore';
import { initGlobals } from '@/appGlobals';
import { installLifecycle } from '@/lifecycle';
import { setLocale } from '@/locale';
import { routes, entryRoute } from '@/routes';
import { startBleLink } from '@/utils/blute';
import { installWsLink } from '@/utils/ws/wsFuc';
import { startSceneRefresh } from '@/stores/homeStore';
// The MQTT link attaches its background close when it is loaded.
import '@/utils/Newmqtt/newMqtt';

/**
 * Process start, after the platform is installed: the persistent stores are loaded (the others
 * are made on first use), the application-wide values requested, the route table installed
 * and the entry screen shown; the remote links and the Bluetooth link start. The platform
 * then reports launch and show.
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
  installWsLink();
  startBleLink();
  startSceneRefresh();
}
