/** GATT constants of the furniture: every UUID in full, upper case, compared as text. */

const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;

export const BedProfile = {
  /** the service of every kind except the band */
  serviceId: full('FFB0'),
  /** all command writes (every kind except the band) */
  characteristicId1: full('FFB1'),
} as const;

export const OtaProfile = {
  serviceIdMtzOta: full('FEE0'),
  characteristicIdMtzOta: full('FEE1'),
} as const;

export const UUID = {
  FFB0: BedProfile.serviceId,
  FFB1: BedProfile.characteristicId1,
  FFB2: full('FFB2'),
  FFB3: full('FFB3'),
  FFB4: full('FFB4'),
  FFB5: full('FFB5'),
  FFB6: full('FFB6'),
  FFB7: full('FFB7'),
  FEE0: OtaProfile.serviceIdMtzOta,
  FEE1: OtaProfile.characteristicIdMtzOta,
  FFFF: full('FFFF'),
  FF01: full('FF01'),
  FF02: full('FF02'),
} as const;

/** Advertised names that scanning accepts. */
export const knownBleNames: readonly string[] = [
  'Simple Peripheral',
  'VirurUri',
  'DivadOzid',
  'RadidIre',
  'SofttBed',
  'SoftBed',
  'ZuvuzEDE',
  'VidirOdaZovo',
];

export type DeviceName = 'VirurUri' | 'DivadOzid' | 'RadidIre' | 'SoftBed' | 'ZuvuzEDE' | 'VidirOdaZovo';

/** The two kinds that poll and get the start-up sequence. */
export function isBedName(name: unknown): boolean {
  return name === 'VirurUri' || name === 'SoftBed';
}
