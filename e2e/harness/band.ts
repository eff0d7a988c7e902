import { createApp } from 'vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { readHostOptions } from '@/platform/browser/host';
import { createSimBle } from '@/platform/sim/ble';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { applySettings } from '@/settings';
import { installComponents } from '@/components';
import { createDev } from '@/stores/bluteStore';
import { liveDataTopic, mqttConnect } from '@/utils/Newmqtt/newMqtt';
import { RealTimeHost } from '@/components/realTime';

// The band's monitor tab on the browser platform, with the demo band as the active device and
// the MQTT link open for its topic, as the band's home screen sets them up.
const host = readHostOptions();
applySettings(host.settings);
const ble = createSimBle({ furniture: [], stranger: false });
const browser = createBrowserPlatform({ screen: document.getElementById('app-screen')!, ble: ble.central, ...host.platform });
setPlatform(browser.def);

const band = demoFurniture.find((f) => f.kind === 61)!;
createDev({ id: 1, equipment_type_id: 61, equipment_mac: band.mac, equipment_name: band.name }, true);
mqttConnect([liveDataTopic(band.mac)]);

const app = createApp(RealTimeHost);
installComponents(app);
app.mount('#app');
