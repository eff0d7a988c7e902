/*
 * Checks the fixed test program against a sheet of seconds and command ids, then drives the whole
 * screen against a simulated bed. The first group gives the timetable to a bare run whose callback
 * only records, so no Bluetooth is involved. The second group takes the screen's own path: load
 * and show list the beds, select picks one, start runs the program and exports the log. A run's
 * promise is held while the clock is advanced and awaited only afterwards, because it cannot
 * settle before its timers have fired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bluteStore } from '@/stores/bluteStore';
import { recordStore } from '@/stores/recordStore';
import { startKit, stopKit, tick, type LinkKit } from '@/utils/blute/testKit';
import { ProgramRun, RecordTestScreen, testTimetable, type Send } from './recordTest';

/** The program as the factory sheet reads it: second of the run, then the command ids sent. */
const SHEET: [number, ...number[]][] = [
  [0, 12, 14, 28],
  [75, 7, 9, 1, 3],
  [85, 11, 13],
  [95, 12, 14, 2, 4],
  [105, 7, 9],
  [115, 11, 13, 1, 3],
  [125, 12, 14],
  [135, 7, 9, 2, 4],
  [145, 11, 13],
  [155, 12, 14, 1, 3],
  [165, 7, 9],
  [175, 11, 13, 2, 4],
  [185, 12, 14],
  [195, 7, 9, 27],
  [205, 11, 13],
  [215, 12, 14, 22],
  [225, 7, 9],
  [235, 11, 13, 23],
  [245, 12, 14],
  [255, 7, 9, 24],
  [265, 11, 13],
  [275, 12, 14, 21],
  [285, 7, 9],
  // the massage cycle is stopped here: no pair at 295
  [295, 15, 1, 3],
  [300, 5, 6, 19, 21],
  [308, 25],
  [316, 21],
  [324, 29],
  [332, 30],
  [340, 31],
  [348, 15],
];

describe('the test program', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the fixed program on time, about six minutes long', async () => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const sent: { s: number; send: Send }[] = [];
    const done = new ProgramRun(testTimetable(), (send) => sent.push({ s: (Date.now() - t0) / 1000, send })).run();
    // Ends exactly on the last step, 348 s. The async variant is needed because each pause is
    // scheduled only after the previous one has resolved.
    await vi.advanceTimersByTimeAsync(348_000);
    expect(await done).toBe(true);
    const bySecond = new Map<number, number[]>();
    // At 75 s the massage step (7, 9) and the motion step (1, 3) are separate steps; grouping
    // joins them in sending order, so the sheet also proves that the massage pair goes first.
    for (const { s, send } of sent) bySecond.set(s, [...(bySecond.get(s) ?? []), send.id]);
    expect([...bySecond].map(([s, ids]) => [s, ...ids])).toEqual(SHEET);
    // The massage timer takes its one payload byte, 1 minute.
    expect(sent.filter((x) => x.send.id === 28).map((x) => x.send.code)).toEqual(['0x01']);
  });

  it('sends nothing more once stopped', async () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const run = new ProgramRun(testTimetable(), (s) => sent.push(s.id));
    const done = run.run();
    await vi.advanceTimersByTimeAsync(100_000);
    const before = sent.length;
    // At 100 s the run is waiting between the steps at 95 s and 105 s. Stopping clears that timer
    // and also wakes the pause; otherwise the promise awaited next would never settle.
    run.stop();
    expect(await done).toBe(false);
    await vi.advanceTimersByTimeAsync(400_000);
    expect(sent.length).toBe(before);
  });
});

