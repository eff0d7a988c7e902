/*
 * Mounts the bed and band reports against running test servers and a simulated platform, then
 * checks the texts they render and the option records they hand to the charts. The servers and the
 * sign-in are created once and shared, while platform, settings, token and mounted components are
 * renewed around each test. The helpers read the page by its data-test marks and the charts by
 * name, and the tests wait for answers because loading is asynchronous. A change to the servers'
 * database outlives the test that makes it.
 */
import { vi, describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { startTestServers, type SignedIn, type TestServers } from '../../../server/testing';
import { localStore } from '@/stores/localStore';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import type { DatePickerOptions } from '@/platform/ui';
import { applySettings, resetSettings } from '@/settings';
import BedCount from './BedCount.vue';
import BandCount from './BandCount.vue';
import { yesterday, dateText } from './reportData';

let servers: TestServers;
let sim: SimPlatform;
let demo: SignedIn;
const mounted: VueWrapper[] = [];
const band = 'a4c1385b1061';
const twoZone = 'a4c1385b2003';

// The stored nights and the report dates depend on the day: every run sees the same one.
const TODAY = new Date(2026, 11, 16, 12, 0, 0);

beforeAll(async () => {
  // Only Date is replaced. setTimeout keeps running in real time, which the pauses in until and
  // settle depend on. The servers start after this, so they see the same day as the components.
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  servers = await startTestServers();
  demo = await servers.signIn(servers.demo.phone, servers.demo.password);
});
afterAll(async () => {
  resetSettings();
  await servers.cleanup();
  vi.useRealTimers();
});
// A fresh platform drops the toasts, charts and picker answers of the test before. Settings are
// reset first because a test may have changed them, as the unreachable-server test does with
// analysisBaseUrl.
beforeEach(() => {
  resetSettings();
  sim = installSimPlatform();
  applySettings(servers.settingsForApp);
  localStore.actions.setKey({ key: 'uni_id_token', value: demo.authorization });
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so none is unmounted a
  // second time after a later test.
  for (const w of mounted.splice(0)) w.unmount();
});

/**
 * Checks the condition before the first pause, so one that already holds costs no time. The 10 ms
 * pauses let pending requests and renders proceed.
 */
const until = async (cond: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * A fixed pause for places with nothing to poll for, such as a chart that should still be empty or
 * a view that should stay unchanged.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

type Series = { data: unknown[] }[];
/**
 * Reads the first series of the last option a chart received. A chart that does not exist or has
 * drawn nothing also gives an empty list, so an empty result alone does not prove that the chart
 * is there.
 */
const seriesData = (name: string) => ((sim.chart.byName(name)?.last?.series as Series | undefined)?.[0]?.data ?? []) as unknown[];
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text();

/**
 * The default applies only when the argument is left out: bed(null) really mounts without a live
 * record. sleepMac stays the two-zone tape whatever the record says.
 */
function bed(sleepParams: Record<string, unknown> | null = { mac: twoZone, flag: '2', flagLabel: 'right' }) {
  const w = mount(BedCount, { props: { sleepParams, sleepMac: twoZone } });
  mounted.push(w);
  return w;
}
function bandReport(mac: string | null = band) {
  const w = mount(BandCount, { props: { equipmentMac: mac } });
  mounted.push(w);
  return w;
}

describe('bed report, day tab', () => {
  it('waits for the live record, then shows yesterday\'s night of that side with its timeline and curves', async () => {
    const w = bed(null);
    await settle();
    expect(seriesData('timeline')).toEqual([]);
    expect(text(w, 'date')).toContain(yesterday(new Date()));

    // The two-zone tape is refused without its side, so an answer proves flag and label were sent.
    await w.setProps({ sleepParams: { mac: twoZone, flag: '2', flagLabel: 'right', isOnline: '1' } });
    await until(() => seriesData('timeline').length > 0);
    // value[0] of a bar is its row; row 2 is asleep. The set therefore holds the states that occur
    // in the night.
    const rows = new Set(seriesData('timeline').map((d) => (d as { value: number[] }).value[0]));
    expect([...rows].every((r) => r >= 0 && r <= 3)).toBe(true);
    expect(rows.has(1) && rows.has(2)).toBe(true);
    expect(text(w, 'summary')).toMatch(/^夜间睡眠\d+小时\d+分钟$/);
    // A dash marks a missing value, so this requires the night to fill each item.
    expect(text(w, 'items')).not.toContain('-');
    expect(text(w, 'legend')).toBe('清醒入睡在床离床');
    expect(text(w, 'heart-avg')).toMatch(/^\d+$/);
    expect(seriesData('heart').length).toBeGreaterThan(5);
    expect(sim.ui.toasts).toEqual([]);
  });

  it('shows a tapped bar, forgets it when another date is chosen, and empties the view for a night without a report', async () => {
    const w = bed();
    await until(() => seriesData('timeline').length > 0);
    const data = seriesData('timeline') as { name: string; value: number[] }[];
    // The tap needs the position of a bar in the chart's data, so the first asleep bar is looked
    // up there.
    const i = data.findIndex((d) => d.value[0] === 2);
    sim.chart.byName('timeline')!.tap({ seriesIndex: 0, dataIndex: i, name: data[i]!.name });
    await settle();
    expect(text(w, 'summary')).toMatch(/^\d\d:\d\d - \d\d:\d\d入睡/);
    expect(w.find('[data-test="nap"]').exists()).toBe(false);

    let picker: DatePickerOptions | undefined;
    const long = new Date();
    // A day number below 1 rolls back into earlier months: 16 minus 60 is day -44 of December,
    // which is 17 October. No night is stored that far back.
    long.setDate(long.getDate() - 60);
    sim.ui.dateAnswer = (o: DatePickerOptions) => {
      picker = o;
      return dateText(long);
    };
    await w.get('[data-test="date"]').trigger('click');
    await until(() => seriesData('timeline').length === 0);
    // The picker opens on the night being shown and ends at yesterday, the newest night of the bed
    // report.
    expect(picker).toMatchObject({ value: yesterday(new Date()), end: yesterday(new Date()) });
    expect(text(w, 'summary')).toBe('-');
    expect(text(w, 'items')).toBe('-在床时间-在床时长-打鼾时长-入睡时间-入睡耗时-睡眠时长');
    expect(text(w, 'heart-avg')).toBe('暂无');
    expect(text(w, 'date')).toContain(dateText(long));
    expect(sim.ui.toasts).toEqual([]);
  });

  it('asks the calendar for the marked days of each month the picker shows', async () => {
    const w = bed({ mac: band });
    await settle();
    let marks: DatePickerOptions['marks'];
    sim.ui.dateAnswer = (o: DatePickerOptions) => {
      marks = o.marks;
      return null;
    };
    await w.get('[data-test="date"]').trigger('click');
    const day = yesterday(new Date());
    // The first eight characters are year and month with their dashes, so adding 01 asks for the
    // first day of that month.
    const got = await marks!(day.slice(0, 8) + '01');
    expect(got).toContainEqual({ date: day, info: expect.any(String) });
    // The next opening starts from what was marked.
    sim.ui.dateAnswer = (o: DatePickerOptions) => {
      expect(o.marked).toContainEqual({ date: day, info: expect.any(String) });
      return null;
    };
    await w.get('[data-test="date"]').trigger('click');
  });

  it('keeps what it shows when the server cannot be reached', async () => {
    const w = bed();
    await until(() => seriesData('timeline').length > 0);
    const before = text(w, 'items');
    applySettings({ analysisBaseUrl: 'http://127.0.0.1:9' });
    // A date other than the one shown is needed to start a new load, which then fails.
    sim.ui.dateAnswer = dateText(new Date(Date.now() - 3 * 86400000));
    await w.get('[data-test="date"]').trigger('click');
    await settle();
    expect(text(w, 'items')).toBe(before);
    expect(seriesData('timeline').length).toBeGreaterThan(0);
  });
});

describe('bed report, week tab', () => {
  it('draws the week, tells the day behind a tapped bar or point, and returns to the newest night', async () => {
    const w = bed();
    await settle();
    // An older date is chosen first. Otherwise the last check, that the day tab is back at
    // yesterday, would hold without any return.
    sim.ui.dateAnswer = dateText(new Date(Date.now() - 5 * 86400000));
    await w.get('[data-test="date"]').trigger('click');
    await settle();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await until(() => seriesData('week-duration').length === 7);
    expect(text(w, 'avg-acc')).toMatch(/^平均睡眠时长：\d+小时\d+分钟$/);
    expect(text(w, 'avg-start')).toMatch(/^平均入睡时间：(晚上|凌晨)\d\d点\d\d分$/);
    const starts = seriesData('week-start') as number[];
    // Hours after midnight are plotted 24 higher, so 18 to 32 covers falling asleep between six in
    // the evening and eight in the morning; 01:30 is plotted at 25.
    expect(starts.every((v) => v >= 18 && v <= 32)).toBe(true);

    // Index 6 is the last of the seven days, which is yesterday. The toasts are compared in the
    // order of the taps, duration first.
    sim.chart.byName('week-duration')!.tap({ dataIndex: 6 });
    sim.chart.byName('week-start')!.tap({ dataIndex: 6 });
    const y = new Date(Date.now() - 86400000);
    const md = `${y.getMonth() + 1}月${y.getDate()}日`;
    expect(sim.ui.toastTexts()).toEqual([expect.stringMatching(new RegExp(`^${md},睡眠时长为\\d+小时\\d+分钟$`)), expect.stringMatching(new RegExp(`^${md},入睡时间为`))]);
    expect(sim.ui.toasts.every((t) => t.icon === 'none')).toBe(true);

    await w.findAll('[role="tab"]')[0]!.trigger('click');
    expect(text(w, 'date')).toContain(yesterday(new Date()));
  });

  // The deletion stays in the shared database. It is confined to a tape that no other test here
  // uses.
  it('shows the empty-history placeholder for a tape without nights', async () => {
    // The bed's right tape, as if it had just been fitted.
    servers.db.prepare('DELETE FROM nights WHERE tape = ?').run('a4c1385b2002');
    const w = bed({ mac: 'a4c1385b2002', flag: '0', flagLabel: 'single' });
    await settle();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await until(() => w.find('[data-test="no-history"]').exists());
    expect(text(w, 'no-history')).toBe('暂无历史数据');
  });
});

describe('band report', () => {
  it('shows tonight on three labelled rows at once, without curves, and its week without taps', async () => {
    const w = bandReport();
    await until(() => seriesData('timeline').length > 0);
    // The band report opens on today, where the bed report opens on yesterday.
    expect(text(w, 'date')).toBe(dateText(new Date()));
    const rows = new Set(seriesData('timeline').map((d) => (d as { value: number[] }).value[0]));
    // The band has three rows, 0 to 2, and names them on the axis, which is why it needs no
    // legend.
    expect([...rows].every((r) => r >= 0 && r <= 2)).toBe(true);
    expect(w.find('[data-test="legend"]').exists()).toBe(false);
    expect(sim.chart.byName('heart')).toBeUndefined();
    expect(text(w, 'summary')).toMatch(/^夜间睡眠(\d+时\d+分|\d+分钟)/);

    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await until(() => seriesData('week-duration').length === 7);
    const avg = text(w, 'avg-acc');
    // The band writes the average as plain h:mm:ss, where the bed spells out hours and minutes.
    expect(avg).toMatch(/^平均睡眠时长：\d+:\d\d:\d\d$/);
    sim.chart.byName('week-duration')!.tap({ dataIndex: 0 });
    expect(sim.ui.toasts).toEqual([]);
  });

  it('writes that a chart cannot be drawn when the chart library does not load', async () => {
    // Must be set before mounting, because the report draws its chart on its own once it is
    // mounted.
    sim.chart.available = false;
    const w = bandReport();
    await settle();
    expect(w.text()).toContain('图表加载失败');
  });
});
