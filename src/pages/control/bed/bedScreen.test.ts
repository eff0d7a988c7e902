/*
 * Runs the bed screen's logic against a simulated platform, with time moved by hand through
 * `tick`. Before each test a fresh kit and HTTP recorder are installed and the settings reset; the
 * test then loads a `BedScreen`, feeds it socket messages, store changes or clock time, and reads
 * the outcome from `screen.state`, the opened sockets, the MQTT clients, the dialogs or the
 * recorded requests. The device store is shared with the screen, so writing to `devActive` acts
 * like news from the bed. Vue's watchers mostly run after the current step, which is why a `tick`
 * stands between a change and its check.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { setPlatform } from '@/platform';
import { applySettings, resetSettings } from '@/settings';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { localStore } from '@/stores/localStore';
import { showStore } from '@/stores/showStore';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { bedEquipment, startKit, stopKit, tick, type LinkKit } from '@/utils/blute/testKit';
import { resetMqttLink } from '@/utils/Newmqtt/newMqtt';
import {
  BedScreen,
  historyWindow,
  parseControllerText,
  parseRealtimeText,
  timeLabelOf,
  RECONNECT_LIMIT,
} from './bedScreen';

const demoBed = demoFurniture.find((f) => f.kind === 58)!;
const LEFT = demoBed.tapeLeft!;
const RIGHT = demoBed.tapeRight!;

/** Records what the screen asks of the network, answering every request with an empty reply. */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  async request(req: HttpRequest) {
    this.requests.push(req);
    // `code: 200` with no data counts as a successful history reply: `historyWindow(null)` leaves
    // the series empty, yet the two-second extension of the series still starts.
    return { status: 200, body: { code: 200, data: null } };
  }
  async getBytes() {
    return null;
  }
}

let kit: LinkKit;
let http: RecordingHttp;
let screen: BedScreen | null;

async function connectedBed(): Promise<void> {
  createDev(bedEquipment, true);
  // Beyond the connection, this waits for the right tape's id, the clock setup and an empty
  // command queue, so that start-up traffic does not overlap with the test. The wait ends after 40
  // steps of 250 ms, 10 simulated seconds, and only the connection is asserted afterwards.
  const started = () => {
    const d = bluteStore.getters.devActive;
    return d.connect === 1 && d.sleepRight && d.initClock && d.commands.length === 0;
  };
  for (let i = 0; i < 40 && !started(); i++) await tick(250);
  expect(bluteStore.getters.devActive.connect).toBe(1);
}

function controller(mac: string, fields: Record<string, unknown> = {}): string {
  // `fields` is spread last, so a test can override any default. Values must hold no comma,
  // because `parseControllerText` ends a value at the first one.
  const all = { mac, isOnline: 1, heartbeatFrequency: 62, respiratoryRate: 15, createdAt: 'Tue Dec 22 23:05:09 CST 2026', ...fields };
  return `ControllerSleepData(${Object.entries(all)
    .map(([k, v]) => `${k}=${v}`)
    .join(', ')})`;
}
/**
 * The wrapper's length matters: `parseRealtimeText` cuts nine characters, exactly "Realtime(", and
 * the final parenthesis. Pairs are split at a comma plus space, so a value may contain bare
 * commas, as the lists of periods do.
 */
const realtime = (fields: Record<string, unknown>) =>
  `Realtime(${Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join(', ')})`;
const msg = (flag: number, flagLabel: string, type: string, msgTxt: string) => JSON.stringify({ flag, flagLabel, type, msgTxt });

beforeEach(() => {
  kit = startKit();
  http = new RecordingHttp();
  // Must follow `startKit`, since it reuses the kit's platform definition and swaps in the
  // recorder as its HTTP client.
  setPlatform({ ...kit.sim.def, http });
  resetSettings();
  applySettings({ analysisSocketBaseUrl: 'ws://analysis.test', infraredProxyUrl: 'http://ir.test' });
  screen = null;
});

