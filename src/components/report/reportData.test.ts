/*
 * Checks the conversions that turn a night's or a week's record into display texts and chart
 * options, with no component or server involved. Period lists become coloured bars, dayFields
 * gathers bars, texts and curves, and timelineData and the renderer turn bars into rectangles;
 * weekFields feeds the week charts in a similar way. Many cases run once as bed and once as band,
 * since the two kinds format the same input differently. Malformed input is expected to give an
 * empty or placeholder result.
 */
import { describe, it, expect } from 'vitest';
import { nightAnalysis, nightRecords } from '@/testing/sleepNight';
import {
  addDurations,
  barDetails,
  clockText,
  dateTimeMs,
  dayFields,
  parsePeriods,
  parseTrend,
  plottedHour,
  plottedHourLabel,
  reportDuration,
  stateGapSegments,
  stateSegments,
  weekFields,
  type TimelineBar,
} from './reportData';
import { timelineData, timelineOption, timelineRenderer, timelineLooks, trendOption, heartLook, weekStartOption } from './reportCharts';

/**
 * Two periods of sleep, 23:00 to 01:00 and 01:30 to 06:00, with one gap of 30 minutes. A comma
 * separates periods, and a dash with a space on both sides separates start from end.
 */
const night = '2024-05-02 23:00:00 - 2024-05-03 01:00:00,2024-05-03 01:30:00 - 2024-05-03 06:00:00';

describe('period lists to timeline bars', () => {
  it('draws the periods with white fillers over the gaps, and the gaps alone as awake or out of bed', () => {
    // The fillers follow after all the periods instead of standing between them, so the list is
    // not in time order. A filler keeps row and name and differs only in its colour.
    expect(stateSegments(night, '#42C3AF', 2)).toEqual([
      { color: '#42C3AF', name: '入睡', value: [2, '2024-05-02 23:00:00', '2024-05-03 01:00:00'] },
      { color: '#42C3AF', name: '入睡', value: [2, '2024-05-03 01:30:00', '2024-05-03 06:00:00'] },
      { color: '#fff', name: '入睡', value: [2, '2024-05-03 01:00:00', '2024-05-03 01:30:00'] },
    ]);
    // The same gap is read by its row: on row 3 it is time awake, on row 0 time out of bed.
    expect(stateGapSegments(night, 3)).toEqual([{ color: '#FBB502', name: '清醒', value: [3, '2024-05-03 01:00:00', '2024-05-03 01:30:00'] }]);
    expect(stateGapSegments(night, 0)).toEqual([{ color: '#f00', name: '离床', value: [0, '2024-05-03 01:00:00', '2024-05-03 01:30:00'] }]);
  });

  // The last column is the number of pairs that survive. A bad piece costs only itself: one good
  // pair, one word and the two pairs of the night give 3. Month 13 is refused, not rolled over
  // into the next year.
  it.each([
    ['null', null, 0],
    ['an empty text', '', 0],
    ['a number', 42, 0],
    ['words', 'no periods here', 0],
    ['a pair without " - "', '2024-05-02 23:00:00-2024-05-03 01:00:00', 0],
    ['a pair without an end', '2024-05-02 23:00:00 - ', 0],
    ['an end before its start', '2024-05-03 01:00:00 - 2024-05-02 23:00:00', 0],
    ['a month 13', '2024-13-02 23:00:00 - 2024-13-03 01:00:00', 0],
    ['a trailing comma', night + ',', 2],
    ['one bad pair among good ones', '2024-05-02 22:00:00 - 2024-05-02 22:30:00,garbage,' + night, 3],
  ])('keeps only well-formed pairs of %s', (_what, text, pairs) => {
    expect(parsePeriods(text)).toHaveLength(pairs);
    expect(() => stateSegments(text, '#8E9FD2', 1)).not.toThrow();
    expect(() => stateGapSegments(text, 3)).not.toThrow();
  });

  it('reads unpadded date-times and writes them padded, so that text order stays time order', () => {
    // As text, an unpadded month 5 would sort after month 10; padding prevents that.
    expect(parsePeriods('2024-5-2 23:0:0 - 2024-5-3 1:5:9')).toEqual([['2024-05-02 23:00:00', '2024-05-03 01:05:09']]);
  });

  it('covers a whole night of one record per second without holes or overlaps on each row', () => {
    // Eight hours at one record per second, 28800 records from 22:30. The month index 4 is May.
    const recs = nightRecords(new Date(2024, 4, 2, 22, 30).getTime(), 8 * 3600);
    const f = dayFields(nightAnalysis(recs), 'bed');
    // Collects the bars of one row in the given colours as start and end in milliseconds. They
    // must be sorted, because the fillers come after the periods they separate.
    const span = (row: number, colors: string[]) =>
      f.chartArr
        .filter((b) => b.value[0] === row && colors.includes(b.color))
        .map((b) => [dateTimeMs(b.value[1]), dateTimeMs(b.value[2])] as const)
        .sort((a, b) => a[0] - b[0]);
    // Asleep bars and their white fillers tile the time from the first sleep to the last waking.
    const asleep = span(2, ['#42C3AF', '#fff']);
    // Each bar has to begin at the very millisecond the one before it ends; a hole or an overlap
    // would break the equality.
    for (let i = 1; i < asleep.length; i++) expect(asleep[i]![0]).toBe(asleep[i - 1]![1]);
    const awake = span(3, ['#FBB502']).reduce((a, [s, e]) => a + e - s, 0);
    const slept = span(2, ['#42C3AF']).reduce((a, [s, e]) => a + e - s, 0);
    // The awake bars are the gaps in the sleep, so both sums together must give the whole stretch
    // from first falling asleep to last waking.
    expect(awake + slept).toBe(asleep[asleep.length - 1]![1] - asleep[0]![0]);
    // Each asleep record stands for one second, so a period's end lies one second after its last
    // asleep record.
    expect(slept).toBe(recs.filter((r) => r.asleep).length * 1000);
    expect(f.heart.values).toHaveLength(recs.filter((r) => r.inBed).length);
    // timelineData drops bars with unreadable times; equal lengths show that none of these was
    // dropped.
    expect(timelineData(f.chartArr)).toHaveLength(f.chartArr.length);
  });
});

