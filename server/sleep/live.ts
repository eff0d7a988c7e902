import { controllerStamp, dateTimeText, durationText } from '../time';
import {
  bedIntervals,
  motionAt,
  nightEnd,
  nightStart,
  phaseAt,
  planNight,
  sleepIntervals,
  snoringAt,
  vitalsAt,
  type Interval,
  type NightPlan,
} from './night';
import { zoneFlag, type TapeDef, type Zone } from './tapes';

const MIN = 60_000;
/** The day between two simulated nights. */
const dayGap = 40 * MIN;
/** Open periods in the running analysis advance in steps of five minutes. */
const periodStep = 5 * MIN;
/** After lying down the tape needs a few seconds before it has a rate. */
const measureMs = 15_000;

export function periodList(list: Interval[]): string | null {
  if (list.length === 0) return null;
  return list.map((i) => `${dateTimeText(i.start)} - ${dateTimeText(i.end)}`).join(',');
}

function sum(list: Interval[]): number {
  return list.reduce((a, i) => a + (i.end - i.start), 0);
}

/** Intervals up to t: finished ones whole, the running one cut at t rounded down to the step. */
function soFar(list: Interval[], t: number, step = 0): Interval[] {
  const out: Interval[] = [];
  for (const i of list) {
    if (i.start >= t) break;
    if (i.end <= t) out.push(i);
    else {
      const end = step ? i.start + Math.floor((t - i.start) / step) * step : t;
      if (end > i.start) out.push({ start: i.start, end });
    }
  }
  return out;
}

/** The live state of one zone of a tape, as its controller reports it every second. */
export interface LiveState {
  inBed: boolean;
  asleep: boolean;
  snoring: boolean;
  bodyMove: boolean;
  bodyMoveStat: 0 | 1 | 2;
  heart: number;
  resp: number;
  heartMeasuring: boolean;
  respMeasuring: boolean;
}

/** Every live night shows the whole story: lying down, falling asleep, snoring, a get-up. */
const livePlan = { minGetups: 1 };

/**
 * A simulated sleeper lying on one zone of a tape. The first night began `leadMs` before
 * `anchor` (the servers' start), so there is something to watch at once; each night is
 * followed by a short day and the next night.
 */
export class LiveSleeper {
  private nights: NightPlan[] = [];
  /** nights planned so far; each has its own seed */
  private planned = 0;

  constructor(
    readonly tape: TapeDef,
    readonly zone: Zone,
    private readonly anchor: number,
    private readonly leadMs: number,
  ) {}

  night(t: number): NightPlan {
    if (this.nights.length === 0) {
      this.nights.push(planNight(`live|${this.tape.id}|${this.zone}|${this.planned++}`, this.anchor - this.leadMs, livePlan));
    }
    let last = this.nights[this.nights.length - 1]!;
    while (t >= nightEnd(last) + dayGap) {
      last = planNight(`live|${this.tape.id}|${this.zone}|${this.planned++}`, nightEnd(last) + dayGap, livePlan);
      this.nights.push(last);
      // Readers look at the present and the last minute; older nights can go.
      if (this.nights.length > 3) this.nights.shift();
    }
    for (const n of this.nights) if (t < nightEnd(n) + dayGap) return n;
    return last;
  }

  state(t: number): LiveState {
    const n = this.night(t);
    const ph = phaseAt(n, t);
    const inBed = !!ph && ph.kind !== 'out';
    const v = vitalsAt(n, t);
    const m = motionAt(n, t);
    const lay = bedIntervals(n).find((i) => t >= i.start && t < i.end);
    const measuring = !!lay && t - lay.start < measureMs;
    return {
      inBed,
      asleep: ph?.kind === 'asleep',
      snoring: snoringAt(n, t),
      bodyMove: m.move,
      bodyMoveStat: m.stat,
      heart: measuring ? 0 : v.heart,
      resp: measuring ? 0 : v.resp,
      heartMeasuring: measuring,
      respMeasuring: measuring,
    };
  }

  /** The controller record: the tape's state this second (an unplugged tape is reported offline). */
  controllerFields(t: number, online = true): [string, string | number][] {
    const s = this.state(t);
    const { flag, flagLabel } = zoneFlag(this.zone);
    return [
      ['mac', this.tape.id],
      ['flag', flag],
      ['flagLabel', flagLabel],
      ['isOnline', online ? 1 : 0],
      ['isUnderBed', s.inBed ? 1 : 0],
      ['isSleep', s.asleep ? 1 : 0],
      ['isBodyMove', s.bodyMove ? 1 : 0],
      ['bodyMoveStat', s.bodyMoveStat],
      ['isSnore', s.snoring ? 1 : 0],
      ['heartbeatFrequency', s.heart],
      ['respiratoryRate', s.resp],
      ['createdAt', controllerStamp(t)],
      ['seq', Math.floor(t / 1000)],
    ];
  }