describe('the device test screen on the simulated bed', () => {
  let kit: LinkKit | null = null;
  let screen: RecordTestScreen | null = null;
  afterEach(() => {
    // Unload comes before the kit is stopped, since ending an unfinished run still calls the
    // platform to hide the loading notice.
    screen?.unload();
    screen = null;
    stopKit(kit);
    kit = null;
  });

  const BED = 'a4c1385b1058';

  async function openScreen(arrange?: (k: LinkKit) => void): Promise<RecordTestScreen> {
    kit = startKit({ devices: [] });
    // Faults are set before the screen loads, so they already hold when scanning begins.
    arrange?.(kit);
    screen = new RecordTestScreen();
    screen.load();
    screen.show();
    await tick(3000);
    return screen;
  }

  it('lists every bed in reach, once, and asks for a choice before testing', async () => {
    const s = await openScreen();
    const macs = bluteStore.state.bluteDevs.map((d) => d.equipmentMac);
    expect(macs).toContain(BED);
    expect(new Set(macs).size).toBe(macs.length);
    expect(bluteStore.state.bluteDevs.every((d) => d.devData.equipment_type_id === 58)).toBe(true);
    // Listed, not connected: the furniture in reach may belong to another home.
    await tick(10_000);
    expect(bluteStore.state.bluteDevs.filter((d) => d.connect !== 0).map((d) => d.equipmentMac)).toEqual([]);
    expect(kit!.ble.bed!.connected).toBe(false);
    await s.start();
    expect(kit!.sim.ui.toastTexts()).toEqual(['请选择测试设备']);
    expect(s.state.running).toBe(false);
  });

  it('runs once on a double tap, moves the bed, exports its log to the cloud and lets the bed go', async () => {
    const s = await openScreen();
    s.select(BED);
    await tick(6000);
    expect(bluteStore.actions.findDev({ equipmentMac: BED })?.connect).toBe(1);
    // the bed picked, and only it
    expect(bluteStore.state.bluteDevs.filter((d) => d.connect !== 0).map((d) => d.equipmentMac)).toEqual([BED]);
    const written = () => kit!.ble.bed!.framesOn('FFB1').filter((f) => f.startsWith('55aa010c')).length;
    const before = written();

    const first = s.start();
    // The first call sets `running` before its first await, so this one returns at once and shows
    // no second loading notice.
    void s.start();
    expect(kit!.sim.ui.loadings).toEqual(['测试中...']);
    expect(kit!.sim.ui.loadingShown).toBe(true);
    await tick(200_000);
    expect(kit!.ble.bed!.head.position).toBeGreaterThan(0);
    // 352 s in all: 348 s of program, then room for 30 polls of 100 ms and the 500 ms settling
    // delay before the export.
    await tick(152_000);
    await first;

    // One run: command 12 went out at 0 s, 95 s, 125 s, ... (8 times), not twice as often.
    expect(written() - before).toBe(8);
    const exported = kit!.sim.cloud.records as Record<string, unknown>[][];
    expect(exported).toHaveLength(1);
    const rows = exported[0]!;
    expect(rows.every((r) => r.equipment_mac === BED && r.phone === '13800138000')).toBe(true);
    expect(rows.filter((r) => r.category === '连接')).toEqual([expect.objectContaining({ handle: '蓝牙连接', state: '成功' })]);
    expect(rows.filter((r) => r.category === '写入').map((r) => r.handle)).toEqual(
      expect.arrayContaining(['头部按摩3', '脚部按摩3', '按摩定时', '头部上升', '脚部下降', '头部停止']),
    );
    // Afterwards the log of that bed is empty, no bed is active and nothing is chosen.
    expect(recordStore.state.recordList.filter((r) => r.equipment_mac === BED)).toEqual([]);
    expect(bluteStore.state.equipmentMac).toBeNull();
    expect(s.state).toEqual({ selected: null, running: false });
    expect(kit!.sim.ui.loadingShown).toBe(false);
    expect(kit!.sim.ui.toastTexts()).toContain('测试结束');
  });

  it('exports nothing for a bed that never connected, and still ends the run', async () => {
    const s = await openScreen((k) => (k.ble.bed!.faults.connectFails = Infinity));
    s.select(BED);
    const run = s.start();
    // Start does not require a link, so the program still runs its full 348 s; the drain poll has
    // nothing to wait for when the bed is not connected.
    await tick(350_000);
    await run;
    expect(kit!.sim.cloud.records).toEqual([]);
    expect(kit!.sim.ui.toastTexts()).toContain('设备未连接');
    // With no rows the upload is skipped and counts as delivered, hence the plain closing text.
    expect(kit!.sim.ui.toastTexts().at(-1)).toBe('测试结束');
    expect(s.state.running).toBe(false);
  });

  it('keeps the log when the cloud does not take it', async () => {
    const s = await openScreen();
    s.select(BED);
    await tick(6000);
    kit!.sim.cloud.accept = false;
    const run = s.start();
    await tick(352_000);
    await run;
    // The log is emptied only after a successful delivery, so the rows survive a refusal.
    expect(recordStore.state.recordList.some((r) => r.equipment_mac === BED)).toBe(true);
    expect(kit!.sim.ui.toastTexts().at(-1)).toBe('测试结束，日志上传失败，请重新测试');
    expect(s.state.running).toBe(false);
  });
});
