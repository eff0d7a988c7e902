import { createApp, h } from 'vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { applySettings } from '@/settings';
import { installComponents } from '@/components';
import { BandCount, BedCount } from '@/components/report';

// A page that shows one report on the browser platform, as the bed and band screens embed it:
// ?kind=bed&mac=…&flag=…&flagLabel=… or ?kind=band&mac=….
const host = readHostOptions();
applySettings(host.settings);
const browser = createBrowserPlatform({ screen: document.getElementById('app-screen')!, ...host.platform });
setPlatform(browser.def);

const q = new URLSearchParams(window.location.search);
const mac = q.get('mac') ?? '';
const view =
  q.get('kind') === 'band'
    ? () => h(BandCount, { equipmentMac: mac })
    : () => h(BedCount, { sleepMac: mac, sleepParams: { mac, flag: q.get('flag') ?? '0', flagLabel: q.get('flagLabel') ?? 'single', isOnline: '1' } });

const app = createApp({ render: view });
installComponents(app);
app.mount('#app');
