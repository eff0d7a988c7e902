import { createSimBle, type SimBle } from './ble';
import { boxFurniture } from './boxFurniture';
import { SimCamera } from './camera';
import { phoneWifiScan } from './networks';
import { lanGateways, type SimLanGateway } from './lan';
import { demoBandsOnline, linkBandsToBroker } from './bandUplink';
import { settings } from '@/settings';
import type { WifiNetwork } from '../system';

/** The phone's simulated surroundings in the browser build, loaded beside the app. */
export interface SimWorld {
  /** the radio with the demo furniture, and new furniture still in its box */
  ble: SimBle;
  /** sees what the furniture panel holds up to it (a box label) */
  camera: SimCamera;
  wifi: WifiNetwork[];
  gateways: SimLanGateway[];
}

export function createSimWorld(): SimWorld {
  const ble = createSimBle({ box: boxFurniture });
  // A band on a network publishes its live data over its own connection to the broker.
  linkBandsToBroker(ble, settings().mqttBrokerUrl);
  // On `npm start` the demo band was set up before; the browser journeys give it a network themselves.
  if (__NUVELO_DEV_SETTINGS__) demoBandsOnline(ble);
  return { ble, camera: new SimCamera(), wifi: phoneWifiScan(), gateways: [...lanGateways] };
}
