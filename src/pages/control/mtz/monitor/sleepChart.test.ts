/*
 * Feeds live messages to the sleep chart and checks the bars and readings it keeps. Each message
 * goes through add(), which turns one record into as many as three bars, and trim() then cuts both
 * lists back to their limits.
 */
import { describe, expect, it } from 'vitest';
import type { MqttMsgs } from '@/stores/mqttStore';
import { KEEP_BARS, KEEP_READINGS, LiveSleepChart, OFF } from './sleepChart';

/**
 * Built from local time (month 11 is December), as the chart's stamps are, so the expected texts
 * hold in whatever time zone the tests run.
 */
const T = new Date(2026, 11, 16, 23, 5, 10).getTime() / 1000;
const msg = (time: number, params: Record<string, unknown> | null): MqttMsgs => ['a4c1385b1061', { time, params }];

describe('the band’s live sleep-state chart', () => {
  it('puts each record’s three states on their rows as two-second bars, lit while they hold', () => {
    const c = new LiveSleepChart();
    c.add(msg(T, { is_sleep: 1, is_body_move: 0, is_snore: 1 }));
    expect(c.bars).toEqual([
      { color: '#8E9FD2', name: '入睡', value: [0, '2026-12-16 23:05:10', '2026-12-16 23:05:12'] },
      { color: OFF, name: '体动', value: [1, '2026-12-16 23:05:10', '2026-12-16 23:05:12'] },
      { color: '#FB5802', name: '打鼾', value: [2, '2026-12-16 23:05:10', '2026-12-16 23:05:12'] },
    ]);
    expect(c.readings.map((r) => r[0])).toEqual([
      { value: 1, time: T },
      { value: 0, time: T },
      { value: 1, time: T },
    ]);
  });

  // A repeated record adds no bars because row, start and colour are already known. In the last
  // case 'yes' and the missing is_snore both become NaN and are skipped, which leaves the single
  // body movement bar.
  it.each([
    ['the same record twice', [msg(T, { is_sleep: 1, is_body_move: 1, is_snore: 0 }), msg(T, { is_sleep: 1, is_body_move: 1, is_snore: 0 })], 3],
    ['a record without states', [msg(T, null)], 0],
    ['a record without a time', [['x', { params: { is_sleep: 1 } }] as MqttMsgs], 0],
    ['no message', [[] as MqttMsgs], 0],
    ['a state that is not a number', [msg(T, { is_sleep: 'yes', is_body_move: 1 })], 1],
  ])('draws %s as %i bars', (_, list, bars) => {
    const c = new LiveSleepChart();
    for (const m of list) c.add(m);
    expect(c.bars).toHaveLength(bars);
  });

  it('keeps the newest 45 bars and 30 readings however long it runs, dropping whole records', () => {
    const c = new LiveSleepChart();
    for (let i = 0; i < 200; i++) {
      c.add(msg(T + i, { is_sleep: 1, is_body_move: i % 2, is_snore: 0 }));
      // Trims after every second record, matching a two-second tick with one record a second.
      if (i % 2) c.trim();
    }
    expect(c.bars).toHaveLength(KEEP_BARS);
    expect(c.readings.map((r) => r.length)).toEqual([KEEP_READINGS, KEEP_READINGS, KEEP_READINGS]);
    expect(c.bars[0]!.value[0]).toBe(0);
    // The last record is T + 199 s, and 23:05:10 plus 3 min 19 s is 23:08:29.
    expect(c.bars.at(-1)!.value[1]).toBe('2026-12-16 23:08:29');
    // a record dropped may come again
    c.add(msg(T, { is_sleep: 1, is_body_move: 0, is_snore: 0 }));
    // trim() also forgets the keys of the bars it drops. Had it kept them, this record would count
    // as a repeat and the length would stay at 45 instead of reaching 48.
    expect(c.bars).toHaveLength(KEEP_BARS + 3);
  });

  it('labels each row with what it shows', () => {
    const y = new LiveSleepChart().option().yAxis as { data: string[] };
    expect(y.data).toEqual(['入睡', '体动', '打鼾']);
  });
});
