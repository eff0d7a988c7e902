import { createApp } from 'vue';
import App from './App.vue';
import { setPlatform, type PlatformDef } from '@/platform';
import { bootstrap } from '@/bootstrap';
import { installComponents } from '@/components';

/**
 * Installs the platform, loads the persistent stores and mounts the app; the platform then
 * reports launch and show. Shared by the browser and the native shell.
 */
export function startApp(def: PlatformDef): void {
  setPlatform(def);
  bootstrap();
  const app = createApp(App);
  installComponents(app);
  app.mount('#app');
  def.nav.emitApp('launch');
  def.nav.emitApp('show');
}
