/**
 * The one peripheral every Bluetooth central is tried against: a piece of furniture reduced
 * to its link. It advertises a furniture name with its MAC as manufacturer data and offers
 * the FFB0 service: FFB1 takes writes, FFB3 can be read and notifies, FFB4 notifies the
 * reply to each write (A5 followed by the write's first four bytes).
 */
export const ECHO = {
  name: 'VirurUri',
  mac: 'AA:BB:CC:DD:EE:01',
  macBytes: Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01]),
  rssi: -61,
  services: [
    {
      uuid: 'FFB0',
      characteristics: [
        { uuid: 'FFB1', write: true },
        { uuid: 'FFB3', read: true, notify: true },
        { uuid: 'FFB4', notify: true },
      ],
    },
  ],
  readValue: Uint8Array.from([0x01, 0x02, 0x03]),
  replyTo: (bytes: Uint8Array) => Uint8Array.from([0xa5, ...bytes.slice(0, 4)]),
  latencyMs: 20,
} as const;

export type EchoChar = (typeof ECHO.services)[number]['characteristics'][number] & { read?: boolean; write?: boolean; notify?: boolean };

export const long = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
export const shortOf = (uuid: string) => uuid.slice(4, 8).toUpperCase();
