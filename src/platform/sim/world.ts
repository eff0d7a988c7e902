import { createSimBle, type SimBle } from './ble';
import { boxFurniture } from './boxFurniture';
import { SimCamera } from './camera';
import { phoneWifiScan } from './networks';
import { lanGateways, type SimLanGateway } from './lan';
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
  return { ble: createSimBle({ box: boxFurniture }), camera: new SimCamera(), wifi: phoneWifiScan(), gateways: [...lanGateways] };
}
