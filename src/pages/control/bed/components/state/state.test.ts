/*
 * Checks the bed monitor at two levels: the pure functions of stateView through tables of inputs,
 * then the mounted component on a simulated platform with fake timers. The table tests fold a list
 * of records through mergeBedLive or summaryOf, the way successive messages would arrive, and
 * compare only the final result. The component tests share `sim` and `w`, which are set up before
 * each test and torn down after it. Their clock starts at 23:50 local time, and the in-bed times
 * they expect are counted from that moment.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { mqttStore } from '@/stores/mqttStore';
import { installComponents } from '@/components';
import { STALE_MS } from '@/components/realTime/liveValues';
import { stateSegments } from '@/components/report/reportData';
import { emptySummary, inBedText, mergeBedLive, monitorDisplay, stateDuration, summaryOf, type BedLive } from './stateView';
import State from './state.vue';

describe('texts of the monitor', () => {
  // Once there are hours the seconds are dropped, so 2:00:10 reads 2时0分, and hours do not wrap at
  // a day. "-" and null differ: "-" is a valid duration of zero and replaces the text shown, while
  // null means the text was no duration, and summaryOf then keeps the last one.
  it.each([
    ['0:05:30', '5分30秒'],
    ['1:05:30', '1时5分'],
    ['2:00:10', '2时0分'],
    ['00:00:45', '45秒'],
    ['0:00:00', '-'],
    ['25:01:02', '25时1分'],
    ['soon', null],
  ])('duration %s reads %s', (text, want) => expect(stateDuration(text)).toBe(want));

  // Unlike stateDuration, zero seconds are left out here: 300 s gives h = 0, m = 5, s = 0 and
  // reads 5分, where a duration text of 0:05:00 would read 5分0秒. From an hour on the minutes appear
  // even when zero, so 3607 s reads 1时0分.
  it.each([
    [0, '-'],
    [45, '45秒'],
    [5 * 60, '5分'],
    [5 * 60 + 3, '5分3秒'],
    [3600 + 7, '1时0分'],
    [2 * 3600 + 15 * 60 + 9, '2时15分'],
    [-30, '-'],
  ])('time in bed after %i s reads %s', (s, want) => expect(inBedText(s)).toBe(want));
});

/** What a person reads off the live cards. */
function reading(r: BedLive, connected = true) {
  // monitorDisplay returns lit and unlit items alike. Keeping only the lit labels makes a table
  // row short, and an item lit by mistake still fails the exact comparison.
  const d = monitorDisplay(r, connected);
  const on = (items: { label: string; active: boolean }[]) => items.filter((i) => i.active).map((i) => i.label);
  return {
    notice: d.notice,
    wifi: d.wifi.active,
    states: [...on(d.bed), ...on(d.sleep), ...on(d.motion)],
    marks: d.marks.filter((m) => m.color).map((m) => `${m.label} ${m.color}`),
    breath: on(d.breath),
  };
}

/**
 * Values are texts, as the socket delivers them; mergeBedLive turns them into numbers. Despite its
 * name, isUnderBed '1' means the person is in bed, and bodyMoveStat '0' is the mark 正常, not a
 * missing value.
 */
const asleep = { isOnline: '1', isUnderBed: '1', isSleep: '1', isBodyMove: '0', bodyMoveStat: '0', isSnore: '0' };

describe('the live cards', () => {
  // The negative states (未入睡, 未体动, breath 正常) and all marks also need the person in bed, while 在体动
  // and 打鼾 light on their own flag alone. That is why the out-of-bed row still shows movement and
  // snoring but no mark.
  it.each<[string, unknown[], boolean, ReturnType<typeof reading>]>([
    ['asleep, still, quiet', [asleep], true, { notice: '', wifi: true, states: ['在床', '已入睡', '未体动'], marks: ['正常 #32CD32'], breath: ['正常'] }],
    ['in bed, awake, restless, snoring', [{ ...asleep, isSleep: '0', isBodyMove: '1', bodyMoveStat: '2', isSnore: '1' }], true, { notice: '', wifi: true, states: ['在床', '未入睡', '在体动'], marks: ['频繁 #FF2525'], breath: ['打鼾'] }],
    ['little movement', [{ ...asleep, bodyMoveStat: '1' }], true, { notice: '', wifi: true, states: ['在床', '已入睡', '未体动'], marks: ['较少 #FF2525'], breath: ['正常'] }],
    ['out of bed: only what needs no bed', [{ ...asleep, isUnderBed: '0', isSleep: '0', isBodyMove: '1', bodyMoveStat: '2', isSnore: '1' }], true, { notice: '', wifi: true, states: ['离床', '在体动'], marks: [], breath: ['打鼾'] }],
    ['malformed fields keep what was shown', [asleep, { isUnderBed: 'x', isSleep: '', bodyMoveStat: '7', isSnore: 'null' }], true, { notice: '', wifi: true, states: ['在床', '已入睡', '未体动'], marks: ['正常 #32CD32'], breath: ['正常'] }],
    ['not connected: nothing passes for live', [asleep], false, { notice: '设备未连接', wifi: false, states: [], marks: [], breath: [] }],
  ])('%s', (_name, records, connected, want) => {
    // Starting from an empty record, each one is merged over the last, so a malformed field in the
    // second record leaves the first one's value standing.
    const r = records.reduce<BedLive>((l, p) => mergeBedLive(l, p), {});
    expect(reading(r, connected)).toEqual(want);
  });
});

