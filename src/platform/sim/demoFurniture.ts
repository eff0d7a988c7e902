/**
 * The demo furniture: one entry per piece of simulated furniture.
 *
 * The local management server seeds the demo account's devices from this list and the
 * simulated radio advertises exactly these peripherals, so the cloud records and the
 * Bluetooth side can never disagree. Nothing here may import app code: the servers run
 * it under Node and the simulated furniture in the browser.
 */

/** Bluetooth kinds by equipment type id. */
export type DemoKind = 58 | 59 | 61 | 62 | 63 | 64 | 65;

export interface DemoFurniture {
  /** equipment_type_id of the cloud record */
  kind: DemoKind;
  /** equipment_name shown on the home screen */
  name: string;
  /** MAC as the cloud stores it (equipment_mac) */
  mac: string;
  /** the name the peripheral advertises */
  advertisedName: string;
  /** the room of the demo family it is placed in */
  room: string;
  /** sleep tapes reported over FFB2 (left) and FFB5 (right); 12 lower-case hex digits */
  tapeLeft?: string;
  tapeRight?: string;
  /** firmware version the peripheral reports */
  version?: string;
  /** hardware version the peripheral reports with its firmware version */
  hardware?: number;
  /** the home WiFi network a bed is on */
  wifiNetwork?: string;
  /**
   * A band's factory secret: with it the band signs in to the broker as itself to publish its
   * live data. The maker's register (the servers) knows it too; the app never sees it.
   */
  deviceKey?: string;
}

export const demoFurniture: readonly DemoFurniture[] = [
  {
    kind: 58,
    name: '智能床',
    mac: 'A4:C1:38:5B:10:58',
    advertisedName: 'VirurUri',
    room: '主卧',
    tapeLeft: 'a4c1385b2001',
    tapeRight: 'a4c1385b2002',
    version: '2.1.7',
    hardware: 1.4,
    wifiNetwork: 'Nuvelo-Home',
  },
  { kind: 59, name: '智能沙发', mac: 'A4:C1:38:5B:10:59', advertisedName: 'DivadOzid', room: '客厅' },
  // The band's MAC doubles as its live-data topic id, so it is kept as plain lower-case hex.
  { kind: 61, name: '监测带', mac: 'a4c1385b1061', advertisedName: 'RadidIre', room: '主卧', deviceKey: 'nvb1-5c2e9a71d84f360b' },
  {
    kind: 62,
    name: '智能软床',
    mac: 'A4:C1:38:5B:10:62',
    advertisedName: 'SoftBed',
    room: '次卧',
    tapeLeft: 'a4c1385b2003',
    version: '1.4.2',
    hardware: 1.2,
  },
  { kind: 63, name: '加热沙发', mac: 'A4:C1:38:5B:10:63', advertisedName: 'DivadOzid', room: '客厅' },
  { kind: 64, name: '床头灯', mac: 'A4:C1:38:5B:10:64', advertisedName: 'ZuvuzEDE', room: '主卧' },
  { kind: 65, name: '智能靠枕', mac: 'A4:C1:38:5B:10:65', advertisedName: 'VidirOdaZovo', room: '主卧' },
];

/** The demo family's gateway with its two sub-devices (reached through the gateway, not Bluetooth). */
export const demoGateway = {
  mac: '84f7030a0001',
  nick: '智能网关',
  room: '客厅',
  subDevices: [
    { kind: 34, name: '智能插座', mac: '00124b0018a1c001', endpoint: 1 },
    { kind: 21, name: '窗帘', mac: '00124b0018a1c002', endpoint: 1 },
  ],
} as const;

/** All sleep tapes of the demo furniture (bed sides and the band). */
export function demoTapeIds(): string[] {
  const ids: string[] = [];
  for (const f of demoFurniture) {
    if (f.tapeLeft) ids.push(f.tapeLeft);
    if (f.tapeRight) ids.push(f.tapeRight);
    if (f.kind === 61) ids.push(f.mac.replace(/:/g, '').toLowerCase());
  }
  return ids;
}
