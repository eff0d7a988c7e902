import { createApp, h, nextTick } from 'vue';
import { setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { BrowserCharts } from '@/platform/browser/chart';
import { readHostOptions } from '@/platform/browser/host';
import { SimSockets } from '@/platform/sim/socket';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { applySettings } from '@/settings';
import { installComponents } from '@/components';
import { bluteStore } from '@/stores/bluteStore';
import { makeDevice } from '@/stores/bluteStore/devices';
import { mqttStore } from '@/stores/mqttStore';
import { RealTime } from '@/components/realTime';
import MonitorTab from '@/pages/control/bed/components/MonitorTab.vue';
import { BedScreen } from '@/pages/control/bed/bedScreen';
import { LiveTapes, mqttPayload, tapeSocketMessages } from '../../server/sleep/live';
import { demoTapes } from '../../server/sleep/tapes';

/**
 * A measuring stand for live monitoring: the bed's monitoring tab (both sides built) and the
 * band's live panel, fed once a second by the simulated tapes' own generator, on the page's
 * clock. The tape socket is played here; the history calls go to the analysis server given
 * in the settings. Timers, window listeners and chart drawings are counted.
 */

// What is left running: timers and listeners on window and document, by id.
const live = { timers: new Set<number>(), listeners: 0 };
const wrapTimer = (set: 'setTimeout' | 'setInterval', clear: 'clearTimeout' | 'clearInterval') => {
  const s = window[set].bind(window) as (fn: () => void, ms?: number) => number;
  const c = window[clear].bind(window) as (id: number) => void;
  (window as unknown as Record<string, unknown>)[set] = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id: number = s(() => {
      if (set === 'setTimeout') live.timers.delete(id);
      fn(...args);
    }, ms);
    live.timers.add(id);
    return id;
  };
  (window as unknown as Record<string, unknown>)[clear] = (id: number) => {
    live.timers.delete(id);
    c(id);
  };
};
wrapTimer('setTimeout', 'clearTimeout');
wrapTimer('setInterval', 'clearInterval');
for (const target of [window, document] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (...a: Parameters<EventTarget['addEventListener']>) => {
    live.listeners++;
    add(...a);
  };
  target.removeEventListener = (...a: Parameters<EventTarget['removeEventListener']>) => {
    live.listeners--;
    remove(...a);
  };
}

// Frames, and the drawings each chart makes in them.
let frame = 0;
const countFrames = () => {
  frame++;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);
// per chart: the frame of its last drawing and how many it made in it; the most in one frame
const lastDrawing = new Map<number, { frame: number; count: number }>();
const drawn = { total: 0, maxPerFrame: 0 };
type Init = typeof import('@/platform/browser/echartsLib').init;
let charts = 0;
const counting = (init: Init): Init =>
  ((...args: Parameters<Init>) => {
    const chart = init(...args);
    const id = ++charts;
    const setOption = chart.setOption.bind(chart) as (o: unknown, opts?: { lazyUpdate?: boolean }) => void;
    (chart as unknown as { setOption: unknown }).setOption = (o: unknown, opts?: { lazyUpdate?: boolean }) => {
      if (!opts?.lazyUpdate) {
        const last = lastDrawing.get(id);
        const count = last && last.frame === frame ? last.count + 1 : 1;
        lastDrawing.set(id, { frame, count });
        drawn.total++;
        drawn.maxPerFrame = Math.max(drawn.maxPerFrame, count);
      }
      setOption(o, opts);
    };
    return chart;
  }) as Init;

const host = readHostOptions();
applySettings(host.settings);
// No radio: the bed's record is put in place as a connected screen would find it, without a link's timers.
const browser = createBrowserPlatform({ screen: document.getElementById('app-screen')!, ...host.platform });
const sockets = new SimSockets();
setPlatform({
  ...browser.def,
  socket: sockets,
  chart: new BrowserCharts(() => import('@/platform/browser/echartsLib').then((m) => counting(m.init))),
});

