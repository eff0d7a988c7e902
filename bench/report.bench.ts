import { medianMs, type BenchRow } from './harness';
import { nightAnalysis, nightRecords } from '../src/testing/sleepNight';
import { dayFields } from '../src/components/report/reportData';
import { heartLook, respiratoryLook, timelineOption, trendOption } from '../src/components/report/reportCharts';

/** The day report of a night of one record per second: texts, timeline bars and both curves, as chart records. */
export default async function reportBench(): Promise<BenchRow[]> {
  const night = nightAnalysis(nightRecords(new Date(2024, 4, 2, 22, 30).getTime(), 8 * 3600));
  const build = () => {
    const f = dayFields(night, 'bed');
    return [timelineOption(f.chartArr, 'bed'), trendOption(f.heart, heartLook), trendOption(f.respiratory, respiratoryLook)];
  };
  const points = dayFields(night, 'bed').heart.values.length;
  return [
    {
      name: 'daily report series, 8 h at 1 record/s',
      value: await medianMs(build, 30, 5),
      unit: 'ms',
      goal: 30,
      note: `${points} trend points per curve`,
    },
  ];
}