afterEach(() => {
  // Unloading comes first, while the MQTT link and the kit still exist: it unsubscribes, closes
  // the socket and stops the timers and watches that would otherwise run on into the next test.
  screen?.unload();
  resetMqttLink();
  stopKit(kit);
});

describe('texts of the live socket', () => {
  it('reads controller pairs, "null" as empty, and the time of day of createdAt', () => {
    const rec = parseControllerText('ControllerSleepData(mac=a1, isOnline=1, note=null, createdAt=Tue Dec 22 3:05:09 CST 2026)');
    expect(rec).toEqual({ mac: 'a1', isOnline: '1', note: '', createdAt: 'Tue Dec 22 3:05:09 CST 2026' });
    expect(timeLabelOf(rec.createdAt)).toBe('03:05:09');
    expect(timeLabelOf('garbage')).toBeNull();
  });

  it('reads realtime pairs after the wrapper, keeping "=" inside values', () => {
    // The split is at the first "=", so `x=a=b` gives the key `x` and the value `a=b`.
    expect(parseRealtimeText('Realtime(mac=a1, sleepTimePeriod=01:00-02:00, x=a=b)')).toEqual({
      mac: 'a1',
      sleepTimePeriod: '01:00-02:00',
      x: 'a=b',
    });
    expect(parseRealtimeText('')).toEqual({});
  });

  it('takes the 15th to the 27th entries of a history reply', () => {
    // Thirty entries with values 60 to 89. The slice takes indexes 14 to 26, hence 13 entries
    // running from 74 to 86.
    const data = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`23:00:${String(i * 2).padStart(2, '0')}`, 60 + i]));
    const w = historyWindow(data)!;
    expect(w.labels).toHaveLength(13);
    expect(w.values[0]).toBe(74);
    expect(w.values.at(-1)).toBe(86);
    expect(historyWindow(null)).toBeNull();
    // An array is also of type "object", so it needs its own rejection.
    expect(historyWindow([1, 2])).toBeNull();
  });
});

