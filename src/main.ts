import { createApp } from 'vue';
import App from './App.vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { applySettings, settings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import { installComponents } from '@/components';
import { createSimBle } from '@/platform/sim/ble';
import { boxFurniture } from '@/platform/sim/boxFurniture';
import { SimCamera } from '@/platform/sim/camera';
import { phoneWifiScan } from '@/platform/sim/networks';
import { lanGateways } from '@/platform/sim/lan';
import { demoBandsOnline, linkBandsToBroker } from '@/platform/sim/bandUplink';
import qrWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const host = readHostOptions();
applySettings(host.settings);

const screen = document.getElementById('app-screen')!;
// A browser has no Bluetooth furniture: the simulated radio with the demo furniture stands in,
// with new furniture still in its box. The camera sees what the furniture panel holds up to
// it (a box label); the WiFi networks and the gateways on the local network are simulated too.
const simBle = createSimBle({ box: boxFurniture });
// A band on a network publishes its live data over its own connection to the broker.
linkBandsToBroker(simBle, settings().mqttBrokerUrl);
// On `npm start` the demo band was set up before; the browser journeys give it a network themselves.
if (__NUVELO_DEV_SETTINGS__) demoBandsOnline(simBle);
const camera = new SimCamera();
const { camera: cameraChoice, ...phone } = host.platform;
const browser = createBrowserPlatform({
  screen,
  ble: simBle.central,
  wifiList: phoneWifiScan(),
  openCamera: cameraChoice === 'none' ? async () => null : () => camera.stream(),
  // The simulated camera asks no permission.
  cameraAuthorized: cameraChoice === 'none' ? undefined : 'authorized',
  qrWasmUrl,
  ...phone,
});
browser.plugins.lanGateways = [...lanGateways];
setPlatform(browser.def);
bootstrap();

const app = createApp(App);
installComponents(app);
app.mount('#app');
// The panel of simulated furniture is drawn only where the window has room beside the phone.
const panel = document.getElementById('sim-panel');
if (panel && getComputedStyle(panel).display !== 'none') {
  void import('@/platform/sim/ble/FurniturePanel.vue').then(({ default: FurniturePanel }) =>
    createApp(FurniturePanel, { ...simBle.panelProps, camera }).mount(panel),
  );
}

// The host page and the browser tests look at the running app through this handle.
// `holdCode` puts a code printed from a text in front of the camera (null takes it away).
const holdCode = async (text: string | null, caption = '') => {
  if (text === null) return camera.hold(null);
  const { qrImage } = await import('@/platform/qr');
  camera.hold(qrImage(text), caption);
};
(window as unknown as { __nuvelo: unknown }).__nuvelo = { nav: browser.nav, plugins: browser.plugins, system: browser.system, ble: simBle, audio: browser.audio, camera, holdCode };

browser.nav.emitApp('launch');
browser.nav.emitApp('show');
// The Escape key stands in for the phone's back key (a route may turn it off).
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.pf-sheet, .pf-modal')) browser.nav.systemBack();
});
document.addEventListener('visibilitychange', () => {
  browser.nav.emitApp(document.visibilityState === 'visible' ? 'show' : 'hide');
});