describe('texts of a night', () => {
  it.each([
    ['0:05:00', '5分钟', '5分钟'],
    ['7:05:00', '7小时5分钟', '7时5分'],
    ['26:3:7', '26小时3分钟', '26时3分'],
    ['00:58:30', '58分钟', '58分钟'],
    ['7:05', '', ''],
    ['abc', '', ''],
    [null, '', ''],
  ])('duration %j reads %j on the bed and %j on the band', (text, bed, band) => {
    // Seconds are cut, not rounded: 00:58:30 reads 58 minutes. Hours may pass 24, but all three
    // parts must be present, so 7:05 gives an empty text.
    expect(reportDuration(text, 'bed')).toBe(bed);
    expect(reportDuration(text, 'band')).toBe(band);
  });

  it('adds the naps to the sleep with carries, and hides the nap line for a night without naps', () => {
    // 5 and 58 minutes make 63, which carries one hour: 7 + 0 + 1 hours and 3 minutes.
    expect(addDurations('7:05:00', '0:58:30')).toBe('8:03:30');
    const withNap = dayFields({ sleepTimeAcc: '7:05:00', nap: '0:58:30' }, 'bed');
    expect([withNap.gatherAcc, withNap.nap]).toEqual(['8小时3分钟', '58分钟']);
    // A nap of zero length and an unreadable one are treated alike: both the nap and the sum
    // become null.
    for (const nap of ['00:00:00', '0:00:00', '', undefined, 'bad']) {
      expect(dayFields({ sleepTimeAcc: '7:05:00', nap }, 'bed')).toMatchObject({ nap: null, gatherAcc: null });
    }
  });

  it('shows the clock part of date-times, and the day and time of falling asleep per view', () => {
    const f = dayFields({ inBedTimeStart: '2024-05-02 22:41:07', sleepTimeStart: 'soon', fallAsleep: '2024-05-03 01:05:00', wake: '' }, 'bed');
    // An unreadable time in this list becomes a dash, whereas the empty wake below becomes null.
    expect([f.inBedTimeStart, f.sleepTimeStart]).toEqual(['22:41:07', '-']);
    expect(f.fallAsleep).toEqual({ sleepDay: '05/03', sleetTime: '01:05' });
    expect(f.wake).toBeNull();
    expect(dayFields({ fallAsleep: '2024-05-03 01:05:00' }, 'band').fallAsleep).toEqual({ sleepDay: '5/3', sleetTime: '1:5' });
  });

  // Each entry is a time and a whole number joined by a plus sign. Entries lacking either part, or
  // with a value such as 1.5, are skipped and do not count in the average. 61 and 58 average 59.5,
  // which is rounded to 60.
  it.each([
    ['22:00+61,22:30+58', ['22:00', '22:30'], 60],
    ['', [], 0],
    ['x,22:00+abc,+5,23:00+70,23:30+', ['23:00'], 70],
    ['23:00:01+1.5,23:00:02+64', ['23:00:02'], 64],
  ])('trend %j gives the labels %j and the average %i', (text, labels, avg) => {
    const f = dayFields({ hbTrend: text, respTrend: text }, 'bed');
    expect(f.heart.labels).toEqual(labels);
    expect(f.averageHeart).toBe(avg);
    // Labels and values are matched by position in the curve, so a skipped entry must be missing
    // from both.
    expect(parseTrend(text).values).toHaveLength(labels.length);
  });

  it('reads a tapped bar as hours and minutes; a whole hour on the bed reads one minute more', () => {
    const bar: TimelineBar = { color: '#42C3AF', name: '入睡', value: [2, '2024-05-02 23:00:00', '2024-05-03 01:00:00'] };
    expect(barDetails(bar, 'bed')).toEqual({ sleepName: '入睡', sleepHour: 2, sleepTime: 1, sleeepLine: '23:00 - 01:00' });
    expect(barDetails(bar, 'band')).toMatchObject({ sleepHour: 2, sleepTime: 0 });
    expect(barDetails({ ...bar, value: [2, 'later', '2024-05-03 01:00:00'] }, 'bed').sleeepLine).toBe('Invalid date format');
  });
});