describe('the live socket', () => {
  beforeEach(async () => {
    await connectedBed();
    screen = new BedScreen();
    screen.load();
    screen.show();
  });

  it('opens for the left tape and takes the records of the current side only', () => {
    const sock = kit.sim.sockets.last()!;
    expect(sock.url).toBe(`ws://analysis.test/websocket8022/${LEFT}`);
    sock.open();
    sock.message(msg(2, 'right', 'controller_sleep_data', controller(LEFT))); // right page is not current
    expect(screen!.state.right.online).toBe(0);
    // The flag and label fit the left page here; it is the `mac` comparison that drops the record.
    sock.message(msg(0, 'single', 'controller_sleep_data', controller('other-tape')));
    expect(screen!.state.left.online).toBe(0);
    sock.message(msg(0, 'single', 'controller_sleep_data', controller(LEFT)));
    sock.message('not json');
    expect(screen!.state.left).toMatchObject({ online: 1, lastHeart: { label: '23:05:09', value: 62 }, lastResp: { value: 15 } });
    sock.message(msg(0, 'single', 'controller_sleep_data', controller(LEFT, { isOnline: 0 })));
    expect(screen!.state.left.controller).toEqual({});
  });

  it('with only a left tape, the right page listens to the left id for records labelled right', async () => {
    // Without a right id, `sideTape` falls back to the left one, and `route` compares records
    // labelled right with that same left id.
    bluteStore.getters.devActive.sleepRight = null;
    screen!.selectSide(1);
    const sock = kit.sim.sockets.last()!;
    expect(sock.url).toBe(`ws://analysis.test/websocket8022/${LEFT}`);
    sock.message(msg(2, 'right', 'controller_sleep_data', controller(LEFT, { heartbeatFrequency: 58 })));
    expect(screen!.state.right.lastHeart?.value).toBe(58);
  });

  it('serves the side shown: back on the tab, after a drop, and with one tape across the bed', async () => {
    const urls = () => kit.sim.sockets.opened.map((x) => x.url.split('/').pop());
    screen!.selectSide(1);
    screen!.tabChanged(0);
    screen!.tabChanged(1);
    expect(urls().at(-1)).toBe(RIGHT);
    // The right tape goes: the bed reports it gone too, so the polling does not bring it back.
    kit.ble.bed!.setTapes(LEFT, null);
    // `selectSide` now opens the left tape's socket. The `open` below resets the failure count and
    // the drop schedules a retry after 1000 ms, which the 1100 ms tick covers; the retry asks
    // `sideTape` again and so returns to the left tape.
    bluteStore.getters.devActive.sleepRight = null;
    screen!.selectSide(1);
    kit.sim.sockets.last()!.open();
    kit.sim.sockets.last()!.drop();
    await tick(1100);
    expect(urls().at(-1)).toBe(LEFT);
    expect(kit.sim.sockets.last()!.closed).toBe(false);
  });

  it('stops reconnecting after five failures without an open in between', async () => {
    const before = kit.sim.sockets.opened.length;
    for (let i = 0; i < RECONNECT_LIMIT + 2; i++) {
      const s = kit.sim.sockets.last()!;
      // Drops retry after 1000 ms and errors after 3000 ms, and both add to the same count. The
      // 3000 ms tick covers either delay.
      if (i % 2) s.error();
      else s.drop();
      await tick(3000);
    }
    // Failures one to four each open a new socket; the fifth brings the count to 5 and the retry
    // gives up. The last two rounds hit a socket the screen has already let go, so they change
    // nothing. That makes 5 - 1 = 4 new sockets.
    expect(kit.sim.sockets.opened.length - before).toBe(RECONNECT_LIMIT - 1);
  });

  const realtimeOf = (extra: Record<string, unknown>) =>
    kit.sim.sockets.last()!.message(msg(0, 'single', 'realtime_sleep_data', realtime({ mac: LEFT, flag: 0, flagLabel: 'single', ...extra })));
  // `value[1]` and `value[2]` are the start and end of a bar as full date texts; characters 11 to
  // 15 are the "HH:mm" part.
  const bars = () => screen!.state.left.timeline.map((b) => `${b.color} ${b.value[1].slice(11, 16)}-${b.value[2].slice(11, 16)}`);
  const night = (d: string) => (from: string, to: string) => `2026-12-${d} ${from}:00 - 2026-12-${d} ${to}:00`;

  it('keeps each period of the night once on the timeline, the running one growing in place', async () => {
    const p = night('22');
    realtimeOf({ inBedTimeStart: '2026-12-22 23:00:00', duringTheBedtimePeriod: p('23:00', '23:40'), sleepTimePeriod: `${p('23:10', '23:20')},${p('23:25', '23:30')}` });
    await tick(0);
    // bed first, then the two sleep periods and the gap between them
    expect(bars()).toEqual(['#8E9FD2 23:00-23:40', '#42C3AF 23:10-23:20', '#42C3AF 23:25-23:30', '#fff 23:20-23:25']);
    const before = screen!.state.left.timeline;
    // The added snoring period does wake the timeline watch, but it has no row of its own in
    // `TIMELINE_FIELDS`, and the other periods are already drawn.
    realtimeOf({
      inBedTimeStart: '2026-12-22 23:00:00',
      duringTheBedtimePeriod: p('23:00', '23:40'),
      sleepTimePeriod: `${p('23:10', '23:20')},${p('23:25', '23:30')}`,
      snoringTimePeriod: p('23:12', '23:14'),
    });
    await tick(0);
    expect(screen!.state.left.timeline).toBe(before); // nothing new: the chart is not touched
    // A bar is recognised by colour, row and start. The bedtime bar ending 23:45 therefore
    // replaces the one ending 23:40 at the same index, and the second sleep bar goes from 23:30 to
    // 23:35 likewise.
    realtimeOf({ inBedTimeStart: '2026-12-22 23:00:00', duringTheBedtimePeriod: p('23:00', '23:45'), sleepTimePeriod: `${p('23:10', '23:20')},${p('23:25', '23:35')}` });
    await tick(0);
    expect(bars()).toEqual(['#8E9FD2 23:00-23:45', '#42C3AF 23:10-23:20', '#42C3AF 23:25-23:35', '#fff 23:20-23:25']);
  });

  it('starts the timeline over with the next night, also after a day without records of a night', async () => {
    realtimeOf({ inBedTimeStart: '2026-12-22 23:00:00', duringTheBedtimePeriod: night('22')('23:00', '23:40') });
    await tick(0);
    // A record without a bedtime is ignored by the night check, so the bars stay and the 22
    // December bedtime is remembered for comparison.
    realtimeOf({ isInBed: 0 });
    await tick(0);
    expect(bars()).toEqual(['#8E9FD2 23:00-23:40']);
    // The differing bedtime empties the timeline synchronously, before the deferred watch adds the
    // new bar; in the opposite order the new night's bar would be wiped.
    realtimeOf({ inBedTimeStart: '2026-12-23 22:50:00', duringTheBedtimePeriod: night('23')('22:50', '22:55') });
    await tick(0);
    expect(bars()).toEqual(['#8E9FD2 22:50-22:55']);
  });

  it('asks for the history once per side label, not again with every record', async () => {
    const history = () => http.requests.filter((r) => r.url.includes('History')).length;
    for (let i = 0; i < 5; i++) {
      // `seq` makes each record different while its label and flag stay the same, and those two
      // are what the history watch compares.
      realtimeOf({ seq: i });
      await tick(1000);
    }
    await tick(3000);
    expect(history()).toBe(2); // heart rate and respiration
  });

  it('extends the series with new readings only, keeping the last half minute and its average', async () => {
    const sock = kit.sim.sockets.last()!;
    realtimeOf({});
    await tick(3100); // the history answers (empty), the series start
    for (let i = 0; i < 20; i++) {
      const s = String(i).padStart(2, '0');
      // Heart rates run from 60 to 79 and the last 13 are kept: 67 to 79, from 23:06:07 on,
      // averaging 73. Respiration stays at 14 throughout and still fills 13 places, because a
      // repeat is judged by its time label and not by its value.
      sock.message(msg(0, 'single', 'controller_sleep_data', controller(LEFT, { heartbeatFrequency: 60 + i, respiratoryRate: 14, createdAt: `Tue Dec 22 23:06:${s} CST 2026` })));
      await tick(2000);
    }
    const left = screen!.state.left;
    expect(left.heartValues).toEqual(Array.from({ length: 13 }, (_, i) => 67 + i));
    expect(left.heartLabels[0]).toBe('23:06:07');
    expect(left.averageHeart).toBe(73);
    await tick(10_000); // no new record: nothing is added
    expect(left.heartLabels.at(-1)).toBe('23:06:19');
    expect(left.heartValues).toHaveLength(13);
    expect(left.respValues).toHaveLength(13);
  });
});

