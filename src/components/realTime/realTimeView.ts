import { platform } from '@/platform';
import { liveFlag, liveMoveStat, liveRate, mergeLive, type Readers } from './liveValues';

/** Storage key of the Bluetooth ids of the bands that were given a network (written by their WiFi set-up). */
export const WIFI_DONE_KEY = 'storage_key';

/** The Bluetooth ids of the bands given a network; an unreadable entry counts as none. */
export function bandsWithWifi(): string[] {
  let v: unknown;
  try {
    v = platform().storage.get(WIFI_DONE_KEY);
  } catch {
    v = undefined;
  }
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
/** A tape id as the band's topic carries it: the MAC without ":" and in lower case. */
export function bandTapeId(id: string): string {
  return id.replace(/:/g, '').toLowerCase();
}

/** The band's settings screen, where its WiFi set-up starts. */
export const BAND_SETTINGS_ROUTE = '/pages/control/mtz/home/smart';

/** The live record of a tape as MQTT carries it (`params` of the payload); a field is absent until it was read. */
export interface BandLive {
  is_under_bed?: 0 | 1;
  heartbeat_in_calculation?: 0 | 1;
  heartbeat_frequency?: number;
  respiratory_in_calculation?: 0 | 1;
  respiratory_frequency?: number;
  is_body_move?: 0 | 1;
  bodyMoveStat?: 0 | 1 | 2;
  is_snore?: 0 | 1;
}

const readers: Readers<Required<BandLive>> = {
  is_under_bed: liveFlag,
  heartbeat_in_calculation: liveFlag,
  heartbeat_frequency: liveRate,
  respiratory_in_calculation: liveFlag,
  respiratory_frequency: liveRate,
  is_body_move: liveFlag,
  bodyMoveStat: liveMoveStat,
  is_snore: liveFlag,
};

/** The record after a message's `params`: fields that read as values replace the last ones. */
export function mergeBandLive(last: BandLive, params: unknown): BandLive {
  return mergeLive<Required<BandLive>>(last, params, readers);
}

/** The payload's online indication (its top-level `isOnline`); null when it carries none. */
export function payloadOnline(payload: unknown): 0 | 1 | null {
  return payload && typeof payload === 'object' ? liveFlag((payload as Record<string, unknown>)['isOnline']) : null;
}

/** One state of a card: its picture (a file name under "mtz/") and label, coloured when it holds. */
export interface StateItem {
  label: string;
  img: string;
  active: boolean;
}

/** One of the movement marks; `color` fills it, null leaves it empty. */
export interface MoveMark {
  label: string;
  color: string | null;
}

export interface RateTile {
  label: string;
  img: string;
  /** a number, a "measuring" text or "-" */
  value: string;
}

export interface RealTimeDisplay {
  /** "设备离线", "实时数据中断" or empty */
  notice: string;
  wifi: StateItem;
  bed: StateItem[];
  heart: RateTile;
  resp: RateTile;
  motion: StateItem[];
  marks: MoveMark[];
  breath: StateItem[];
}

export const MARK_RED = '#FF2525';
export const MARK_GREEN = '#32CD32';

export const item = (label: string, on: string, off: string, active: boolean): StateItem => ({ label, img: active ? on : off, active });

/**
 * What the band's live panel shows. `online` is the last payload's online flag; `stale` says
 * that no message came for a while, and then nothing is shown as if it were live.
 */
export function realTimeDisplay(record: BandLive, o: { deviceType?: number | null; online: boolean; stale: boolean }): RealTimeDisplay {
  const r: BandLive = o.stale ? {} : record;
  const inBed = r.is_under_bed === 1;
  const rate = (measuring: 0 | 1 | undefined, value: number | undefined, text: string) =>
    !inBed ? '-' : measuring === 1 ? text : value === undefined ? '-' : String(value);
  return {
    notice: o.deviceType === 0 ? '设备离线' : o.stale ? '实时数据中断' : '',
    wifi: item('', 'realWifi.png', 'realWifiGray.png', o.online && !o.stale),
    bed: [item('在床', 'bedColor.png', 'bedGray.png', inBed), item('离床', 'outbed.png', 'outbedGray.png', r.is_under_bed === 0)],
    heart: { label: '心率', img: inBed ? 'heartBeat.gif' : 'noHeart.png', value: rate(r.heartbeat_in_calculation, r.heartbeat_frequency, '心率测量中') },
    resp: { label: '呼吸率', img: inBed ? 'breatheBeat.gif' : 'noBreathe.png', value: rate(r.respiratory_in_calculation, r.respiratory_frequency, '呼吸测量中') },
    motion: [
      item('未体动', 'nomotion.png', 'nomotionGray.png', r.is_body_move === 0 && inBed),
      item('在体动', 'motion.png', 'motionGray.png', r.is_body_move === 1),
    ],
    marks: (['较少', '正常', '频繁'] as const).map((label, i) => ({ label, color: inBed && r.bodyMoveStat === i ? MARK_RED : null })),
    breath: [item('正常', 'nosnore.png', 'nosnoreGray.png', r.is_snore === 0 && inBed), item('打鼾', 'snore.png', 'snoreGray.png', r.is_snore === 1)],
  };
}
