import type { BandLive } from '@/components/realTime/realTimeView';
import type { Component } from './entities';

/**
 * The sleep tapes' live values as Home Assistant entities: heart rate, respiration, whether
 * someone is in bed and whether they snore. They come from the account's MQTT link (the
 * tapes publish to the cloud, not over Bluetooth), read field by field as the live panel does.
 */

export interface TapeEntity {
  /** appended to the tape's side: "left_heart_rate" */
  key: string;
  component: Component;
  name: string;
  config: Record<string, unknown>;
  read: (live: BandLive) => string | undefined;
}

const flag = (v: 0 | 1 | undefined) => (v === 1 ? 'ON' : v === 0 ? 'OFF' : undefined);
/** a rate while the tape has one: "in calculation" readings and an empty bed have none */
const rate = (calculating: 0 | 1 | undefined, value: number | undefined, inBed: 0 | 1 | undefined) =>
  inBed === 0 || calculating === 1 ? 'None' : typeof value === 'number' ? String(value) : undefined;

export const TAPE_ENTITIES: readonly TapeEntity[] = [
  {
    key: 'heart_rate',
    component: 'sensor',
    name: '心率',
    config: { unit_of_measurement: 'bpm', state_class: 'measurement', icon: 'mdi:heart-pulse' },
    read: (l) => rate(l.heartbeat_in_calculation, l.heartbeat_frequency, l.is_under_bed),
  },
  {
    key: 'respiration',
    component: 'sensor',
    name: '呼吸率',
    config: { unit_of_measurement: '次/分', state_class: 'measurement', icon: 'mdi:lungs' },
    read: (l) => rate(l.respiratory_in_calculation, l.respiratory_frequency, l.is_under_bed),
  },
  { key: 'in_bed', component: 'binary_sensor', name: '在床', config: { device_class: 'occupancy' }, read: (l) => flag(l.is_under_bed) },
  { key: 'snoring', component: 'binary_sensor', name: '打鼾', config: { device_class: 'sound', icon: 'mdi:sleep' }, read: (l) => flag(l.is_snore) },
];

/** The sides a tape can lie on, as they name the entities. */
export type TapeSide = 'left' | 'right' | 'band';
export const SIDE_NAMES: Record<TapeSide, string> = { left: '左侧', right: '右侧', band: '' };