describe('while the screen is open', () => {
  it('subscribes both tapes 3000 ms after the bed connects, right first', async () => {
    screen = new BedScreen();
    screen.load();
    createDev(bedEquipment, true);
    // Steps of 25 ms notice the connection soon after it happens, so that 2900 ms later the 3000
    // ms delay is still running and 200 ms more completes it.
    for (let i = 0; i < 400 && bluteStore.getters.devActive.connect !== 1; i++) await tick(25);
    const clients = () => kit.sim.mqtt.clients;
    const n = clients().length;
    await tick(2900);
    expect(clients().length).toBe(n);
    await tick(200);
    expect(clients().length).toBe(n + 1);
    const client = clients().at(-1)!;
    client.emit('connect');
    expect(client.subscribed[0]!.topics).toEqual([`DetectionTape/${RIGHT}/sleep_data/post`, `DetectionTape/${LEFT}/sleep_data/post`]);
    screen.unload();
    await tick(10);
    expect(client.unsubscribed).toHaveLength(1);
    // Already unloaded above, so `afterEach` has nothing left to do for it.
    screen = null;
  });

  it.each([
    [1, true],
    [2, false],
    [null, false],
  ])('with WiFi state %j the WiFi dialog shows: %s', async (wifi, shown) => {
    await connectedBed();
    screen = new BedScreen();
    screen.load();
    bluteStore.getters.devActive.wifiState = wifi as number;
    kit.sim.ui.modals.length = 0;
    screen.show();
    await tick(1500);
    bluteStore.getters.devActive.wifiState = wifi as number; // the query's answer may have moved it
    kit.sim.ui.modals.length = 0;
    screen.show();
    // Goes past the 500 ms after which `show` runs the WiFi check.
    await tick(600);
    expect(kit.sim.ui.modals.some((m) => m.content === '未配置网络,前往配置wifi')).toBe(shown);
  });

  it('offers the location permission only from the second visit, on Android without it', () => {
    kit.sim.system.getAppAuthorizeSetting = () => ({ locationAuthorized: 'denied' });
    // The first load merely stores `locationInit` and returns; the flag outlives this screen, so
    // the second load goes on to the permission check.
    const first = new BedScreen();
    first.load();
    first.unload();
    expect(kit.sim.ui.modals).toHaveLength(0);
    expect(localStore.state.locationInit).toBe(true);
    screen = new BedScreen();
    screen.load();
    expect(kit.sim.ui.modals.map((m) => m.title)).toEqual(['提示']);
  });

  it('offers the monitoring tab only when the version turns "2.0.0" during the visit', async () => {
    await connectedBed();
    bluteStore.getters.devActive.version = '2.0.0';
    screen = new BedScreen();
    screen.load();
    await tick(10);
    expect(screen.state.monitoringEnabled).toBe(false);
    bluteStore.getters.devActive.version = null;
    // Lets the watch see the null. Set to null and back within one step, the version would compare
    // as unchanged and the watch would not fire.
    await tick(10);
    bluteStore.getters.devActive.version = '2.0.0';
    await tick(10);
    expect(screen.state.monitoringEnabled).toBe(true);
  });
});

