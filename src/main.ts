import { createApp } from 'vue';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { BrowserRadioChoice } from '@/platform/browser/radioChoice';
import type { WbBluetooth } from '@/platform/browser/webBluetooth';
import { DeferredCentral } from '@/platform/deferredBle';
import { bindHistory } from '@/platform/browser/history';
import type { SimWorld } from '@/platform/sim/world';
import type { WifiNetwork } from '@/platform/system';
import { applySettings } from '@/settings';
import { startApp } from '@/start';
import { entryRoute } from '@/routes';
import qrWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const host = readHostOptions();
applySettings(host.settings);

// A build made for real furniture only leaves the simulated furniture out altogether.
const SIMULATED_CARRIED = import.meta.env.VITE_BLE_RADIO !== 'web-bluetooth';
const bluetooth = (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth;
const radio = new BrowserRadioChoice({
  store: window.localStorage,
  webBluetooth: bluetooth !== undefined && window.isSecureContext,
  simulated: SIMULATED_CARRIED,
  restart: () => window.location.reload(),
});
const simulated = SIMULATED_CARRIED && radio.current() === 'simulated';

// With the simulated furniture the phone's surroundings are simulated too (the camera, the
// WiFi networks, the gateways on the local network); they arrive with it, beside the app.
let resolveWorld: (w: SimWorld) => void = () => undefined;
const world = new Promise<SimWorld>((r) => (resolveWorld = r));
const wifiList: WifiNetwork[] = [];
const ble = new DeferredCentral();
const screen = document.getElementById('app-screen')!;
const { camera: cameraChoice, ...phone } = host.platform;
const browser = createBrowserPlatform({
  screen,
  ble,
  radio,
  wifiList,
  qrWasmUrl,
  ...(simulated
    ? {
        openCamera: cameraChoice === 'none' ? async () => null : async () => (await world).camera.stream(),
        // The simulated camera asks no permission.
        cameraAuthorized: cameraChoice === 'none' ? undefined : 'authorized',
      }
    : {}),
  ...phone,
});

// The host page and the browser tests look at the running app through this handle.
// `holdCode` puts a code printed from a text in front of the camera (null takes it away).
const handle = {
  nav: browser.nav,
  plugins: browser.plugins,
  system: browser.system,
  audio: browser.audio,
  ble: null as SimWorld['ble'] | null,
  camera: null as SimWorld['camera'] | null,
  holdCode: async (text: string | null, caption = '') => {
    const { camera } = await world;
    if (text === null) return camera.hold(null);
    const { qrImage } = await import('@/platform/qr');
    camera.hold(qrImage(text), caption);
  },
};
(window as unknown as { __nuvelo: unknown }).__nuvelo = handle;

// The browser's back button and the installed app's back gesture go back one screen.
bindHistory(browser.nav, window);
void startApp(browser.def);

/** Runs once the first screen after the entry screen is drawn (or after 3 s at the latest). */
function afterFirstScreen(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(latest);
    requestAnimationFrame(() => setTimeout(fn, 0));
  };
  const drawn = () => document.querySelector(`[data-route]:not([data-route="${entryRoute}"]) *`) !== null;
  const observer = new MutationObserver(() => drawn() && run());
  observer.observe(document.getElementById('app')!, { childList: true, subtree: true });
  const latest = setTimeout(run, 3000);
}

// The radio's code loads beside the app, once its first screen is up.
afterFirstScreen(() => {
  if (radio.offered().length && radio.current() === 'web-bluetooth' && bluetooth) {
    ble.resolve(import('@/platform/browser/webBluetooth').then((m) => new m.WebBluetoothCentral(bluetooth, window.localStorage)));
  } else if (simulated) {
    const loaded = import('@/platform/sim/world').then(({ createSimWorld }) => createSimWorld());
    ble.resolve(loaded.then((w) => w.ble.central));
    void loaded.then((w) => {
      wifiList.push(...w.wifi);
      browser.plugins.lanGateways = w.gateways;
      Object.assign(handle, { ble: w.ble, camera: w.camera });
      resolveWorld(w);
      // The panel of simulated furniture is drawn only where the window has room beside the phone.
      const panel = document.getElementById('sim-panel');
      if (panel && getComputedStyle(panel).display !== 'none') {
        void import('@/platform/sim/ble/FurniturePanel.vue').then(({ default: FurniturePanel }) =>
          createApp(FurniturePanel, { ...w.ble.panelProps, camera: w.camera }).mount(panel),
        );
      }
    });
  } else {
    ble.resolve(Promise.resolve(null));
  }
  // The service worker that lets the app open offline, also out of the first load.
  if (import.meta.env.MODE !== 'development') {
    void import('@/platform/browser/pwa').then(({ installServiceWorker }) => installServiceWorker(browser.upgrade, browser.system));
  }
});

// The Escape key stands in for the phone's back key (a route may turn it off).
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.pf-sheet, .pf-modal')) browser.nav.systemBack();
});
document.addEventListener('visibilitychange', () => {
  browser.nav.emitApp(document.visibilityState === 'visible' ? 'show' : 'hide');
});
