/*
 * Drives the analysis endpoints over servers whose clock is frozen at a chosen moment, and checks
 * which dates the answers carry. Each describe block starts its own servers and signs in once
 * before its tests, which then share the token through `call` or `ask`. Expected dates are
 * computed from the same frozen `now`, so nothing depends on the day the suite runs. The first
 * block repeats its tests for every clock, while the second keeps one clock and varies the
 * question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { addDays, dateText } from '../time';

/**
 * The report calls, the calendar marks and the assistant on the days that break date texts:
 * one-digit days and months, month ends, a leap day and the turn of the year. The band's
 * report sends its newest date with the day unpadded ("2027-01-1"), the bed's zero-padded.
 */
const band = 'a4c1385b1061';
const bedLeft = 'a4c1385b2001';
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Pads the month but not the day: 1 March 2027 gives "2027-03-1", where `bare` gives "2027-3-1".
 * On 31 December both equal the padded form.
 */
const loose = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${d.getDate()}`;
const bare = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const label = (ms: number) => `${new Date(ms).getMonth() + 1}月${new Date(ms).getDate()}日`;

// Months count from zero here, so `new Date(2027, 2, 1, 12)` is noon on 1 March, local time.
describe.each([
  ['the 1st', new Date(2027, 2, 1, 12)],
  ['the 9th', new Date(2027, 5, 9, 12)],
  ['the 10th', new Date(2027, 9, 10, 12)],
  ['a month’s last day', new Date(2027, 3, 30, 12)],
  ['29 February of a leap year', new Date(2028, 1, 29, 12)],
  ['1 January', new Date(2027, 0, 1, 12)],
  ['31 December', new Date(2026, 11, 31, 12)],
])('with the clock on %s', (_, clock) => {
  const now = clock.getTime();
  // Filled in by beforeAll: the describe body runs while tests are being collected, before any
  // server exists, so `s` may only be read inside callbacks.
  let s: TestServers;
  let token = '';
  beforeAll(async () => {
    s = await startTestServers({ now: () => now });
    token = (await s.signIn(s.demo.phone, s.demo.password)).authorization;
  });
  afterAll(() => s.cleanup());
  const call = async (path: string, body: unknown) => (await s.analysis('POST', path, body, token)).body;

  it('answers the night for the date in any of its forms, and dates it zero-padded', async () => {
    const padded = await call('/api/v1/realtime/getDailyAnalysis', { mac: band, date: dateText(now) });
    expect(padded.code).toBe(200);
    expect(padded.data).not.toBeNull();
    expect(padded.data.wake.slice(0, 10)).toBe(dateText(now));
    for (const date of [loose(clock), bare(clock)]) {
      expect(await call('/api/v1/realtime/getDailyAnalysis', { mac: band, date })).toEqual(padded);
    }
    // Only the shape is checked, because going to bed may fall on the evening before the date
    // asked for.
    const bed = await call('/api/v1/realtime/getDailyAnalysis', { mac: bedLeft, date: bare(clock), flag: '0', flagLabel: 'single' });
    expect(bed.data.inBedTimeStart).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives the band’s week seven nights up to its newest date, across month and year ends', async () => {
    const week = await call('/api/v1/realtime/getWeeklyAnalysis', { mac: band, date: loose(clock) });
    expect(week.code).toBe(200);
    // Oldest night first: with the clock on 1 March 2027 the list runs from 2027-02-23 to
    // 2027-03-01.
    expect(week.data.map((d: { date: string }) => d.date)).toEqual(Array.from({ length: 7 }, (_, i) => dateText(addDays(now, i - 6))));
  });

  it('marks the days of the month with a report, the month sent with or without its zero', async () => {
    const year = String(clock.getFullYear());
    const withZero = await call('/api/v1/realtime/getCalendarByDate', { year, month: p2(clock.getMonth() + 1), mac: band });
    const without = await call('/api/v1/realtime/getCalendarByDate', { year, month: String(clock.getMonth() + 1), mac: band });
    expect(without).toEqual(withZero);
    const days = withZero.data.map((m: { date: string }) => m.date);
    expect(days).toContain(dateText(now));
    // `every` also holds for an empty list, so the `toContain` check before it is what proves
    // there are marks.
    expect(days.every((d: string) => d.startsWith(`${year}-${p2(clock.getMonth() + 1)}-`) && /^\d{4}-\d\d-\d\d$/.test(d))).toBe(true);
  });

  it('has the assistant tell last night, the night before and the week by their own dates', async () => {
    const ask = async (content: string) => (await s.analysis('POST', '/ai/search', { userId: s.demo.userId, content, sender: 'user' }, token)).body.data[1].content as string;
    expect((await ask('我昨晚睡得怎么样')).split('\n')[0]).toBe(`昨晚的睡眠（${label(now)}的报告）：`);
    expect((await ask('前天晚上睡了多久')).split('\n')[0]).toBe(`前天晚上的睡眠时长（${label(addDays(now, -1))}的报告）：`);
    expect((await ask('这周入睡时间')).split('\n')[0]).toBe(`近7晚（${label(addDays(now, -6))}至${label(now)}）的入睡时间：`);
    // Naming today's day number must give the night filed under today, headed by its date instead
    // of 昨晚.
    const d = new Date(now).getDate();
    expect((await ask(`${d}号睡了多久`)).split('\n')[0]).toBe(`${label(now)}的睡眠时长（${label(now)}的报告）：`);
  });
});

describe('the assistant’s dates that are still to come', () => {
  let s: TestServers;
  let token = '';
  const now = new Date(2028, 2, 1, 12).getTime();
  beforeAll(async () => {
    s = await startTestServers({ now: () => now });
    token = (await s.signIn(s.demo.phone, s.demo.password)).authorization;
  });
  afterAll(() => s.cleanup());
  const ask = async (content: string) => (await s.analysis('POST', '/ai/search', { userId: s.demo.userId, content, sender: 'user' }, token)).body.data[1].content as string;

  // For "30号" the search steps back by month: 30 March is still to come, 30 February rolls over to
  // 1 March and is skipped, so 30 January is left.
  it.each([
    // 1 March 2028: February has 29 days, so "29号" is the leap day and "30号" is January's
    ['29号睡了多久', '2月29日'],
    ['30号睡了多久', '1月30日'],
    ['31号睡了多久', '1月31日'],
    ['1号睡了多久', '3月1日'],
  ])('%s means the night of %s', async (q, day) => {
    // 30 and 31 January lie before the recorded four weeks: the answer names the night all the same.
    expect((await ask(q)).split('\n')[0]).toMatch(new RegExp(`^(${day}的睡眠时长（${day}的报告）：|没有找到${day}的睡眠报告)`));
  });
});