const bed = demoFurniture.find((f) => f.kind === 58)!;
const band = demoFurniture.find((f) => f.kind === 61)!;
bluteStore.actions.addDevs({ dev: makeDevice({ id: 1, equipment_type_id: 58, equipment_mac: bed.mac, equipment_name: bed.name })! });
bluteStore.actions.setMac({ equipmentMac: bed.mac });
const dev = bluteStore.getters.devActive;
dev.sleepLeft = bed.tapeLeft!;
dev.sleepRight = bed.tapeRight!;

const tapes = new LiveTapes(demoTapes(), Date.now(), 50 * 60_000);
const topic = (id: string) => `DetectionTape/${id}/sleep_data/post`;
let lastSlot = -1;

/** One second of the tapes: the socket's records for the side shown, and every tape on MQTT. */
function pulse(): void {
  const t = Date.now();
  const slot = Math.floor(t / 5000);
  const socket = sockets.last();
  const tape = screen.state.side === 0 ? bed.tapeLeft! : bed.tapeRight!;
  if (socket && !socket.closed) {
    for (const m of tapeSocketMessages(tapes.sleeper(tape, 'single')!, t, slot !== lastSlot)) socket.message(m);
  }
  lastSlot = slot;
  for (const id of [bed.tapeLeft!, bed.tapeRight!, band.mac]) {
    mqttStore.actions.handleMqttMessage({ topic: topic(id), payload: JSON.stringify(mqttPayload(tapes.sleeper(id, 'single')!, t)) });
  }
}

const screen = new BedScreen();
const app = createApp({
  render: () => h('div', { class: 'stand' }, [h(MonitorTab, { screen }), h(RealTime, { deviceType: 1, tapeId: band.mac })]),
});
installComponents(app);
let feed: number | null = null;
const timersAtStart = new Set<number>();
let listenersAtStart = 0;

const flushed = () => new Promise<void>((r) => queueMicrotask(r)).then(nextTick);

const stand = {
  start(): void {
    for (const id of live.timers) timersAtStart.add(id);
    listenersAtStart = live.listeners;
    screen.load();
    screen.show();
    screen.tabChanged(1);
    sockets.last()?.open();
    app.mount('#app');
    feed = window.setInterval(pulse, 1000);
  },
  /** script time of one record through the store to the panels' DOM, median of n (ms) */
  async perMessage(kind: 'socket' | 'mqtt', n: number): Promise<number> {
    // The records are made first: only the app's part is timed, over many records in a row
    // (the clock of a page counts in steps of a tenth of a millisecond).
    const t = Date.now();
    const texts = Array.from({ length: n }, (_, i) =>
      kind === 'socket'
        ? JSON.stringify(tapeSocketMessages(tapes.sleeper(bed.tapeLeft!, 'single')!, t + i * 1000, false)[0]!)
        : JSON.stringify(mqttPayload(tapes.sleeper(band.mac, 'single')!, t + i * 1000)),
    );
    const t0 = performance.now();
    for (const text of texts) {
      if (kind === 'socket') sockets.last()!.message(text);
      else mqttStore.actions.handleMqttMessage({ topic: topic(band.mac), payload: text });
      await flushed();
    }
    return (performance.now() - t0) / n;
  },
  /** the most drawings one chart made in one frame, and how many drawings there were */
  drawings(): { maxPerFrame: number; total: number; charts: number } {
    return { ...drawn, charts };
  },
  sizes(): { leftBars: number; rightBars: number; heart: number; resp: number } {
    const s = screen.state;
    return { leftBars: s.left.timeline.length, rightBars: s.right.timeline.length, heart: s.left.heartValues.length, resp: s.left.respValues.length };
  },
  /** closes the screen; answers what it left running */
  stop(): { timers: number; listeners: number } {
    if (feed !== null) window.clearInterval(feed);
    feed = null;
    app.unmount();
    screen.unload();
    const left = [...live.timers].filter((id) => !timersAtStart.has(id));
    return { timers: left.length, listeners: live.listeners - listenersAtStart };
  },
};
(window as unknown as { __stand: typeof stand }).__stand = stand;