describe('week series', () => {
  it('plots nights after midnight above the evening ones and writes durations as hours.minutes', () => {
    const w = weekFields(
      [
        { date: '2024-05-01', sleepTimeStart: '01:30', sleepTimeAcc: '7:05:00', avgSleepTimeAcc: '7:30:00', avgSleepTimeStart: '23:05:00' },
        { date: '2024-05-02', sleepTimeStart: '23:10:00', sleepTimeAcc: '6:40:12' },
        { date: 'May 3', sleepTimeStart: 'late', sleepTimeAcc: '?' },
      ],
      'bed',
    );
    // An unreadable date leaves an empty label in its place, so labels, hours and durations keep
    // the same positions.
    expect(w.monthDayArray).toEqual(['05-01', '05-02', '']);
    // Only the hour is kept: 01:30 becomes 1.
    expect(w.hoursArray).toEqual([1, 23, null]);
    // The digits after the point are minutes, not a fraction of an hour: 7:05 becomes 7.05, and
    // 6:40 becomes 6.40, which is the number 6.4.
    expect(w.datasevice).toEqual([7.05, 6.4, null]);
    expect([w.avgsleepacc, w.avgSleepTimeStart]).toEqual(['7小时30分钟', '晚上23点05分']);
    // 1 is plotted as 25 and labelled 1 again, while 23 stays as it is. This keeps a night that
    // starts after midnight above one that starts before it.
    expect([plottedHour(1), plottedHourLabel(plottedHour(1)), plottedHour(23)]).toEqual([25, 1, 23]);
    const series = (weekStartOption(w.monthDayArray, w.hoursArray).series as { data: unknown[] }[])[0]!;
    expect(series.data).toEqual([25, 23, null]);
    expect(weekFields([{ avgSleepTimeAcc: '7:30:00', avgSleepTimeStart: '23:05:00' }], 'band')).toMatchObject({
      avgsleepacc: '7:30:00',
      avgSleepTimeStart: '23:05:00',
    });
  });

  // The cases sit on both sides of the change from 05:59 to 6:00 and take one time from each later
  // part of the day. Seconds are optional and left out of the text; 24:00 is not accepted as a
  // clock time.
  it.each([
    ['05:59:00', '凌晨05点59分'],
    ['6:00', '早上06点00分'],
    ['11:30:00', '上午11点30分'],
    ['17:59', '下午17点59分'],
    ['23:05:00', '晚上23点05分'],
    ['24:00', ''],
    ['', ''],
  ])('clock %j reads %j', (t, text) => expect(clockText(t)).toBe(text));
});

describe('chart records', () => {
  // Imitates the chart's drawing interface with easy numbers: x values are already pixels, a row
  // is 40 high, and row r has its centre at 100 + 40r.
  const api = (row: number, x0: number, x1: number) => ({
    value: (d: number) => [row, x0, x1][d]!,
    coord: ([x, r]: [number, number]) => [x, 100 + r * 40] as [number, number],
    size: () => [0, 40] as [number, number],
    visual: () => '#42C3AF',
  });
  const area = { coordSys: { x: 0, y: 0, width: 300, height: 300 } };

  it('draws the standout row taller than the others and clips bars to the plot', () => {
    const bed = timelineRenderer(timelineLooks.bed);
    // Row 2 has its centre at 180 and is the tall one: 40 + 10 is 50 high, so its top is at 180 -
    // 25 = 155.
    expect(bed(area, api(2, 10, 50))?.shape).toEqual({ x: 10, y: 155, width: 40, height: 50 });
    // Other rows shrink, to 40 - 25 = 15 on the bed and 40 - 30 = 10 on the band.
    expect(bed(area, api(1, 10, 50))?.shape.height).toBe(15);
    expect(timelineRenderer(timelineLooks.band)(area, api(0, 10, 50))?.shape.height).toBe(10);
    // The plot ends at 300, so a bar from 250 to 400 keeps 50 of its width, and one that starts at
    // 400 is not drawn at all.
    expect(bed(area, api(1, 250, 400))?.shape).toMatchObject({ x: 250, width: 50 });
    expect(bed(area, api(1, 400, 500))).toBeNull();
  });

  it('writes "暂无数据" on an empty chart only', () => {
    const empty = (o: Record<string, unknown>) => (o.graphic as unknown[]).length > 0;
    expect(empty(timelineOption([], 'bed'))).toBe(true);
    expect(empty(timelineOption(stateSegments(night, '#42C3AF', 2), 'bed'))).toBe(false);
    expect(empty(trendOption(parseTrend('garbage'), heartLook))).toBe(true);
  });
});
