import type { Db } from '../db/database';
import { addDays, dateText } from '../time';
import { bedIntervals, nightEnd, planNight, sleepIntervals, vitalsAt, type NightPlan } from './night';
import { Rng, hash32 } from './random';
import type { TapeDef } from './tapes';

const MIN = 60_000;

/**
 * The night that ends on the morning of `date` (local midnight): nights are filed under the
 * day the sleeper wakes up. Lying down somewhere between 21:50 and 23:40 the evening before.
 */
export function plannedNight(tape: string, zone: string, date: number): NightPlan {
  const seed = `${tape}|${zone}|${dateText(date)}`;
  const evening = addDays(date, -1);
  const bedStart = evening + 22 * 60 * MIN + 20 * MIN + new Rng(hash32(seed + "|start")).int(0, 80) * MIN;
  return planNight(seed, bedStart);
}

/** Writes a night with its state stretches and one heart/respiration reading a minute while in bed. */
export function storeNight(db: Db, tape: string, zone: string, date: number, plan: NightPlan): void {
  const info = db
    .prepare('INSERT INTO nights (tape, zone, date, base_heart, base_resp) VALUES (?, ?, ?, ?, ?)')
    .run(tape, zone, dateText(date), plan.baseHeart, plan.baseResp);
  const nightId = info.lastInsertRowid;
  const seg = db.prepare('INSERT INTO night_segments (night_id, kind, start_ms, end_ms) VALUES (?, ?, ?, ?)');
  for (const i of bedIntervals(plan)) seg.run(nightId, 'bed', i.start, i.end);
  for (const i of sleepIntervals(plan)) seg.run(nightId, 'sleep', i.start, i.end);
  for (const i of plan.snore) seg.run(nightId, 'snore', i.start, i.end);
  for (const i of plan.apnea) seg.run(nightId, 'apnea', i.start, i.end);
  const vit = db.prepare('INSERT INTO night_vitals (night_id, t_ms, heart, resp) VALUES (?, ?, ?, ?)');
  for (const i of bedIntervals(plan)) {
    for (let t = i.start + 30_000; t < i.end; t += MIN) {
      const v = vitalsAt(plan, t);
      vit.run(nightId, t, v.heart, v.resp);
    }
  }
}

/**
 * Fills in the nights of the last `nights` days that have ended by `now` and are not stored
 * yet, for every zone of every tape. Returns how many were written.
 */
export function fillHistory(db: Db, tapes: TapeDef[], now: number, nights: number): number {
  const exists = db.prepare('SELECT 1 FROM nights WHERE tape = ? AND zone = ? AND date = ?');
  let written = 0;
  db.transaction(() => {
    for (let d = nights - 1; d >= 0; d--) {
      const date = addDays(now, -d);
      for (const tape of tapes) {
        for (const zone of tape.zones) {
          if (exists.get(tape.id, zone, dateText(date))) continue;
          const plan = plannedNight(tape.id, zone, date);
          if (nightEnd(plan) > now) continue;
          storeNight(db, tape.id, zone, date, plan);
          written++;
        }
      }
    }
  })();
  return written;
}
