/*
 * Checks that the simulated tapes tell the same story over MQTT and over the tape socket, and that
 * the counts of a live night do not run backwards. The servers start with liveIntervalMs 0, so a
 * test sets s.clock.now and calls s.pulse() itself instead of waiting for real seconds. What
 * arrives on the two connections lands in inbox queues and is read in arrival order, so one extra
 * or missing message shifts the reads after it. The last test leaves the connections out and asks
 * the sleeper directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import mqtt, { type MqttClient } from 'mqtt';
import { startTestServers, type TestServers } from '../testing';
import { nightStart, type NightPlan, type PhaseKind } from './night';

const MIN = 60_000;
const bedLeft = 'a4c1385b2001';
const topic = `DetectionTape/${bedLeft}/sleep_data/post`;

let s: TestServers | undefined;
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) hands over the closers and empties the list at once, so the next test starts with
  // none. Clients close before the servers they are connected to are cleaned up.
  for (const c of closers.splice(0)) await c();
  await s?.cleanup();
  s = undefined;
});

/** A queue of what arrives on a connection, taken one by one. */
function inbox<T>() {
  // At most one of these two arrays holds anything: push serves the longest-waiting reader before
  // it stores, and next takes a stored item before it waits.
  const items: T[] = [];
  const waiters: ((v: T) => void)[] = [];
  return {
    push(v: T) {
      const w = waiters.shift();
      if (w) w(v);
      else items.push(v);
    },
    next(): Promise<T> {
      const v = items.shift();
      // There is no time limit here: if the message does not come, the await hangs until the test
      // runner's own timeout.
      return v !== undefined ? Promise.resolve(v) : new Promise((r) => waiters.push(r));
    },
    get size() {
      return items.length;
    },
  };
}

/**
 * A value ends at a comma or a closing bracket, so "ControllerSleepData(isOnline=1, seq=7)" gives
 * isOnline '1' and seq '7', both as strings.
 */
const fields = (msgTxt: string) => Object.fromEntries([...msgTxt.matchAll(/(\w+)=([^,)]*)/g)].map((m) => [m[1]!, m[2]!]));

