import { Rng, hash32, unit } from './random';

const MIN = 60_000;

export interface Interval {
  start: number;
  end: number;
}

export type PhaseKind = 'awake' | 'asleep' | 'out';

/** One stretch of the night: awake in bed, asleep, or out of bed (a night-time get-up). */
export interface Phase extends Interval {
  kind: PhaseKind;
}

/** A whole night of one sleeper, from lying down to getting up for the day. */
export interface NightPlan {
  seed: number;
  phases: Phase[];
  snore: Interval[];
  apnea: Interval[];
  baseHeart: number;
  baseResp: number;
}

export function nightStart(p: NightPlan): number {
  return p.phases[0]!.start;
}

export function nightEnd(p: NightPlan): number {
  return p.phases[p.phases.length - 1]!.end;
}

export interface PlanOptions {
  /** at least this many get-ups (the live demo always shows one) */
  minGetups?: number;
}

/**
 * Plans a realistic night: some minutes to fall asleep, six to eight hours of sleep broken
 * by short awakenings and now and then a get-up, snoring spells with the odd breathing pause,
 * and sometimes a doze after waking (a short sleep counted apart).
 */
export function planNight(seedText: string, bedStart: number, opts: PlanOptions = {}): NightPlan {
  const seed = hash32(seedText);
  const rng = new Rng(seed);
  const phases: Phase[] = [];
  let t = bedStart;
  const push = (kind: PhaseKind, ms: number) => {
    phases.push({ kind, start: t, end: t + ms });
    t += ms;
  };

  push('awake', rng.int(6, 35) * MIN);
  const sleepStart = t;
  const sleepSpan = rng.int(400, 500) * MIN;
  const wakeFinal = sleepStart + sleepSpan;

  // Interruptions: get-ups (out of bed) and awakenings in bed, kept apart from each other.
  const r = rng.next();
  const getups = Math.max(opts.minGetups ?? 0, r < 0.45 ? 0 : r < 0.85 ? 1 : 2);
  const awakenings = rng.int(1, 3);
  const marks: { at: number; getup: boolean }[] = [];
  for (let i = 0; i < getups + awakenings; i++) {
    for (let tries = 0; tries < 20; tries++) {
      const at = sleepStart + 60 * MIN + rng.next() * (sleepSpan - 100 * MIN);
      if (marks.every((m) => Math.abs(m.at - at) > 45 * MIN)) {
        marks.push({ at, getup: i < getups });
        break;
      }
    }
  }
  marks.sort((a, b) => a.at - b.at);
  for (const m of marks) {
    push('asleep', Math.max(10 * MIN, Math.round(m.at) - t));
    if (m.getup) {
      push('awake', rng.int(1, 3) * MIN);
      push('out', rng.int(3, 10) * MIN);
      push('awake', rng.int(4, 14) * MIN);
    } else {
      push('awake', rng.int(2, 9) * MIN);
    }
  }
  push('asleep', Math.max(20 * MIN, wakeFinal - t));
  if (rng.chance(0.3)) {
    push('awake', rng.int(6, 15) * MIN);
    push('asleep', rng.int(5, 9) * MIN);
    push('awake', rng.int(2, 5) * MIN);
  } else {
    push('awake', rng.int(2, 12) * MIN);
  }

  const snore: Interval[] = [];
  const apnea: Interval[] = [];
  const long = phases.filter((p) => p.kind === 'asleep' && p.end - p.start >= 40 * MIN);
  const spells = rng.int(1, 4);
  for (let i = 0; i < spells && long.length > 0; i++) {
    const p = long[rng.int(0, long.length - 1)]!;
    const len = rng.int(6, 28) * MIN;
    const start = p.start + 5 * MIN + Math.floor(rng.next() * Math.max(0, p.end - p.start - len - 10 * MIN));
    const s = { start, end: Math.min(start + len, p.end - 2 * MIN) };
    if (s.end > s.start && snore.every((o) => s.end <= o.start || s.start >= o.end)) snore.push(s);
  }
  snore.sort((a, b) => a.start - b.start);
  for (const s of snore) {
    const n = rng.int(0, 2);
    for (let i = 0; i < n; i++) {
      const at = s.start + Math.floor(rng.next() * (s.end - s.start - 40_000));
      apnea.push({ start: at, end: at + rng.int(12, 35) * 1000 });
    }
  }
  apnea.sort((a, b) => a.start - b.start);
  return { seed, phases, snore, apnea, baseHeart: rng.int(56, 68), baseResp: rng.int(13, 17) };
}

export function phaseAt(p: NightPlan, t: number): Phase | undefined {
  for (const ph of p.phases) if (t >= ph.start && t < ph.end) return ph;
  return undefined;
}

function within(list: Interval[], t: number): boolean {
  return list.some((i) => t >= i.start && t < i.end);
}

export interface Vitals {
  heart: number;
  resp: number;
}

/** Heart and respiration rate at t, varying every two seconds; both 0 while nobody lies on the tape. */
export function vitalsAt(p: NightPlan, t: number): Vitals {
  const ph = phaseAt(p, t);
  if (!ph || ph.kind === 'out') return { heart: 0, resp: 0 };
  const slot = Math.floor(t / 2000);
  const nh = Math.floor(unit(p.seed, slot) * 5) - 2;
  const nr = Math.floor(unit(p.seed ^ 0x5bd1e995, slot) * 3) - 1;
  if (ph.kind === 'awake') return { heart: p.baseHeart + 7 + nh, resp: p.baseResp + 2 + nr };
  // Asleep: slower, with the ninety-minute cycle of sleep stages.
  const cycle = Math.sin((2 * Math.PI * (t - nightStart(p))) / (90 * MIN));
  const snoring = within(p.snore, t);
  const pause = within(p.apnea, t);
  return {
    heart: Math.round(p.baseHeart - 5 + 3 * cycle + (snoring ? 2 : 0) + nh),
    resp: pause ? 0 : Math.round(p.baseResp - 1 + cycle + nr),
  };
}

export interface Motion {
  move: boolean;
  /** 0 little, 1 normal, 2 frequent, over the last five minutes */
  stat: 0 | 1 | 2;
}

function movesAt(p: NightPlan, slot: number): boolean {
  const ph = phaseAt(p, slot * 2000);
  if (!ph || ph.kind === 'out') return false;
  const chance = ph.kind === 'awake' ? 0.3 : 0.04;
  return unit(p.seed ^ 0x27d4eb2f, slot) < chance;
}

export function motionAt(p: NightPlan, t: number): Motion {
  const slot = Math.floor(t / 2000);
  let moves = 0;
  for (let s = slot - 149; s <= slot; s++) if (movesAt(p, s)) moves++;
  const rate = moves / 150;
  return { move: movesAt(p, slot), stat: rate < 0.03 ? 0 : rate < 0.12 ? 1 : 2 };
}

export function snoringAt(p: NightPlan, t: number): boolean {
  return within(p.snore, t);
}

/** The in-bed stretches (get-ups split them). */
export function bedIntervals(p: NightPlan): Interval[] {
  const out: Interval[] = [];
  for (const ph of p.phases) {
    if (ph.kind === 'out') continue;
    const last = out[out.length - 1];
    if (last && last.end === ph.start) last.end = ph.end;
    else out.push({ start: ph.start, end: ph.end });
  }
  return out;
}

export function sleepIntervals(p: NightPlan): Interval[] {
  return p.phases.filter((ph) => ph.kind === 'asleep').map((ph) => ({ start: ph.start, end: ph.end }));
}