/**
 * isInBed here tells whether a night is running. It is separate from isUnderBed in the live
 * states, and the summary is filled only when both are 1.
 */
const tonight = {
  mac: 'a4c1385b2001',
  isInBed: '1',
  wakeNumber: '2',
  inBedTimeStart: '2026-12-22 22:40:00',
  sleepTimeStart: '2026-12-22 22:58:20',
  sleepLatencyTime: '00:18:20',
  snoreTimeAcc: '00:00:00',
  sleepTimeAcc: '01:05:30',
  nightGetUpNumber: '1',
  respiratoryArrestNumber: '0',
};

describe('tonight so far', () => {
  // Only the listed fields are compared, since toMatchObject ignores the rest. In the broken
  // record 'later' is no duration, 'many' no number and '' no date-time, so each falls back to the
  // text from the record before.
  it.each<[string, Record<string, unknown>[], boolean, Partial<typeof emptySummary>]>([
    ['in bed through the night', [tonight], true, { bedtime: '22:40:00', sleepAt: '22:58:20', latency: '18分20秒', snore: '-', sleep: '1时5分', nightGetUpNumber: '1', respiratoryArrestNumber: '0' }],
    ['a record with broken fields keeps their texts', [tonight, { ...tonight, sleepTimeAcc: 'later', nightGetUpNumber: 'many', sleepTimeStart: '' }], true, { sleep: '1时5分', nightGetUpNumber: '1', sleepAt: '22:58:20' }],
    ['out of bed', [tonight], false, emptySummary],
    ['no night running', [{ ...tonight, isInBed: '0' }], true, emptySummary],
  ])('%s', (_name, records, inBed, want) => {
    const s = records.reduce((last, r) => summaryOf(last, r, inBed), emptySummary);
    expect(s).toMatchObject(want);
  });
});

