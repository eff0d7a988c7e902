import { createApp } from 'vue';
import App from './App.vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { applySettings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import { installComponents } from '@/components';
import { createSimBle } from '@/platform/sim/ble';

const host = readHostOptions();
applySettings(host.settings);

const screen = document.getElementById('app-screen')!;
// A browser has no Bluetooth furniture: the simulated radio with the demo furniture stands in.
const simBle = createSimBle();
const browser = createBrowserPlatform({ screen, ble: simBle.central, ...host.platform });
setPlatform(browser.def);
bootstrap();

const app = createApp(App);
installComponents(app);
app.mount('#app');
// The panel of simulated furniture is drawn only where the window has room beside the phone.
const panel = document.getElementById('sim-panel');
if (panel && getComputedStyle(panel).display !== 'none') {
  void import('@/platform/sim/ble/FurniturePanel.vue').then(({ default: FurniturePanel }) =>
    createApp(FurniturePanel, simBle.panelProps).mount(panel),
  );
}

// The host page and the browser tests look at the running app through this handle.
(window as unknown as { __nuvelo: unknown }).__nuvelo = { nav: browser.nav, plugins: browser.plugins, system: browser.system, ble: simBle, audio: browser.audio };

browser.nav.emitApp('launch');
browser.nav.emitApp('show');
// The Escape key stands in for the phone's back key (a route may turn it off).
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.pf-sheet, .pf-modal')) browser.nav.systemBack();
});
document.addEventListener('visibilitychange', () => {
  browser.nav.emitApp(document.visibilityState === 'visible' ? 'show' : 'hide');
});
