import { markRaw, reactive, watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket';
import { settings } from '@/settings';
import { bluteStore } from '@/stores/bluteStore';
import { showStore } from '@/stores/showStore';
import { localStore } from '@/stores/localStore';
import { sendCommand } from '@/utils/blute';
import { analysis } from '@/utils/analysis';
import { withToken } from '@/utils/credentials';
import { liveDataTopic, mqttConnect, mqttUnsubscribe } from '@/utils/Newmqtt/newMqtt';
import { checkSystemSwitch, showDialog } from '@/utils/common';
import { averageUp, stateSegments, type TimelineBar } from '@/components/report/reportData';
import { sendInfrared } from '@/utils/infrared';
import { reloadAlarmList } from './alarmList';

/**
 * The bed control screen's own duties, free of the DOM so they can be tested with fake
 * timers: the live socket of the bed's sleep tapes and what it feeds, the WiFi check, the
 * alarm reload, the MQTT subscription once the bed is connected, and the air-conditioner
 * program. The screen component creates one per visit and calls its load/show/unload.
 */

export type Side = 'left' | 'right';
export type Record_ = Record<string, string>;

export interface SideData {
  /** the last "controller_sleep_data" record of this side, or empty */
  controller: Record_;
  /** the last "realtime_sleep_data" record of this side, or empty */
  realtime: Record_;
  online: 0 | 1;
  lastHeart: { label: string; value: number } | null;
  lastResp: { label: string; value: number } | null;
  heartLabels: string[];
  heartValues: number[];
  respLabels: string[];
  respValues: number[];
  averageHeart: number;
  averageResp: number;
  timeline: TimelineBar[];
}

const emptySide = (): SideData => ({
  controller: {},
  realtime: {},
  online: 0,
  lastHeart: null,
  lastResp: null,
  heartLabels: [],
  heartValues: [],
  respLabels: [],
  respValues: [],
  averageHeart: 0,
  averageResp: 0,
  timeline: [],
});

export const RECONNECT_LIMIT = 5;
export const SOCKET_RETRY_AFTER_ERROR_MS = 3000;
export const SOCKET_RETRY_AFTER_CLOSE_MS = 1000;
export const MQTT_DELAY_MS = 3000;
export const LEFT_HISTORY_DELAY_MS = 3000;
export const SIMULATION_MS = 2000;
export const WIFI_QUERY_DELAY_MS = 500;
export const ALARM_RELOAD_DELAY_MS = 100;
/** The live series keep the last half minute: 13 readings two seconds apart, as the history gives. */
export const SERIES_LENGTH = 13;

/** Pairs "key=value" up to the next comma; "null" is an empty value. */
export function parseControllerText(text: string): Record_ {
  const out: Record_ = {};
  const body = String(text ?? '').replace(/\)\s*$/, '');
  for (const m of body.matchAll(/(\w+)=([^,]*)/g)) {
    const v = m[2]!.trim();
    out[m[1]!] = v === 'null' ? '' : v;
  }
  return out;
}