describe('the monitor on the bed screen', () => {
  let sim: SimPlatform;
  let w: VueWrapper | null = null;
  beforeEach(() => {
    // Months count from 0, so 11 is December. Bedtime in `tonight` is 22:40:00 on the same day,
    // which makes the time in bed 70 minutes at the start: 1时10分.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 23, 50, 0) });
    resetAllStores();
    sim = installSimPlatform();
    resetSettings();
    applySettings({ imageBaseUrl: 'http://img.test/' });
  });
  afterEach(() => {
    w?.unmount();
    w = null;
    vi.useRealTimers();
  });

  // `extra` is spread last, so a test can replace any default prop, including the whole
  // sleepParams or realParams.
  const props = (extra: Record<string, unknown> = {}) => ({ sleepMac: 'a4c1385b2001', sleepParams: asleep, realParams: tonight, deviceType: 1, ...extra });
  async function monitor(extra: Record<string, unknown> = {}) {
    w = mount(State, { props: props(extra) as never, global: { plugins: [{ install: installComponents }] } });
    // Advancing by 0 runs pending promises and timers already due without moving the clock, so the
    // time in bed still counts from 23:50.
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }
  const text = (test: string) => w!.get(`[data-test="${test}"]`).text();
  const chart = (name: string) => sim.chart.byName(name)!;
  type Merge = { series: { data: unknown[] }[]; xAxis?: { data: string[] } };

  it('shows tonight with a running in-bed clock, "-" when out of bed, and the wake count always', async () => {
    await monitor();
    expect([text('bedtime'), text('in-bed'), text('sleep-at'), text('latency'), text('sleep')]).toEqual(['22:40:00', '1时10分', '22:58:20', '18分20秒', '1时5分']);
    expect(text('counts')).toContain('1次起夜次数');
    // No prop changes during these five minutes, so 1时15分 can only come from the component's own
    // clock.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(text('in-bed')).toBe('1时15分');
    // Only the live state changes; realParams still reports a running night. The get-up count
    // falls back to 0 with the rest of the summary, but the wake count is no part of Summary and
    // stays at 2.
    await w!.setProps({ sleepParams: { ...asleep, isUnderBed: '0' } });
    expect([text('bedtime'), text('in-bed'), text('latency')]).toEqual(['-', '-', '-']);
    expect(text('counts')).toContain('0次起夜次数');
    expect(text('counts')).toContain('2次清醒次数');
  });

  it('in bed with no night running shows every time as "-" but "在床" lit', async () => {
    // The two flags disagree on purpose: isUnderBed stays 1, which lights 在床, while isInBed 0
    // empties the summary.
    await monitor({ realParams: { ...tonight, isInBed: '0' } });
    expect(text('times')).toBe('-上床时间-在床时长-入睡时间-入睡耗时');
    expect(w!.get('[data-test="state-在床"]').attributes('data-active')).toBe('true');
  });

  it('says "设备未连接" when the tape goes offline or its data stops, and recovers with the next record', async () => {
    await monitor();
    expect(w!.find('[data-test=notice]').exists()).toBe(false);
    await w!.setProps({ sleepParams: {} });
    expect(text('notice')).toBe('设备未连接');
    await w!.setProps({ sleepParams: { ...asleep } });
    expect(w!.find('[data-test=notice]').exists()).toBe(false);

    // The socket stays quiet; the tape's MQTT messages alone keep the side online.
    for (let t = 0; t < STALE_MS * 2; t += 2000) {
      // A message comes before each step of 2000 ms, so the side is never silent for longer than
      // that, although the loop lasts twice STALE_MS in total.
      mqttStore.actions.handleMqttMessage({ topic: 'DetectionTape/a4c1385b2001/sleep_data/post', payload: JSON.stringify({ isOnline: 1, params: {} }) });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(w!.find('[data-test=notice]').exists()).toBe(false);
    // The last message was sent 2000 ms before the loop ended, so the silence has now lasted
    // STALE_MS + 2000.
    await vi.advanceTimersByTimeAsync(STALE_MS);
    expect(text('notice')).toBe('设备未连接');
    // sleepParams still says in bed, but a monitor without a connection must not present old
    // states as live.
    expect(w!.get('[data-test="state-在床"]').attributes('data-active')).toBe('false');
  });

  it('shows the averages when they are readings', async () => {
    // The heart average has two thresholds: 8 is too low to be shown as a number but high enough
    // for bold, while 0 is neither. For respiration, 4 still reads 暂无 and 16 is shown.
    await monitor({ averageHeart: 8, averageRespiratory: 4 });
    expect([text('heart-avg'), w!.get('[data-test=heart-avg]').classes()]).toEqual(['暂无', expect.arrayContaining(['state__avg--bold'])]);
    expect(text('resp-avg')).toBe('暂无');
    await w!.setProps({ averageHeart: 0, averageRespiratory: 16 });
    expect(w!.get('[data-test=heart-avg]').classes()).not.toContain('state__avg--bold');
    expect(text('resp-avg')).toBe('16');
    await w!.setProps({ averageHeart: 64 });
    expect(text('heart-avg')).toBe('64');
  });

  it('draws each chart in full once, then merges new data at most every two seconds and only when it changed', async () => {
    // Twenty samples, two seconds apart, from 23:49:00 to 23:49:38, with the values 60 to 79. The
    // chart takes the last 13, that is 67 to 79, starting at 23:49:14.
    const labels = Array.from({ length: 20 }, (_, i) => `23:49:${String(i * 2).padStart(2, '0')}`);
    const values = Array.from({ length: 20 }, (_, i) => 60 + i);
    const bars = stateSegments('2026-12-22 22:40:00 - 2026-12-22 23:45:00', '#8E9FD2', 1);
    await monitor({ timerArr: labels, heartArr: values, chartArr: bars });
    const heart = chart('live-heart');
    const timeline = chart('live-timeline');
    // Only the full option carries a yAxis; updates hold just data and the empty mark, so this
    // shows the first draw was complete.
    expect(heart.options[0]).toHaveProperty('yAxis');
    const shown = heart.last as Merge;
    expect(shown.series[0]!.data).toEqual(values.slice(-13));
    expect(shown.xAxis!.data).toEqual(labels.slice(-13));
    expect((timeline.last as Merge).series[0]!.data).toHaveLength(1);

    // Counting the options received reveals a redundant merge even when its data would look the
    // same.
    const before = [heart.options.length, timeline.options.length];
    await vi.advanceTimersByTimeAsync(6000); // nothing new
    expect([heart.options.length, timeline.options.length]).toEqual(before);

    await w!.setProps({ heartArr: [...values, 90], timerArr: [...labels, '23:49:40'], chartArr: [...bars, ...stateSegments('2026-12-22 22:50:00 - 2026-12-22 23:45:00', '#42C3AF', 2)] });
    // The 6000 ms above end on a two-second boundary, so after one more second the change is still
    // waiting, and the next second brings exactly one merge.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heart.options.length).toBe(before[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heart.options.length).toBe(before[0]! + 1);
    expect((heart.last as Merge).series[0]!.data.at(-1)).toBe(90);
    expect((timeline.last as Merge).series[0]!.data).toHaveLength(2);
    // merged updates never carry the zoom window, so the user's place in the timeline stays
    expect(timeline.options.slice(1).every((o) => !('dataZoom' in o))).toBe(true);
  });

  it('leaves no timer and no chart behind when it goes', async () => {
    await monitor();
    w!.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    w = null;
    expect(vi.getTimerCount()).toBe(0);
    expect(sim.chart.views.every((v) => v.disposed)).toBe(true);
  });
});
