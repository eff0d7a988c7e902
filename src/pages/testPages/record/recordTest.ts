import { reactive, watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { bluteListStore } from '@/stores/bluteListStore';
import { recordStore } from '@/stores/recordStore';
import { normalizeMac, scanForDevices, sendCommand, type CommandRequest } from '@/utils/blute';
import { delayMs, pollUntil } from '@/utils/common';

/**
 * The factory test screen's duties, free of the DOM so they run on fake timers: registering
 * every bed in reach, the fixed test program, and the export of the tested bed's operation log
 * to the cloud function "record". The screen component creates one per visit.
 */

export type Send = Pick<CommandRequest, 'id' | 'code'>;

/** One moment of the program: what is sent, `at` ms after the start of the run. */
export interface ProgramStep {
  at: number;
  sends: Send[];
}

const SMART_BED = 58;
/** How long the last commands may take to be written, and their log entries to land. */
const DRAIN_POLL_MS = 100;
const DRAIN_POLLS = 30;
const LOG_SETTLE_MS = 500;
const MASSAGE_STEP_MS = 10_000;
/** The massage pair of each step of the cycle. */
const MASSAGE_PAIRS: [number, number][] = [
  [7, 9],
  [11, 13],
  [12, 14],
];

/**
 * The fixed program as a timetable. The massage cycle runs beside the motions: a pair every
 * 10 s from its start until the cycle is stopped; at the same moment its pair goes first.
 */
export function testTimetable(): ProgramStep[] {
  const main: ProgramStep[] = [];
  let t = 0;
  const send = (...ids: (number | Send)[]) => main.push({ at: t, sends: ids.map((i) => (typeof i === 'number' ? { id: i } : i)) });
  const wait = (ms: number) => (t += ms);

  send(12, 14, { id: 28, code: '0x01' });
  wait(70_000);
  wait(5_000);
  const massageFrom = t;
  for (let i = 0; i < 6; i++) {
    if (i % 2 === 0) send(1, 3);
    else send(2, 4);
    wait(20_000);
  }
  for (const id of [27, 22, 23, 24, 21]) {
    send(id);
    wait(20_000);
  }
  const massageUntil = t;
  send(15, 1, 3);
  wait(5_000);
  send(5, 6, 19, 21);
  wait(8_000);
  for (const id of [25, 21, 29, 30, 31]) {
    send(id);
    wait(8_000);
  }
  send(15);

  const massage: ProgramStep[] = [];
  for (let at = massageFrom, step = 0; at < massageUntil; at += MASSAGE_STEP_MS, step = (step + 1) % 3) {
    massage.push({ at, sends: MASSAGE_PAIRS[step]!.map((id) => ({ id })) });
  }
  // A stable sort keeps the massage pair before the program's own sends at the same moment.
  return [...massage, ...main].sort((a, b) => a.at - b.at);
}

/** Runs a timetable once; `stop` ends it between two steps. */
export class ProgramRun {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly steps: readonly ProgramStep[],
    private readonly send: (s: Send) => void,
  ) {}

  /** True when every step was sent, false when stopped first. */
  async run(): Promise<boolean> {
    let last = 0;
    for (const step of this.steps) {
      if (step.at > last) await this.pause(step.at - last);
      if (this.stopped) return false;
      last = step.at;
      for (const s of step.sends) this.send(s);
    }
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.wake = null;
        resolve();
      }, ms);
    });
  }
}

export const TESTING_TEXT = '测试中...';

export class RecordTestScreen {
  readonly state = reactive({
    /** the MAC of the chosen bed, or null */
    selected: null as string | null,
    running: false,
  });

  private run: ProgramRun | null = null;
  private stops: WatchStopHandle[] = [];

  constructor(private readonly send: (s: Send) => void = (s) => sendCommand({ id: s.id, code: s.code })) {}

  load(): void {
    this.stops.push(watch(() => bluteListStore.state.bluteList, () => this.register(), { deep: true }));
    this.register();
  }

  show(): void {
    void scanForDevices();
  }

  unload(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.run) {
      this.run.stop();
      this.run = null;
      this.state.running = false;
      platform().ui.hideLoading();
    }
  }

  /**
   * Every furniture advertisement becomes a smart bed record. One that a record already stands
   * for (the home's own bed, whose MAC is written with colons) gets no second record. Listing
   * connects nothing: furniture in range may be a neighbour's or still boxed, and a link held
   * here would keep its own phone out. Only the bed picked for the test is connected.
   */
  register(): void {
    bluteListStore.state.bluteList.forEach((advert, index) => {
      const mac = advert.advertisData;
      if (!mac) return;
      if (bluteStore.state.bluteDevs.some((d) => d.equipmentMac !== null && normalizeMac(d.equipmentMac) === mac)) return;
      createDev({ id: index, equipment_mac: mac, equipment_type_id: SMART_BED }, false, false);
    });
  }

  select(mac: string | null): void {
    if (this.state.running || !mac) return;
    const dev = bluteStore.actions.findDev({ equipmentMac: mac });
    if (!dev) return;
    this.state.selected = mac;
    createDev({ id: dev.ID, equipment_mac: mac, equipment_type_id: Number(dev.devData?.equipment_type_id ?? SMART_BED) }, true);
  }

  async start(): Promise<void> {
    const ui = platform().ui;
    const mac = this.state.selected;
    if (this.state.running) return;
    if (!mac) {
      ui.showToast({ title: '请选择测试设备', icon: 'none' });
      return;
    }
    this.state.running = true;
    ui.showLoading({ title: TESTING_TEXT, mask: true });
    const run = new ProgramRun(testTimetable(), this.send);
    this.run = run;
    const finished = await run.run();
    if (!finished || this.run !== run) return;
    // The last commands are still queued: the export waits for them and their log entries.
    await pollUntil({ time: DRAIN_POLL_MS, num: DRAIN_POLLS, fn: () => bluteStore.getters.devActive.commands.length === 0 || bluteStore.getters.devActive.connect !== 1 });
    await delayMs(LOG_SETTLE_MS);
    if (this.run !== run) return;
    this.run = null;
    await this.export(mac);
  }

  /** Hands the bed's log to the cloud; the log is emptied only once the cloud has taken it. */
  private async export(mac: string): Promise<void> {
    const p = platform();
    const rows = await recordStore.actions.gRecordList({ equipmentMac: mac });
    let delivered = true;
    if (rows.length) {
      try {
        delivered = await p.cloud.recordAdd(rows);
      } catch {
        delivered = false;
      }
    }
    if (delivered) recordStore.actions.cleanRecordList({ equipmentMac: mac });
    bluteStore.actions.setMac({ equipmentMac: null });
    this.state.selected = null;
    this.state.running = false;
    p.ui.hideLoading();
    p.ui.showToast({ title: delivered ? '测试结束' : '测试结束，日志上传失败，请重新测试', icon: 'none' });
  }
}