/** The demo user's MQTT client and tape socket, both on the left tape of the demo bed. */
async function openBoth(servers: TestServers) {
  const me = await servers.signIn(servers.demo.phone, servers.demo.password);
  const client: MqttClient = await mqtt.connectAsync(servers.urls.mqtt, { clientId: 'feed-test', clean: true, reconnectPeriod: 0, username: me.phone, password: me.token });
  closers.push(() => client.endAsync(true));
  const mq = inbox<Record<string, any>>();
  client.on('message', (_t, p) => mq.push(JSON.parse(p.toString())));
  // Awaited so the subscription stands before a test pulses; a message published earlier would be
  // missed.
  await client.subscribeAsync(topic, { qos: 1 });

  const ws = new WebSocket(`${servers.urls.analysisSocket}/websocket8022/${bedLeft}?token=${me.token}`);
  closers.push(() => ws.close());
  const sock = inbox<{ type: string; msgTxt: string }>();
  // The handler is attached before waiting for the open event, so messages sent right on
  // connecting are not lost.
  ws.on('message', (d) => sock.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  // what the socket sends on connecting
  await sock.next();
  await sock.next();
  return { mq, sock };
}

/** The first moment of the live night in a phase of that kind, well inside it. */
function momentOf(plan: NightPlan, kind: PhaseKind, after = nightStart(plan)): number {
  // A phase longer than two minutes leaves over a minute after the chosen moment. For 'out' the
  // find succeeds because live plans ask for at least one get-up, and a get-up lasts three minutes
  // or more.
  const ph = plan.phases.find((p) => p.kind === kind && p.start >= after && p.end - p.start > 2 * MIN)!;
  return ph.start + MIN;
}

describe('the simulated tapes', () => {
  it('tell the same moment on MQTT and on the tape socket, pulse by pulse on the test clock', async () => {
    s = await startTestServers({ simulateTapes: true, liveIntervalMs: 0 });
    const { mq, sock } = await openBoth(s);
    const plan = s.live.sleeper(bedLeft, 'single')!.night(s.clock.now);
    const asleep = momentOf(plan, 'asleep');
    const out = momentOf(plan, 'out');
    // The first awake phase lasts at least six minutes, so two minutes after the start the sleeper
    // is in bed but not yet asleep.
    const moments: [number, { inBed: number; asleep: number }][] = [
      [nightStart(plan) + 2 * MIN, { inBed: 1, asleep: 0 }],
      [asleep, { inBed: 1, asleep: 1 }],
      [out, { inBed: 0, asleep: 0 }],
    ];
    for (const [t, want] of moments) {
      s.clock.now = t;
      s.pulse();
      const m = await mq.next();
      // The controller record is put ahead of the running analysis, which stays queued for the
      // read at the end of the loop.
      const c = fields((await sock.next()).msgTxt);
      expect(m.params.is_under_bed, `MQTT at ${new Date(t).toTimeString()}`).toBe(want.inBed);
      expect(m.params.is_sleep).toBe(want.asleep);
      expect(m.time).toBe(Math.floor(t / 1000));
      expect([c.isUnderBed, c.isSleep, c.heartbeatFrequency, c.respiratoryRate, c.isSnore, c.isBodyMove]).toEqual(
        [m.params.is_under_bed, m.params.is_sleep, m.params.heartbeat_frequency, m.params.respiratory_frequency, m.params.is_snore, m.params.is_body_move].map(String),
      );
      // The clock jumped by minutes: the running analysis goes along with this pulse.
      const rt = await sock.next();
      expect(rt.type).toBe('realtime_sleep_data');
    }
  });

  it('send the running analysis once per five seconds of the clock, the controller record every pulse', async () => {
    s = await startTestServers({ simulateTapes: true, liveIntervalMs: 0 });
    // Puts the first pulse exactly on a five-second border. With the clock at 12 s, start is 20 s:
    // the clock is set to 19 s and the pulses fall at 20 to 25 s.
    const start = Math.ceil(s.clock.now / 5000) * 5000 + 5000;
    s.clock.now = start - 1000;
    const { sock } = await openBoth(s);
    const types: string[] = [];
    for (let i = 0; i < 6; i++) {
      s.clock.now += 1000;
      s.pulse();
      types.push((await sock.next()).type);
    }
    // The loop took one message per pulse, six of the eight expected. The pause lets those still
    // on their way arrive before the queue is drained.
    await new Promise((r) => setTimeout(r, 50));
    while (sock.size) types.push((await sock.next()).type);
    // pulses at start, +1 s … +5 s: slots change at start and at +5 s
    expect(types.filter((t) => t === 'realtime_sleep_data')).toHaveLength(2);
    expect(types.filter((t) => t === 'controller_sleep_data')).toHaveLength(6);
  });

  it('fall silent on MQTT and are reported offline on the socket while unplugged', async () => {
    s = await startTestServers({ simulateTapes: true, liveIntervalMs: 0 });
    const { mq, sock } = await openBoth(s);
    // The clock stands still in this test, so no running analysis comes between the two controller
    // records read below.
    s.live.setOnline(bedLeft, false);
    s.pulse();
    expect(fields((await sock.next()).msgTxt).isOnline).toBe('0');
    s.live.setOnline(bedLeft, true);
    s.pulse();
    expect(fields((await sock.next()).msgTxt).isOnline).toBe('1');
    // the first MQTT message is the one after the tape came back
    expect((await mq.next()).isOnline).toBe(1);
    // Two pulses, one message: had the unplugged tape published, its message would have been
    // queued first and this one left over.
    expect(mq.size).toBe(0);
  });

  it('keep publishing after the broker is taken down and brought back on its port', async () => {
    s = await startTestServers({ simulateTapes: true, liveIntervalMs: 0 });
    const port = s.ports.mqtt;
    await s.mqttBroker.stop();
    expect(s.mqttBroker.running).toBe(false);
    s.pulse(); // nobody to publish to: no harm
    await s.mqttBroker.start();
    expect(s.ports.mqtt).toBe(port);
    const { mq } = await openBoth(s);
    s.pulse();
    expect((await mq.next()).mac).toBe(bedLeft);
  });
});

describe('a live night', () => {
  it('runs through lying down, falling asleep, snoring and a get-up, with the running analysis keeping count', async () => {
    s = await startTestServers({ liveIntervalMs: 0 });
    const sleeper = s.live.sleeper(bedLeft, 'single')!;
    const plan = sleeper.night(s.clock.now);
    const seen = new Set<string>();
    let getUps = 0;
    let lastSleep = 0;
    // Folds hours, minutes and seconds into seconds: "1:02:03" becomes (1 * 60 + 2) * 60 + 3 =
    // 3723.
    const secs = (d: string) => d.split(':').reduce((a, x) => a * 60 + Number(x), 0);
    // Stops short of the night's end, where realtimeFields drops sleepTimeAcc and sets the get-up
    // count back to 0. Steps of 30 seconds cannot skip a get-up, which lasts at least three
    // minutes.
    for (let t = nightStart(plan); t < plan.phases.at(-1)!.end; t += 30_000) {
      const st = sleeper.state(t);
      if (st.inBed) seen.add(st.asleep ? 'asleep' : 'awake');
      else seen.add('out');
      if (st.snoring) seen.add('snoring');
      if (st.bodyMove) seen.add('moving');
      const rt = Object.fromEntries(sleeper.realtimeFields(t));
      const n = Number(rt.nightGetUpNumber);
      expect(n).toBeGreaterThanOrEqual(getUps);
      getUps = n;
      const slept = secs(String(rt.sleepTimeAcc));
      expect(slept).toBeGreaterThanOrEqual(lastSleep);
      lastSleep = slept;
    }
    expect([...seen].sort()).toEqual(['asleep', 'awake', 'moving', 'out', 'snoring']);
    expect(getUps).toBeGreaterThanOrEqual(1);
  });
});