  /** The running analysis of tonight up to t. */
  realtimeFields(t: number): [string, string | number][] {
    const { flag, flagLabel } = zoneFlag(this.zone);
    const n = this.night(t);
    const fields: [string, string | number][] = [
      ['mac', this.tape.id],
      ['flag', flag],
      ['flagLabel', flagLabel],
    ];
    const start = nightStart(n);
    if (t < start || t >= nightEnd(n)) {
      fields.push(['isInBed', 0], ['wakeNumber', 0], ['nightGetUpNumber', 0], ['respiratoryArrestNumber', 0]);
      return fields;
    }
    const sleeps = sleepIntervals(n);
    const firstSleep = sleeps[0]!.start <= t ? sleeps[0]!.start : undefined;
    const awakeAfter = n.phases.filter((p) => p.kind === 'awake' && firstSleep !== undefined && p.start > firstSleep);
    const outs = n.phases.filter((p) => p.kind === 'out');
    fields.push(
      ['isInBed', 1],
      ['wakeNumber', awakeAfter.filter((p) => p.start <= t).length],
      ['inBedTimeStart', dateTimeText(start)],
    );
    if (firstSleep !== undefined) fields.push(['sleepTimeStart', dateTimeText(firstSleep)]);
    fields.push(
      ['sleepLatencyTime', durationText((firstSleep ?? t) - start)],
      ['snoreTimeAcc', durationText(sum(soFar(n.snore, t)))],
      ['sleepTimeAcc', durationText(sum(soFar(sleeps, t)))],
      ['nightGetUpNumber', outs.filter((p) => p.start <= t).length],
      ['respiratoryArrestNumber', n.apnea.filter((a) => a.start <= t).length],
    );
    const periods: [string, Interval[]][] = [
      ['duringTheBedtimePeriod', bedIntervals(n)],
      ['snoringTimePeriod', n.snore],
      ['sleepTimePeriod', sleeps],
      ['wakeTimePeriod', awakeAfter],
      ['leaveTimePeriod', outs],
    ];
    for (const [k, list] of periods) {
      const text = periodList(soFar(list, t, periodStep));
      if (text) fields.push([k, text]);
    }
    return fields;
  }

  /** Heart or respiration readings of the last `count` two-second slots up to t, labelled HH:mm:ss. */
  history(t: number, what: 'heart' | 'resp', count: number): [number, number][] {
    const out: [number, number][] = [];
    const last = Math.floor(t / 2000) * 2000;
    for (let i = count - 1; i >= 0; i--) {
      const at = last - i * 2000;
      const s = this.state(at);
      out.push([at, what === 'heart' ? s.heart : s.resp]);
    }
    return out;
  }
}

/** The live-data payload a tape publishes over MQTT (read by the live panels). */
export function mqttPayload(s: LiveSleeper, t: number): Record<string, unknown> {
  const st = s.state(t);
  return {
    id: `${s.tape.id}-${Math.floor(t / 1000)}`,
    mac: s.tape.id,
    time: Math.floor(t / 1000),
    isOnline: 1,
    params: {
      is_under_bed: st.inBed ? 1 : 0,
      is_sleep: st.asleep ? 1 : 0,
      heartbeat_in_calculation: st.heartMeasuring ? 1 : 0,
      heartbeat_frequency: st.heart,
      respiratory_in_calculation: st.respMeasuring ? 1 : 0,
      respiratory_frequency: st.resp,
      is_body_move: st.bodyMove ? 1 : 0,
      bodyMoveStat: st.bodyMoveStat,
      is_snore: st.snoring ? 1 : 0,
    },
  };
}

/** One message of the tape socket, as the analysis server sends it. */
export interface TapeSocketMessage {
  flag: 0 | 2;
  flagLabel: Zone;
  type: 'controller_sleep_data' | 'realtime_sleep_data';
  msgTxt: string;
}

/** What the tape socket says of one zone at t: its controller record and, when asked, its running analysis. */
export function tapeSocketMessages(s: LiveSleeper, t: number, withAnalysis: boolean, online = true): TapeSocketMessage[] {
  const { flag, flagLabel } = zoneFlag(s.zone);
  const pairs = (fields: [string, string | number][]) => fields.map(([k, v]) => `${k}=${v}`).join(', ');
  const out: TapeSocketMessage[] = [
    { flag, flagLabel, type: 'controller_sleep_data', msgTxt: `ControllerSleepData(${pairs(s.controllerFields(t, online))})` },
  ];
  if (withAnalysis) out.push({ flag, flagLabel, type: 'realtime_sleep_data', msgTxt: `Realtime(${pairs(s.realtimeFields(t))})` });
  return out;
}

/** The sleepers of a set of tapes, one per zone. */
export class LiveTapes {
  readonly sleepers = new Map<string, LiveSleeper>();
  /** tapes unplugged (a fault to try the app with): they publish nothing and are reported offline */
  private readonly unplugged = new Set<string>();

  constructor(
    readonly tapes: TapeDef[],
    anchor: number,
    leadMs: number,
  ) {
    for (const tape of tapes) {
      for (const z of tape.zones) this.sleepers.set(`${tape.id}|${z}`, new LiveSleeper(tape, z, anchor, leadMs));
    }
  }

  tape(id: string): TapeDef | undefined {
    return this.tapes.find((t) => t.id === id);
  }

  setOnline(id: string, online: boolean): void {
    if (online) this.unplugged.delete(id);
    else this.unplugged.add(id);
  }

  online(id: string): boolean {
    return !this.unplugged.has(id);
  }

  sleeper(tapeId: string, zone: Zone): LiveSleeper | undefined {
    return this.sleepers.get(`${tapeId}|${zone}`);
  }
}
