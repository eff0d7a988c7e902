/*
 * Keeps the state of one report view, for a bed or a band, and the actions that change it. A day
 * or a week is requested from the analysis server, turned into display fields by the readers in
 * reportData, and written into one reactive object from which the chart options are computed.
 * Answers may arrive out of order, so day and week requests are numbered and an outdated or failed
 * answer leaves the view as it was. Dates chosen in the picker or by a tab change go through
 * `showDate`, which empties the tap details and some night fields before asking again.
 */
import { computed, markRaw, reactive, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import type { ChartTap } from '@/platform/chart';
import { analysis, type CalendarMark, type TapeSelector, type WeeklyDay } from '@/utils/analysis';
import {
  bandMaxDate,
  barDetails,
  dateText,
  dayFields,
  normDateTime,
  weekDurationToast,
  weekFields,
  weekStartToast,
  weekdayOf,
  yearMonth,
  yesterday,
  type Curve,
  type ReportKind,
  type TimelineBar,
} from './reportData';
import { heartLook, respiratoryLook, timelineOption, trendOption, weekDurationOption, weekStartOption } from './reportCharts';

export interface ReportState {
  /** 0 day analysis, 1 week analysis */
  activeTab: 0 | 1;
  /**
   * The day on show as a padded YYYY-MM-DD, both at the start and after a pick.
   */
  dataTimePick: string;
  /** newest date the picker allows: the bed's (YYYY-MM-DD) */
  Maxdata: string;
  /** newest date the picker allows: the band's (day without a leading zero) */
  maxDate: string;
  /**
   * Weekday label of `dataTimePick`, kept for the bed; the band leaves it empty.
   */
  weekdays: string;
  inBedTimeStart: string;
  sleepTimeStart: string;
  inBedTimeAcc: string;
  snoreTimeAcc: string;
  sleepLatencyTime: string;
  sleepTimeAcc: string;
  nightGetUpNumber: number;
  respiratoryArrestNumber: number;
  hbFreqAverage: number;
  respFreqAverage: number;
  nap: string;
  /**
   * Night sleep plus nap: 7:40:30 and 0:30:40 add up to 8:11:10, shown for a bed as 8小时11分钟.
   */
  gatherAcc: string;
  fallAsleep: { sleepDay?: string; sleetTime?: string };
  wake: { sleepDay?: string; sleetTime?: string };
  chartArr: TimelineBar[];
  /**
   * This and the next three fields describe the tapped timeline bar; they are blank until a tap
   * and again after a date change.
   */
  sleepName: string;
  sleepHour: number;
  sleepTime: number;
  sleeepLine: string;
  /**
   * Both curves are filled for a bed; for a band they stay empty and their averages 0.
   */
  heart: Curve;
  respiratory: Curve;
  averageHeart: number;
  averageRespiratory: number;
  deciceList: WeeklyDay[];
  monthDayArray: string[];
  /**
   * Hours and minutes written as a decimal, not a fraction of an hour: 7:05:00 becomes 7.05. Null
   * leaves an empty slot.
   */
  datasevice: (number | null)[];
  /**
   * The hour alone, minutes dropped: 23:40 gives 23.
   */
  hoursArray: (number | null)[];
  avgsleepacc: string;
  avgSleepTimeStart: string;
  /**
   * Becomes 1 when a bed's week request succeeds without any records.
   */
  countList: 0 | 1;
  selected: CalendarMark[];
}

/**
 * A night's curve can hold thousands of readings, so it is marked raw to spare Vue a deep proxy.
 */
const emptyCurve = (): Curve => markRaw({ labels: [], values: [] });

function dayInitial(): Omit<ReportState, 'activeTab' | 'dataTimePick' | 'Maxdata' | 'maxDate' | 'weekdays' | 'deciceList' | 'monthDayArray' | 'datasevice' | 'hoursArray' | 'avgsleepacc' | 'avgSleepTimeStart' | 'countList' | 'selected'> {
  return {
    inBedTimeStart: '',
    sleepTimeStart: '',
    inBedTimeAcc: '',
    snoreTimeAcc: '',
    sleepLatencyTime: '',
    sleepTimeAcc: '',
    nightGetUpNumber: 0,
    respiratoryArrestNumber: 0,
    hbFreqAverage: 0,
    respFreqAverage: 0,
    nap: '',
    gatherAcc: '',
    fallAsleep: {},
    wake: {},
    chartArr: markRaw([]),
    sleepName: '',
    sleepHour: 0,
    sleepTime: 0,
    sleeepLine: '',
    heart: emptyCurve(),
    respiratory: emptyCurve(),
    averageHeart: 0,
    averageRespiratory: 0,
  };
}

/**
 * The state and actions of one report view. `selector` names the tape (and for a bed the
 * side); the first day analysis is asked for as soon as it names a tape.
 */
export function useReport(kind: ReportKind, selector: Ref<TapeSelector | null>, now: () => Date = () => new Date()) {
  const today = now();
  // The bed starts on yesterday, the band on today.
  const first = kind === 'bed' ? yesterday(today) : dateText(today);
  const s = reactive<ReportState>({
    activeTab: 0,
    dataTimePick: first,
    Maxdata: kind === 'bed' ? first : '',
    maxDate: kind === 'band' ? bandMaxDate(today) : '',
    weekdays: kind === 'bed' ? weekdayOf(first) : '',
    ...dayInitial(),
    deciceList: markRaw([]),
    monthDayArray: [],
    datasevice: [],
    hoursArray: [],
    avgsleepacc: '',
    avgSleepTimeStart: '',
    countList: 0,
    selected: [],
  });
  // The last day the picker offers, and also the date a week is requested for.
  const newest = () => (kind === 'bed' ? s.Maxdata : s.maxDate);
  let dayAsked = false;
  // Separate counters, so that asking for a week does not void a day answer still on its way.
  let daySeq = 0;
  let weekSeq = 0;

  const clearTap = () => {
    s.sleepName = '';
    s.sleepHour = 0;
    s.sleepTime = 0;
    s.sleeepLine = '';
  };

  async function requestDay(date: string): Promise<void> {
    const sel = selector.value;
    if (!sel) return;
    const seq = ++daySeq;
    const r = await analysis.dailyAnalysis(sel, date);
    // Only the answer for the date shown last may change the view.
    if (seq !== daySeq || !r.ok) return;
    const d = r.data;
    // A successful answer without a night in it blanks the day fields; tab, dates and week data
    // are not part of `dayInitial` and survive.
    if (d === null || typeof d !== 'object' || Array.isArray(d)) {
      Object.assign(s, dayInitial());
      return;
    }
    const f = dayFields(d, kind);
    s.inBedTimeStart = f.inBedTimeStart;
    s.sleepTimeStart = f.sleepTimeStart;
    s.inBedTimeAcc = f.inBedTimeAcc;
    s.snoreTimeAcc = f.snoreTimeAcc;
    s.sleepLatencyTime = f.sleepLatencyTime;
    s.sleepTimeAcc = f.sleepTimeAcc;
    s.nightGetUpNumber = f.nightGetUpNumber;
    s.respiratoryArrestNumber = f.respiratoryArrestNumber;
    s.hbFreqAverage = f.hbFreqAverage;
    s.respFreqAverage = f.respFreqAverage;
    // Null means no nap. The field is left alone then, since `showDate` has already emptied it.
    if (f.nap !== null) {
      s.nap = f.nap;
      s.gatherAcc = f.gatherAcc ?? '';
    }
    if (f.fallAsleep) s.fallAsleep = f.fallAsleep;
    if (f.wake) s.wake = f.wake;
    // Raw values are not tracked inside, so the charts redraw because the whole array or curve is
    // replaced; changing one in place would go unnoticed.
    s.chartArr = markRaw(f.chartArr);
    s.heart = markRaw(f.heart);
    s.respiratory = markRaw(f.respiratory);
    s.averageHeart = f.averageHeart;
    s.averageRespiratory = f.averageRespiratory;
  }

  async function requestWeek(): Promise<void> {
    const sel = selector.value;
    if (!sel) return;
    const seq = ++weekSeq;
    const r = await analysis.weeklyAnalysis(sel, newest());
    if (seq !== weekSeq || !r.ok) return;
    const list = Array.isArray(r.data) ? r.data : [];
    if (list.length === 0) {
      // The bed shows that there is no history; the band keeps what it showed.
      if (kind === 'bed') s.countList = 1;
      return;
    }
    const w = weekFields(list, kind);
    s.deciceList = markRaw(w.deciceList);
    s.avgsleepacc = w.avgsleepacc;
    s.avgSleepTimeStart = w.avgSleepTimeStart;
    s.monthDayArray = w.monthDayArray;
    s.hoursArray = w.hoursArray;
    s.datasevice = w.datasevice;
  }

  /** The marked days of the month of a date text; they also become `selected`. */
  async function loadMarks(date: string): Promise<CalendarMark[] | null> {
    const sel = selector.value;
    const ym = yearMonth(date);
    if (!sel || !ym) return null;
    const r = await analysis.calendar(sel.mac, ym.year, ym.month);
    if (!r.ok || !Array.isArray(r.data)) return null;
    s.selected = r.data;
    return r.data;
  }

  function showDate(date: string): void {
    s.dataTimePick = date;
    clearTap();
    s.nap = '';
    s.wake = {};
    s.fallAsleep = {};
    if (kind === 'bed') s.weekdays = weekdayOf(date);
    void requestDay(date);
  }

  async function openPicker(): Promise<void> {
    const picked = await platform().ui.pickDate({
      value: s.dataTimePick,
      marked: [...s.selected],
      end: newest(),
      marks: loadMarks,
    });
    // Adding a time lets `normDateTime` check and pad the pick: 2024-05-3 becomes 2024-05-03. An
    // empty or malformed pick changes nothing.
    const day = picked ? normDateTime(picked + ' 00:00:00') : null;
    if (day) showDate(day.slice(0, 10));
  }

  function chooseTab(tab: 0 | 1): void {
    // The old tab is remembered because tapping the day tab while already on it must not throw
    // away the chosen date.
    const was = s.activeTab;
    s.activeTab = tab;
    if (tab === 1) void requestWeek();
    // Back on the day tab the bed shows its newest night again, title and data alike.
    else if (was === 1 && kind === 'bed') showDate(s.Maxdata);
  }

  function tapTimeline(tap: ChartTap): void {
    // The tapped index counts the chart's items, not the bars; each item carries in `bar` its
    // index into `chartArr`.
    const data = (timeline.value.series as { data: { bar: number }[] }[])[0]!.data;
    const item = typeof tap.dataIndex === 'number' ? data[tap.dataIndex] : undefined;
    const bar = item ? s.chartArr[item.bar] : undefined;
    if (!bar) return;
    // Fills exactly the four tap fields: 23:10:00 to 00:40:30 the next day gives 1 hour, 30
    // minutes and "23:10 - 00:40".
    Object.assign(s, barDetails(bar, kind));
  }

  function tapWeek(which: 'duration' | 'start', tap: ChartTap): void {
    if (kind !== 'bed' || typeof tap.dataIndex !== 'number') return;
    // The week series are built from `deciceList` entry by entry, so a chart index also finds its
    // day record.
    const day = s.deciceList[tap.dataIndex];
    if (!day) return;
    platform().ui.showToast({ title: which === 'duration' ? weekDurationToast(day) : weekStartToast(day), icon: 'none' });
  }

  watch(
    selector,
    (sel) => {
      // A selector with an empty `mac` does not use up the first request; once it has been made,
      // later selector changes do not trigger another.
      if (sel && sel.mac && !dayAsked) {
        dayAsked = true;
        void requestDay(s.dataTimePick);
      }
    },
    { immediate: true },
  );

  const timeline = computed(() => timelineOption(s.chartArr, kind));
  const charts = {
    timeline,
    heart: computed(() => trendOption(s.heart, heartLook)),
    respiratory: computed(() => trendOption(s.respiratory, respiratoryLook)),
    weekDuration: computed(() => weekDurationOption(s.monthDayArray, s.datasevice, kind)),
    weekStart: computed(() => weekStartOption(s.monthDayArray, s.hoursArray)),
  };

  return { state: s, charts, openPicker, chooseTab, tapTimeline, tapWeek, requestDay, requestWeek, loadMarks };
}
