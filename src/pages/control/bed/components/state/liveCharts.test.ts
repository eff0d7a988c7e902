/*
 * Checks that readings off a chart's fixed axis move to its edge with their own number as label,
 * and that an update leaves the axis alone.
 */
import { describe, it, expect } from 'vitest';
import { liveHeartLook, liveRateUpdate, liveRespiratoryLook, ratePoints } from './liveCharts';

describe('the live rate charts', () => {
  it('keep their axis and draw a reading beyond it at its edge, labelled with what it read', () => {
    // The ends are inclusive: 50 and 150 stay plain numbers, and only 49 and 151 become labelled
    // points.
    expect(ratePoints([49, 50, 72, 150, 151], liveHeartLook)).toEqual([
      { value: 50, label: { formatter: '49' } },
      50,
      72,
      150,
      { value: 150, label: { formatter: '151' } },
    ]);
    expect(ratePoints([4, 16], liveRespiratoryLook)).toEqual([{ value: 5, label: { formatter: '4' } }, 16]);
  });

  it('merge only the data, the axis staying as drawn', () => {
    const u = liveRateUpdate(['23:49:30', '23:49:40'], [49, 80], liveHeartLook) as { yAxis?: unknown; series: { data: unknown[] }[] };
    expect(u.yAxis).toBeUndefined();
    expect(u.series[0]!.data).toEqual([{ value: 50, label: { formatter: '49' } }, 80]);
  });
});
