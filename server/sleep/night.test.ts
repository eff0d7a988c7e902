/*
 * Checks the night planner over many seeds, then the live sleeper that strings planned nights
 * together. The plans are built once and shared by the first group, whose tests just read them.
 * The second group makes a new LiveSleeper per test, since night() plans and stores nights as it
 * is asked, and turns its field lists into text and back as the bed screen would.
 */
import { describe, expect, it } from 'vitest';
import { bedIntervals, nightEnd, nightStart, planNight, sleepIntervals, vitalsAt } from './night';
import { LiveSleeper } from './live';

const MIN = 60_000;
/**
 * Months count from 0, so this is 3 May 2024, 22:30 local time.
 */
const start = new Date(2024, 4, 3, 22, 30).getTime();
/**
 * The seed text alone sets the planner's random draws, so the same 200 nights come out on each run
 * and a failure can be repeated.
 */
const plans = Array.from({ length: 200 }, (_, i) => planNight(`tape|single|${i}`, start));

describe('planned nights', () => {
  it('are one unbroken run of phases, with snoring inside sleep and pauses inside snoring', () => {
    for (const p of plans) {
      p.phases.forEach((ph, i) => {
        expect(ph.end).toBeGreaterThan(ph.start);
        if (i > 0) expect(ph.start).toBe(p.phases[i - 1]!.end);
      });
      expect(p.phases[0]!.kind).toBe('awake');
      expect(p.phases[p.phases.length - 1]!.kind).toBe('awake');
      const sleeps = sleepIntervals(p);
      // A spell must fit within a single sleep stretch; one reaching across an awakening fails
      // even if both its ends fall in sleep.
      for (const s of p.snore) expect(sleeps.some((z) => s.start >= z.start && s.end <= z.end)).toBe(true);
      for (const a of p.apnea) expect(p.snore.some((s) => a.start >= s.start && a.end <= s.end)).toBe(true);
    }
  });

  it('look like nights: six to ten hours, mostly asleep, a few get-ups at most', () => {
    for (const p of plans) {
      const hours = (nightEnd(p) - nightStart(p)) / 3600_000;
      // The shortest plan is 6 minutes awake, 400 of sleep span and 2 awake at the end: 408
      // minutes, or 6.8 hours.
      expect(hours).toBeGreaterThan(6);
      expect(hours).toBeLessThan(10);
      const slept = sleepIntervals(p).reduce((a, s) => a + s.end - s.start, 0);
      expect(slept / (nightEnd(p) - nightStart(p))).toBeGreaterThan(0.75);
      // A get-up splits the time in bed, so three stretches mean two get-ups, the most planNight
      // draws without minGetups.
      expect(bedIntervals(p).length - 1).toBeLessThanOrEqual(2);
    }
    const getups = plans.map((p) => bedIntervals(p).length - 1);
    expect(new Set(getups).size).toBeGreaterThan(1);
  });

  it('have rates only while someone lies on the tape, lower asleep than awake', () => {
    const p = plans.find((x) => x.phases.some((ph) => ph.kind === 'out'))!;
    const out = p.phases.find((ph) => ph.kind === 'out')!;
    expect(vitalsAt(p, out.start + 1000)).toEqual({ heart: 0, resp: 0 });
    const mean = (kind: string) => {
      const vals: number[] = [];
      // Steps of 2000 ms match the two-second slots in which vitalsAt varies the rate.
      for (const ph of p.phases.filter((x) => x.kind === kind)) for (let t = ph.start; t < ph.end; t += 2000) vals.push(vitalsAt(p, t).heart);
      return vals.reduce((a, b) => a + b, 0) / vals.length;
    };
    expect(mean('asleep')).toBeLessThan(mean('awake'));
    // Even the lowest base rate of 56 leaves 56 - 5 - 3 - 2 = 46 at the bottom of the sleep cycle.
    expect(mean('asleep')).toBeGreaterThan(40);
  });
});

describe('the live sleeper', () => {
  const tape = { id: 'abc123', zones: ['single' as const], kind: 58, name: 'bed' };

  it('reports a running analysis that grows through the night and parses as the bed screen reads it', () => {
    const anchor = start;
    // With a lead of 50 minutes the night began at 21:40. Falling asleep takes 35 minutes at most,
    // so at the anchor some sleep is already counted.
    const s = new LiveSleeper(tape, 'single', anchor, 50 * MIN);
    const at = (t: number) => {
      // The bed screen drops the first 9 characters and the last one, and splits at ", ".
      const text = `Realtime(${s.realtimeFields(t).map(([k, v]) => `${k}=${v}`).join(', ')})`;
      // Splitting at comma plus space keeps period lists whole, as periodList joins them with a
      // bare comma.
      return Object.fromEntries(text.slice(9, -1).split(', ').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
    };
    const early = at(anchor);
    const later = at(anchor + 3 * 3600_000);
    expect(early).toMatchObject({ mac: 'abc123', flag: '0', flagLabel: 'single', isInBed: '1' });
    const secs = (d: string) => d.split(':').reduce((a, x) => a * 60 + Number(x), 0);
    expect(secs(later['sleepTimeAcc']!)).toBeGreaterThan(secs(early['sleepTimeAcc']!));
    expect(later['duringTheBedtimePeriod']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d(,|$)/);
    // Open periods move in five-minute steps, so the text stays the same within one.
    const step = 5 * MIN;
    // Steps count from the start of the sleep stretch, which lies on a whole minute. One second
    // past a minute, plus 30 seconds, crosses no step: asleep since 21:50, both 22:30:01 and
    // 22:30:31 are cut at 22:30:00.
    const t0 = Math.ceil(anchor / step) * step + 1000;
    expect(at(t0)['sleepTimePeriod']).toBe(at(t0 + 30_000)['sleepTimePeriod']);
  });

  it('gives the controller fields the bed screen picks out by key=value up to a comma', () => {
    const s = new LiveSleeper(tape, 'single', start, 50 * MIN);
    const text = `ControllerSleepData(${s.controllerFields(start).map(([k, v]) => `${k}=${v}`).join(', ')})`;
    const fields = Object.fromEntries([...text.matchAll(/(\w+)=([^,]*)/g)].map((m) => [m[1], m[2]]));
    expect(fields).toMatchObject({ mac: 'abc123', isOnline: '1', isUnderBed: '1' });
    // Zero is allowed because the rate reads 0 during the first 15 seconds after lying down.
    expect(Number(fields['heartbeatFrequency'])).toBeGreaterThanOrEqual(0);
    expect(fields['createdAt']).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d\d \d\d:\d\d:\d\d [+-]\d{4}$/);
  });

  it('starts a new night after the day that follows the last', () => {
    const s = new LiveSleeper(tape, 'single', start, 50 * MIN);
    const first = s.night(start);
    // The day between nights lasts 40 minutes, so 41 minutes after the end the second night is
    // already running.
    const next = s.night(nightEnd(first) + 41 * MIN);
    expect(nightStart(next)).toBe(nightEnd(first) + 40 * MIN);
    // Asks for a time before the last one: the first night is still kept, and past its last phase
    // nobody is in bed.
    expect(s.state(nightEnd(first) + 10 * MIN).inBed).toBe(false);
  });
});
