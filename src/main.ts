import { createApp } from 'vue';
import App from './App.vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { applySettings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import { installComponents } from '@/components';

const host = readHostOptions();
applySettings(host.settings);

const screen = document.getElementById('app-screen')!;
const browser = createBrowserPlatform({ screen, ...host.platform });
setPlatform(browser.def);
bootstrap();

const app = createApp(App);
installComponents(app);
app.mount('#app');

// The host page and the browser tests look at the running app through this handle.
(window as unknown as { __nuvelo: unknown }).__nuvelo = { nav: browser.nav, plugins: browser.plugins, system: browser.system };

browser.nav.emitApp('launch');
browser.nav.emitApp('show');
document.addEventListener('visibilitychange', () => {
  browser.nav.emitApp(document.visibilityState === 'visible' ? 'show' : 'hide');
});
