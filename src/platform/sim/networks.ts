/**
 * The WiFi networks around the simulated home: what the phone's WiFi scan lists, and what
 * the furniture can join. A network is joined with its exact name and password, and only on
 * 2.4 GHz: the furniture has no 5 GHz radio. Nothing here may import app code.
 */
export interface SimNetwork {
  SSID: string;
  password: string;
  /** MHz; 5 GHz networks start at 5150 */
  frequency: number;
  /** 0..100, as phones report it */
  signalStrength: number;
}

export const simNetworks: readonly SimNetwork[] = [
  { SSID: 'Nuvelo-Home', password: 'sleepwell88', frequency: 2437, signalStrength: 86 },
  // The same router on its 5 GHz band: phones list the name twice.
  { SSID: 'Nuvelo-Home', password: 'sleepwell88', frequency: 5745, signalStrength: 71 },
  { SSID: '卧室的WiFi', password: 'woshi2024', frequency: 2412, signalStrength: 63 },
  { SSID: 'Office-5G', password: 'office5g!', frequency: 5180, signalStrength: 52 },
  { SSID: 'ChinaNet-7Fq2', password: 'x8k2m9q4', frequency: 2462, signalStrength: 38 },
  // A hidden network reports a name of one space.
  { SSID: ' ', password: '', frequency: 2452, signalStrength: 30 },
  { SSID: ' ', password: '', frequency: 2427, signalStrength: 24 },
];

/** The network a device with a 2.4 GHz radio joins with these credentials, or null. */
export function joinableNetwork(name: string, password: string): SimNetwork | null {
  return simNetworks.find((n) => n.SSID === name && n.password === password && n.frequency < 3000 && name.trim() !== '') ?? null;
}

/** What the phone's WiFi scan reports: no passwords, of course. */
export function phoneWifiScan(): { SSID: string; signalStrength: number; frequency: number }[] {
  return simNetworks.map(({ SSID, signalStrength, frequency }) => ({ SSID, signalStrength, frequency }));
}