describe('the air-conditioner program', () => {
  it('drives the proxy at ticks 0, 1, 2, 12, 22 and 32, then clears the flag', () => {
    // `load` is not called, so no interval runs and each direct call below is exactly one tick of
    // the program.
    screen = new BedScreen();
    showStore.actions.setKey({ key: 'sleepWk', value: true });
    const texts: string[] = [];
    for (let i = 0; i < 40; i++) {
      screen.airConditionerProgram();
      texts.push(showStore.state.sleepWkTxt);
    }
    const sent = http.requests
      .filter((r) => r.url.startsWith('http://ir.test/api/cloud/tuya/infrareds/air-conditioners/command'))
      .map((r) => Object.fromEntries(new URL(r.url).searchParams));
    expect(sent.map((q) => [q.code, q.value])).toEqual([
      ['power', '0'],
      ['mode', '0'],
      ['temp', '22'],
      ['temp', '24'],
      ['temp', '26'],
      ['power', '0'],
    ]);
    expect(sent[0]).toMatchObject({ infrared_id: 'ir-demo-0001', remote_id: 'ac-demo-0001' });
    expect(http.requests.every((r) => r.method === 'POST' && r.data === undefined)).toBe(true);
    expect([texts[2], texts[12], texts[22]]).toEqual(['入睡阶段 22℃', '深睡阶段 24℃', '唤醒期 26℃']);
    expect(showStore.state.sleepWk).toBe(false);
    // Tick 32 clears the flag but leaves the text; the next call finds the flag off, empties the
    // text and sets the tick count back to 0.
    expect(texts.at(-1)).toBe('');
  });
});