/** "Realtime(a=1, b=2)": the wrapper dropped, then "key=value" pairs split at ", ". */
export function parseRealtimeText(text: string): Record_ {
  const out: Record_ = {};
  const body = String(text ?? '').slice(9, -1);
  if (!body) return out;
  for (const pair of body.split(', ')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    out[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return out;
}

/** The time of day of a "ddd MMM DD HH:mm:ss ZZ" date text, as "HH:mm:ss". */
export function timeLabelOf(createdAt: string | undefined): string | null {
  const m = /\b(\d{1,2}):(\d{2}):(\d{2})\b/.exec(String(createdAt ?? ''));
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}:${m[3]}` : null;
}

/** The 15th to the 27th entries of a history reply: time labels and values. */
export function historyWindow(data: unknown): { labels: string[]; values: number[] } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const entries = Object.entries(data as Record<string, unknown>).slice(14, 27);
  return { labels: entries.map(([k]) => k), values: entries.map(([, v]) => Number(v)) };
}

const TIMELINE_FIELDS: [field: string, color: string, row: number][] = [
  ['duringTheBedtimePeriod', '#8E9FD2', 1],
  ['wakeTimePeriod', '#FBB502', 3],
  ['leaveTimePeriod', '#F00', 0],
  ['sleepTimePeriod', '#42C3AF', 2],
];
const TIMELINE_TRIGGERS = ['duringTheBedtimePeriod', 'snoringTimePeriod', 'sleepTimePeriod', 'wakeTimePeriod', 'leaveTimePeriod'];

/** What the air conditioner is told at each tick of the wake-up program. */
export const AIR_PROGRAM: Record<number, { code: string; value: number; text?: string; end?: boolean }> = {
  0: { code: 'power', value: 0 },
  1: { code: 'mode', value: 0 },
  2: { code: 'temp', value: 22, text: '入睡阶段 22℃' },
  12: { code: 'temp', value: 24, text: '深睡阶段 24℃' },
  22: { code: 'temp', value: 26, text: '唤醒期 26℃' },
  32: { code: 'power', value: 0, end: true },
};

const present = (id: unknown): id is string => typeof id === 'string' && id !== '';

/** Appends a reading to a series unless it is already its last one; keeps the last `SERIES_LENGTH`. */
function extend(labels: string[], values: number[], reading: { label: string; value: number } | null): boolean {
  if (!reading || labels[labels.length - 1] === reading.label) return false;
  labels.push(reading.label);
  values.push(reading.value);
  if (labels.length > SERIES_LENGTH) labels.splice(0, labels.length - SERIES_LENGTH);
  if (values.length > SERIES_LENGTH) values.splice(0, values.length - SERIES_LENGTH);
  return true;
}

export class BedScreen {
  readonly state = reactive({
    /** 0 left, 1 right */
    side: 0 as 0 | 1,
    /** the monitoring tab is offered: the bed reported version "2.0.0" during this visit */
    monitoringEnabled: false,
    /** the monitoring tab was opened once: its panels are built then, and kept */
    monitorCreated: false,
    left: emptySide(),
    right: emptySide(),
  });

  private socket: SocketTask | null = null;
  private attempts = 0;
  private closing = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private tick: ReturnType<typeof setInterval> | null = null;
  private tickCount = 0;
  private simTimers: Record<Side, ReturnType<typeof setInterval> | null> = { left: null, right: null };
  private stops: WatchStopHandle[] = [];
  private subscribed: string[] = [];
  /** the bedtime of the night each side's timeline shows */
  private bedtimes: Record<Side, string> = { left: '', right: '' };

  private get dev() {
    return bluteStore.getters.devActive;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Once, when the screen is loaded. */
  load(): void {
    this.tick = setInterval(() => this.airConditionerProgram(), 1000);
    this.locationPrompt();
    this.installWatches();
  }

  /** Each time the screen shows. */
  show(): void {
    this.openSocketFor(this.sideTape());
    const auth = platform().system.getAppAuthorizeSetting().locationAuthorized;
    if (auth === 'authorized' || platform().system.osName() === 'ios') {
      if (checkSystemSwitch('location')) checkSystemSwitch('bluetooth');
    }
    this.later(ALARM_RELOAD_DELAY_MS, () => void reloadAlarmList(String(this.dev.equipmentMac ?? '')));
    this.later(WIFI_QUERY_DELAY_MS, () => this.wifiCheck());
  }

  /** When the screen goes away. */
  unload(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    if (this.subscribed.length) mqttUnsubscribe(this.subscribed);
    this.subscribed = [];
    this.closing = true;
    this.closeSocket();
    for (const side of ['left', 'right'] as const) this.stopSimulation(side);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The tab bar changed tab. */
  tabChanged(tab: number): void {
    if (tab === 1) {
      this.openSocketFor(this.sideTape());
      this.state.monitorCreated = true;
    }
    else if (tab === 2) this.query(34);
    else if (tab === 0) this.closeSocket();
  }

  /** A background query: only a connected bed is asked, so opening the screen shows no "not connected". */
  private query(id: number): void {
    if (this.dev.connect === 1) sendCommand({ id });
  }

  private locationPrompt(): void {
    if (!localStore.state.locationInit) {
      localStore.actions.setKey({ key: 'locationInit', value: true });
      return;
    }
    const auth = platform().system.getAppAuthorizeSetting().locationAuthorized;
    if (auth === 'authorized' || platform().system.osName() === 'ios') return;
    showDialog({
      title: '提示',
      content: '需要获取定位搜索周边蓝牙设备，请在权限管理中允许APP获取位置信息！',
      success: (res) => {
        if (res.confirm) platform().system.openAppAuthorizeSetting();
      },
    });
  }

  private wifiCheck(): void {
    this.query(35);
    const w = this.dev.wifiState as unknown;
    if (this.dev.connect !== 1 || w === 2 || w === null || w === undefined || w === '' || w === 0) return;
    showDialog({
      title: '提示',
      content: '未配置网络,前往配置wifi',
      success: (res) => {
        if (!res.confirm) return;
        const nav = platform().nav;
        if (platform().system.osName() === 'android') nav.navigateTo('/pages/control/bed/home/wifiList/wifiList');
        else nav.navigateTo('/pages/control/bed/home/smart?wifiStateL=1');
      },
    });
  }

  private installWatches(): void {
    const dev = () => this.dev;
    this.stops.push(
      watch(
        () => dev().wifiState,
        (w) => {
          if (w === null || w === undefined || (w as unknown) === '' || w === 0) this.query(35);
        },
        { immediate: true },
      ),
      watch(
        () => dev().connect,
        (c) => {
          if (c !== 1) return;
          this.later(MQTT_DELAY_MS, () => {
            const topics = [dev().sleepRight, dev().sleepLeft].filter(present).map(liveDataTopic);
            if (!topics.length) return;
            this.subscribed = topics;
            mqttConnect(topics);
          });
        },
        { immediate: true },
      ),
      watch(
        () => dev().version,
        (v) => {
          if (v === '2.0.0') this.state.monitoringEnabled = true;
        },
      ),
      watch(
        () => dev().sleepLeft,
        (id) => {
          if (!present(id)) this.state.left.online = 0;
          else if (this.state.side === 0) this.openSocketFor(id);
        },
      ),
      watch(
        () => dev().sleepRight,
        (id) => {
          if (!present(id)) this.state.right.online = 0;
          else if (this.state.side === 1) this.openSocketFor(id);
        },
      ),
      // Each source is compared on its own: the pair is new only when one of them changes,
      // not on every record (the history would be fetched again every five seconds).
      watch(
        [() => this.state.left.realtime.flagLabel, () => this.state.left.realtime.flag],
        ([label, flag]) => {
          if ((label === 'single' && flag === '0') || (label === 'left' && flag === '2')) {
            this.later(LEFT_HISTORY_DELAY_MS, () => void this.loadHistory('left', dev().sleepLeft, label!, flag!));
          }
        },
      ),
      watch(
        [() => this.state.right.realtime.flagLabel, () => this.state.right.realtime.flag],
        ([label, flag]) => {
          if (label === 'single' && flag === '0') void this.loadHistory('right', dev().sleepRight, label, flag);
          else if (label === 'right' && flag === '2') void this.loadHistory('right', dev().sleepLeft, label, flag);
        },
      ),
    );
    for (const side of ['left', 'right'] as const) {
      const rt = () => this.state[side].realtime;
      this.stops.push(
        watch(
          TIMELINE_TRIGGERS.map((f) => () => rt()[f]),
          () => this.appendTimeline(side),
        ),
        // A new night (another bedtime, also after a day without one) starts its own timeline.
        watch(
          () => rt().inBedTimeStart,
          (bedtime) => {
            if (!present(bedtime)) return;
            if (present(this.bedtimes[side]) && this.bedtimes[side] !== bedtime) this.state[side].timeline = [];
            this.bedtimes[side] = bedtime;
          },
          { flush: 'sync' },
        ),
      );
    }
  }

  /**
   * The tape whose socket serves the current side: the side's own, or for the right side of
   * a bed with one tape across it, the left one (it reports both sides under its id).
   */
  private sideTape(): string | null {
    const left = this.dev.sleepLeft;
    const right = this.dev.sleepRight;
    if (this.state.side === 0) return present(left) ? left : null;
    if (present(right)) return right;
    return present(left) ? left : null;
  }

  /** The monitored side changed (switch or pager). */
  selectSide(side: 0 | 1): void {
    this.state.side = side;
    const id = this.sideTape();
    if (id) this.reopen(id);
    else {
      this.state.left.online = 0;
      this.state.right.online = 0;
    }
  }

  private reopen(id: string): void {
    this.closeSocket();
    this.openSocketFor(id);
  }

  /** Connects the live socket for a tape id, unless five attempts in a row have failed. */
  openSocketFor(id: unknown): void {
    if (!present(id) || this.attempts >= RECONNECT_LIMIT || this.closing) return;
    this.closeSocket();
    const task = platform().socket.connect(withToken(`${settings().analysisSocketBaseUrl}/websocket8022/${encodeURIComponent(id)}`));
    if (!task) return;
    this.socket = task;
    const mine = () => this.socket === task;
    task.onOpen(() => {
      if (mine()) this.attempts = 0;
    });
    task.onError(() => {
      if (!mine() || this.closing) return;
      this.socket = null;
      this.attempts++;
      this.later(SOCKET_RETRY_AFTER_ERROR_MS, () => this.retrySocket());
    });
    task.onClose(() => {
      if (!mine() || this.closing) return;
      this.socket = null;
      this.attempts++;
      this.later(SOCKET_RETRY_AFTER_CLOSE_MS, () => this.retrySocket());
    });
    task.onMessage((text) => {
      if (mine()) this.handleMessage(text);
    });
  }

  private retrySocket(): void {
    if (this.attempts >= RECONNECT_LIMIT || this.closing) return;
    // The tape of the side shown, also the left one serving both sides of a one-tape bed.
    this.openSocketFor(this.sideTape());
  }

  closeSocket(): void {
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  /** Which side a socket message is for, and the tape id its record must name. */
  private route(flag: unknown, flagLabel: unknown): { side: Side; compare: string } | null {
    const left = this.dev.sleepLeft;
    const right = this.dev.sleepRight;
    const page: Side = this.state.side === 0 ? 'left' : 'right';
    const f = Number(flag);
    if (f === 0 && flagLabel === 'single') {
      if (page === 'left' && present(left)) return { side: 'left', compare: left };
      if (page === 'right' && present(right)) return { side: 'right', compare: right };
    } else if (f === 2 && flagLabel === 'left') {
      if (page === 'left' && present(left)) return { side: 'left', compare: left };
    } else if (f === 2 && flagLabel === 'right') {
      if (page === 'right' && present(left)) return { side: 'right', compare: left };
    }
    return null;
  }

  handleMessage(text: string): void {
    let msg: { flag?: unknown; flagLabel?: unknown; type?: unknown; msgTxt?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const to = this.route(msg.flag, msg.flagLabel);
    if (!to) return;
    const data = this.state[to.side];
    const body = typeof msg.msgTxt === 'string' ? msg.msgTxt : '';
    if (msg.type === 'controller_sleep_data') {
      const rec = parseControllerText(body);
      if (rec.mac !== to.compare) return;
      if (rec.isOnline === '1' || rec.isOnline === undefined) {
        data.controller = rec;
        const label = timeLabelOf(rec.createdAt);
        const heart = Number(rec.heartbeatFrequency);
        const resp = Number(rec.respiratoryRate);
        if (label !== null && Number.isFinite(heart)) data.lastHeart = { label, value: heart };
        if (label !== null && Number.isFinite(resp)) data.lastResp = { label, value: resp };
        data.online = 1;
      } else {
        data.controller = {};
      }
    } else if (msg.type === 'realtime_sleep_data') {
      const rec = parseRealtimeText(body);
      if (rec.mac === to.compare) data.realtime = rec;
    }
  }

  /**
   * Adds the record's periods to the side's timeline. A period reported again is already on
   * it, and the running period, which grows with every record, replaces its shorter self:
   * the timeline holds each period of the night once, however long the screen stays open.
   */
  private appendTimeline(side: Side): void {
    const data = this.state[side];
    const bars = [...data.timeline];
    const at = new Map(bars.map((b, i) => [`${b.color}|${b.value[0]}|${b.value[1]}`, i]));
    let changed = false;
    for (const [field, color, row] of TIMELINE_FIELDS) {
      const periods = data.realtime[field];
      if (!periods) continue;
      for (const bar of stateSegments(periods, color, row)) {
        const key = `${bar.color}|${bar.value[0]}|${bar.value[1]}`;
        const i = at.get(key);
        if (i === undefined) {
          at.set(key, bars.length);
          bars.push(markRaw(bar));
          changed = true;
        } else if (bars[i]!.value[2] !== bar.value[2]) {
          bars[i] = markRaw(bar);
          changed = true;
        }
      }
    }
    // A new list, so that the chart sees one change per record.
    if (changed) data.timeline = bars;
  }

  private async loadHistory(side: Side, id: unknown, label: string, flag: string): Promise<void> {
    if (!present(id)) return;
    const heart = await analysis.heartRateHistory(id, label, flag);
    const data = this.state[side];
    if (heart.ok && heart.code === 200) {
      const w = historyWindow(heart.data);
      if (w) {
        data.heartLabels = w.labels;
        data.heartValues = w.values;
      }
    }
    const resp = await analysis.respiratoryHistory(id, label, flag);
    if (resp.ok && resp.code === 200) {
      const w = historyWindow(resp.data);
      if (w) {
        data.respLabels = w.labels;
        data.respValues = w.values;
      }
    }
    if (heart.ok && heart.code === 200 && resp.ok && resp.code === 200 && !this.closing) this.startSimulation(side);
  }

  /**
   * Extends the series every two seconds with the latest reading of the tape, keeping the
   * last half minute: the averages are those of the readings shown. A reading already on the
   * series (no new record since, e.g. while the socket is closed) is not added again.
   */
  private startSimulation(side: Side): void {
    this.stopSimulation(side);
    this.simTimers[side] = setInterval(() => {
      const data = this.state[side];
      if (extend(data.heartLabels, data.heartValues, data.lastHeart)) data.averageHeart = averageUp(data.heartValues);
      if (extend(data.respLabels, data.respValues, data.lastResp)) data.averageResp = averageUp(data.respValues);
    }, SIMULATION_MS);
  }

  private stopSimulation(side: Side): void {
    const t = this.simTimers[side];
    if (t) clearInterval(t);
    this.simTimers[side] = null;
  }

  /** The one-second tick of the wake-up air-conditioner program. */
  airConditionerProgram(): void {
    if (!showStore.state.sleepWk) {
      showStore.actions.setKey({ key: 'sleepWkTxt', value: '' });
      this.tickCount = 0;
      return;
    }
    const step = AIR_PROGRAM[this.tickCount];
    this.tickCount++;
    if (!step) return;
    void sendInfrared(step.code, step.value);
    if (step.text) showStore.actions.setKey({ key: 'sleepWkTxt', value: step.text });
    if (step.end) showStore.actions.setKey({ key: 'sleepWk', value: false });
  }
}
