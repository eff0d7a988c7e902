import { effectScope, watch, type EffectScope } from 'vue';
import type { MqttClient } from 'mqtt';
import type { KeyValueStorage } from '@/platform/storage';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { homeStore, allDevicesRoomId, type Equipment } from '@/stores/homeStore';
import { mqttStore } from '@/stores/mqttStore';
import { link, scanForDevices, sendCommand, sendSofaCommand, startBleLink, stopBleLink } from '@/utils/blute';
import { liveDataTopic, mqttConnect, mqttUnsubscribe } from '@/utils/Newmqtt/newMqtt';
import { mergeBandLive, type BandLive } from '@/components/realTime/realTimeView';
import { STALE_MS } from '@/components/realTime/liveValues';
import { UUID } from '@/stores/bluteStore/profiles';
import { askStatus } from '@/pages/control/devicePort';
import { entitiesOf, MODELS, type Entity, type Send } from './entities';
import {
  bridgeAvailability,
  commandTopic,
  configTopic,
  DEFAULT_PLAN,
  deviceAvailability,
  discoveryConfig,
  normalMac,
  parseCommandTopic,
  stateTopic,
  statusTopic,
  type TopicPlan,
} from './discovery';
import { SIDE_NAMES, TAPE_ENTITIES, type TapeSide } from './tapes';

/** One piece of furniture the bridge publishes. */
export interface BridgeDevice {
  /** MAC in any notation */
  mac: string;
  /** equipment type id: 58 bed, 59 sofa, 61 band, 62 soft bed, 63 heated sofa, 64 lamp, 65 pillow */
  kind: number;
  name: string;
  /** the cloud's id, when the device came from the account */
  id?: number | null;
}

export interface BridgeOptions {
  client: MqttClient;
  devices: readonly BridgeDevice[];
  storage: KeyValueStorage;
  log: (line: string) => void;
  plan?: TopicPlan;
  /** the devices are the account's home model, already in `homeStore` */
  fromAccount?: boolean;
  /** subscribe the tapes' live values on the account's MQTT link */
  liveValues?: boolean;
  /**
   * The link serves one device at a time (the active one, as on the phone): the bridge moves
   * it from one piece of furniture to the next after this long, so every state stays fresh.
   */
  dwellMs?: number;
  /** after a command the device stays active this long, so its answer is read */
  holdMs?: number;
  /** how often furniture not connected yet is looked for */
  scanEveryMs?: number;
  version?: string;
}

/** Storage keys of what the bridge remembers between runs. */
export const PUBLISHED_KEY = 'bridgeConfigTopics';
export const VERSIONS_KEY = 'bridgeVersions';

/** Pauses before reconnecting to a broker that went away: doubling up to a minute. */
export function brokerPause(attempt: number): number {
  return Math.min(60000, 1000 * 2 ** Math.max(0, attempt));
}

interface Tape {
  id: string;
  mac: string;
  side: TapeSide;
  live: BandLive;
  staleTimer: ReturnType<typeof setTimeout> | null;
}

interface Held {
  def: BridgeDevice;
  mac: string;
  equipment: Equipment;
  entities: readonly Entity[];
  /** state payloads last published, by entity key */
  published: Map<string, string>;
  version: string | null;
}

interface Job {
  h: Held;
  sends: Send[];
  what: string;
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** how long a command waits for its frames to be written before the next one goes */
const WRITE_WAIT_MS = 5000;
/** how long a device stays active after a command for its answer, when another waits */
const ECHO_WAIT_MS = 1000;
const ROTATE_TICK_MS = 500;
/** until every device has been read once, each stays active only this long */
const FIRST_ROUND_DWELL_MS = 4000;

/**
 * Status reads a device gets when it becomes active, as its screen asks for them: the link
 * itself reads only the sofa's reset state when it connects, not the heating's status.
 */
const STATUS_READ: Readonly<Record<number, string>> = { 63: UUID.FFB4 };

/**
 * The Home Assistant bridge: a second head on the app's own Bluetooth link. It publishes each
 * piece of furniture with MQTT discovery, turns commands into the key presses of the app's
 * screens (`sendCommand`), and publishes the states the decoder fills, only when they change
 * and only while the device's link is up; availability follows the link.
 */
export class Bridge {
  private readonly plan: TopicPlan;
  private readonly client: MqttClient;
  private readonly log: (line: string) => void;
  private readonly held = new Map<string, Held>();
  private readonly tapes = new Map<string, Tape>();
  private scope: EffectScope | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private holdUntil = 0;
  private brokerAttempt = 0;
  private subscribedTapes = '';
  private readonly jobs: Job[] = [];
  private sending = false;
  private focusedAt = 0;
  private stopped = false;

  constructor(private readonly opts: BridgeOptions) {
    this.plan = opts.plan ?? DEFAULT_PLAN;
    this.client = opts.client;
    this.log = opts.log;
    const versions = this.rememberedVersions();
    opts.devices.forEach((d, i) => {
      const mac = normalMac(d.mac);
      if (!mac) {
        this.log(`device "${d.name}": "${d.mac}" is not a MAC; left out`);
        return;
      }
      if (this.held.has(mac)) {
        this.log(`device "${d.name}": ${d.mac} is listed twice; the first entry counts`);
        return;
      }
      const equipment: Equipment = { id: d.id ?? 9000 + i, equipment_type_id: d.kind, equipment_mac: d.mac, equipment_name: d.name, room_id: allDevicesRoomId };
      this.held.set(mac, { def: d, mac, equipment, entities: entitiesOf(d.kind), published: new Map(), version: versions[mac] ?? null });
    });
  }

  /** The devices published, by MAC (12 hex digits). */
  devices(): ReadonlyMap<string, { def: BridgeDevice; entities: readonly Entity[] }> {
    return this.held;
  }

  start(): void {
    if (!this.opts.fromAccount) {
      homeStore.actions.setKey({
        key: 'familyList',
        value: [{ id: 1, name: 'Home Assistant', is_admin: -1, roomList: [{ id: allDevicesRoomId, room_name: '所有', equipment: [...this.held.values()].map((h) => h.equipment) }] }],
      });
    }
    startBleLink();
    this.client.on('connect', () => this.onBrokerUp());
    this.client.on('message', (topic: string, payload: Buffer, packet: { retain?: boolean }) => {
      try {
        this.onMessage(topic, payload.toString('utf8'), packet?.retain === true);
      } catch (err) {
        // whatever a message does wrong, the bridge goes on with the next one
        this.log(`message on ${topic} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    this.client.on('close', () => this.onBrokerDown());
    this.client.on('error', (err: Error) => this.log(`broker: ${err.message}`));
    this.scope = effectScope(true);
    this.scope.run(() => {
      for (const h of this.held.values()) this.watchDevice(h);
      if (this.opts.liveValues) this.watchTapes();
    });
    // Furniture seen by this pass connects through the link's own registration.
    void scanForDevices();
    this.timers.push(setInterval(() => this.rotate(), ROTATE_TICK_MS));
    this.timers.push(setInterval(() => this.lookForMissing(), this.opts.scanEveryMs ?? 30000));
    if (this.client.connected) this.onBrokerUp();
  }

  /** Says goodbye on the broker (the bridge and its devices go unavailable) and stops the link. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.jobs.length = 0;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.scope?.stop();
    this.scope = null;
    for (const t of this.tapes.values()) if (t.staleTimer) clearTimeout(t.staleTimer);
    if (this.subscribedTapes) mqttUnsubscribe(this.subscribedTapes.split(' '));
    if (this.client.connected) await this.publish(bridgeAvailability(this.plan), 'offline');
    stopBleLink();
  }

  // ---- the broker ----

  private onBrokerUp(): void {
    this.brokerAttempt = 0;
    this.client.options.reconnectPeriod = brokerPause(0);
    this.client.subscribe([statusTopic(this.plan), commandTopic(this.plan, '+', '+')], { qos: 1 });
    this.log('broker connected');
    void this.publishAll();
  }

  private onBrokerDown(): void {
    if (this.stopped) return;
    const pause = brokerPause(this.brokerAttempt++);
    // The client reads the period each time it schedules the next attempt.
    this.client.options.reconnectPeriod = pause;
    this.log(`broker unreachable; trying again in ${Math.round(pause / 1000)} s`);
  }

  private publish(topic: string, payload: string, retain = true): Promise<void> {
    return new Promise((resolve) => {
      if (!this.client.connected) return resolve();
      this.client.publish(topic, payload, { qos: 1, retain }, (err) => {
        if (err) this.log(`publish to ${topic} failed: ${err.message}`);
        resolve();
      });
    });
  }

  /** Every config, availability and known state; also what a restarted Home Assistant asks for. */
  async publishAll(): Promise<void> {
    const jobs: Promise<void>[] = [this.publish(bridgeAvailability(this.plan), 'online')];
    const topics: string[] = [];
    for (const h of this.held.values()) {
      for (const e of h.entities) {
        const c = discoveryConfig(this.plan, this.info(h), e, this.origin());
        topics.push(c.topic);
        jobs.push(this.publish(c.topic, JSON.stringify(c.payload)));
      }
      for (const t of this.tapes.values()) if (t.mac === h.mac) topics.push(...this.tapeConfigs(h, t, jobs));
      const rec = this.record(h.mac);
      const up = rec?.connect === 1;
      jobs.push(this.publish(deviceAvailability(this.plan, h.mac), up ? 'online' : 'offline'));
      if (up) for (const [key, value] of h.published) jobs.push(this.publish(stateTopic(this.plan, h.mac, key), value));
    }
    jobs.push(this.forgetRemoved(topics));
    await Promise.all(jobs);
  }

  /** Configs published by an earlier run for devices or entities no longer listed are emptied. */
  private async forgetRemoved(current: string[]): Promise<void> {
    let before: unknown;
    try {
      before = this.opts.storage.get(PUBLISHED_KEY);
    } catch {
      before = undefined;
    }
    const keep = new Set(current);
    const gone = Array.isArray(before) ? before.filter((t): t is string => typeof t === 'string' && !keep.has(t) && t.startsWith(`${this.plan.prefix}/`)) : [];
    for (const t of gone) await this.publish(t, '');
    if (gone.length > 0) this.log(`removed ${gone.length} entities of furniture no longer listed`);
    this.opts.storage.set(PUBLISHED_KEY, current);
  }

  private origin(): string {
    return `Nuvelo bridge ${this.opts.version ?? ''}`.trim();
  }

  private info(h: Held) {
    return { mac: h.mac, name: h.def.name, model: MODELS[h.def.kind] ?? String(h.def.kind), swVersion: h.version };
  }

  // ---- commands ----

  private onMessage(topic: string, payload: string, retained: boolean): void {
    if (topic === statusTopic(this.plan)) {
      // Home Assistant came (back) online: it has forgotten nothing retained, but may have
      // started without the broker's retained messages (a broker without persistence).
      if (payload === 'online') void this.publishAll();
      return;
    }
    const target = parseCommandTopic(this.plan, topic);
    if (!target) return;
    // A command someone left retained would be pressed again at every start of the bridge.
    if (retained) {
      this.log(`retained command on ${topic} ignored (commands must not be retained)`);
      return;
    }
    const h = this.held.get(target.mac);
    const e = h?.entities.find((x) => x.key === target.key);
    if (!h || !e?.command) {
      this.log(`command for an unknown entity ${target.mac}/${target.key} ignored`);
      return;
    }
    const rec = this.record(h.mac);
    if (!rec) {
      this.log(`${h.def.name} has not been seen yet (no Bluetooth link); ${e.name} not sent`);
      return;
    }
    const sends = e.command(payload.trim(), rec);
    if (!sends) {
      this.log(`${h.def.name} ${e.name}: payload "${payload.slice(0, 80)}" is not a command it takes; ignored`);
      return;
    }
    if (!rec || rec.connect !== 1) {
      this.log(`${h.def.name} is out of reach (no Bluetooth link); ${e.name} not sent`);
      return;
    }
    this.jobs.push({ h, sends, what: e.name });
    if (!this.sending) void this.drain();
  }

  /**
   * Commands go out one at a time: the link writes only to the active device, and making
   * another one active leaves what was queued for the first unwritten.
   */
  private async drain(): Promise<void> {
    this.sending = true;
    try {
      for (let job = this.jobs.shift(); job; job = this.jobs.shift()) await this.send(job);
    } finally {
      this.sending = false;
    }
  }

  /** Makes the device the active one, as opening its screen does, and presses its keys. */
  private async send(job: Job): Promise<void> {
    const { h, sends, what } = job;
    if (this.stopped) return;
    const rec = this.record(h.mac);
    if (!rec || rec.connect !== 1) {
      this.log(`${h.def.name} is out of reach (no Bluetooth link); ${what} not sent`);
      return;
    }
    this.holdUntil = Date.now() + (this.opts.holdMs ?? 10000);
    this.focus(h);
    const written: Promise<boolean>[] = [];
    for (const s of sends) {
      if (s.afterMs) await delay(s.afterMs);
      if (bluteStore.state.equipmentMac !== h.equipment.equipment_mac || rec.connect !== 1) {
        this.log(`${h.def.name}: the link went away while ${what} was being sent`);
        break;
      }
      written.push(
        new Promise((resolve) =>
          (s.sofa ? sendSofaCommand : sendCommand)({
            id: s.id,
            code: s.code,
            fn: (ok, end) => {
              // Unacknowledged is not refused: the furniture may have applied it, and its next
              // status read tells.
              if (end === 'unknown') this.log(`${h.def.name}: ${what} went out without an acknowledgement (command ${s.id})`);
              else if (!ok) this.log(`${h.def.name}: ${what} was not written (command ${s.id})`);
              resolve(ok);
            },
          }),
        ),
      );
    }
    // The next command waits until these are on the air (or given up), at most a few seconds,
    // and, if it is for another device, for the answer of this one, which the link reads
    // only while this one is active.
    await Promise.race([Promise.all(written), delay(WRITE_WAIT_MS)]);
    if (this.jobs.length > 0 && this.jobs[0]!.h !== h) await delay(ECHO_WAIT_MS);
  }

  private focus(h: Held): void {
    if (bluteStore.state.equipmentMac === h.equipment.equipment_mac) return;
    // As the phone does between two device screens: back home (no active device), then the
    // device's screen makes it active, and the link sets it up afresh.
    bluteStore.actions.setMac({ equipmentMac: null });
    createDev(h.equipment, true);
    this.focusedAt = Date.now();
    const read = STATUS_READ[h.def.kind];
    if (read) askStatus(read);
  }

  /** Moves the active device on to the next connected piece of furniture that reports a state. */
  private rotate(): void {
    if (Date.now() < this.holdUntil || this.sending) return;
    const ready = [...this.held.values()].filter((h) => h.entities.some((e) => e.state) && this.record(h.mac)?.connect === 1);
    if (ready.length === 0) return;
    const at = ready.findIndex((h) => h.equipment.equipment_mac === bluteStore.state.equipmentMac);
    const firstRound = ready.some((h) => h.published.size === 0);
    const dwell = firstRound ? Math.min(FIRST_ROUND_DWELL_MS, this.opts.dwellMs ?? 10000) : (this.opts.dwellMs ?? 10000);
    if (at >= 0 && (ready.length === 1 || Date.now() - this.focusedAt < dwell)) return;
    this.focus(ready[(at + 1) % ready.length]!);
  }

  private lookForMissing(): void {
    const missing = [...this.held.values()].some((h) => this.record(h.mac)?.connect !== 1);
    if (missing && !link.scanRunning) void scanForDevices();
  }

  // ---- states ----

  private record(mac: string): BleDevice | null {
    const h = this.held.get(mac);
    if (!h) return null;
    return bluteStore.state.bluteDevs.find((d) => d.equipmentMac === h.equipment.equipment_mac) ?? null;
  }

  private watchDevice(h: Held): void {
    watch(
      () => this.record(h.mac)?.connect === 1,
      (up) => {
        this.log(`${h.def.name} ${up ? 'connected' : 'not connected'}`);
        void this.publish(deviceAvailability(this.plan, h.mac), up ? 'online' : 'offline');
        // States may have changed while the link was down: the last known ones go out again
        // once it is up (they are read afresh while the device is active).
        if (up) for (const [key, value] of h.published) void this.publish(stateTopic(this.plan, h.mac, key), value);
        // The first device up becomes the active one at once rather than at the next turn.
        if (up && bluteStore.state.equipmentMac === null) this.rotate();
      },
    );
    for (const e of h.entities) {
      if (!e.state) continue;
      const read = e.state;
      watch(
        () => {
          const rec = this.record(h.mac);
          return rec && rec.connect === 1 ? read(rec) : undefined;
        },
        (value) => {
          if (value === undefined || h.published.get(e.key) === value) return;
          h.published.set(e.key, value);
          void this.publish(stateTopic(this.plan, h.mac, e.key), value);
        },
        { immediate: true },
      );
    }
    // The bed clears its version while it answers an update query: keep the last one it gave.
    watch(
      () => this.record(h.mac)?.version,
      (v) => {
        if (typeof v !== 'string' || v === '' || v === h.version) return;
        h.version = v;
        this.rememberVersion(h.mac, v);
        for (const e of h.entities) {
          const c = discoveryConfig(this.plan, this.info(h), e, this.origin());
          void this.publish(c.topic, JSON.stringify(c.payload));
        }
      },
    );
    if (this.opts.liveValues) {
      const tape = (field: 'sleepLeft' | 'sleepRight', side: TapeSide) =>
        watch(
          () => this.record(h.mac)?.[field],
          (id) => {
            if (typeof id === 'string' && /^\w+$/.test(id)) this.addTape(h, id, side);
          },
          { immediate: true },
        );
      if (h.def.kind === 58 || h.def.kind === 62) {
        tape('sleepLeft', 'left');
        tape('sleepRight', 'right');
      }
      // The band's MAC is its tape id.
      if (h.def.kind === 61) this.addTape(h, h.mac, 'band');
    }
  }

  private rememberedVersions(): Record<string, string> {
    try {
      const v = this.opts.storage.get(VERSIONS_KEY);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private rememberVersion(mac: string, version: string): void {
    this.opts.storage.set(VERSIONS_KEY, { ...this.rememberedVersions(), [mac]: version });
  }

  // ---- the tapes' live values (with the account) ----

  private tapeKey(t: Tape, key: string): string {
    return t.side === 'band' ? key : `${t.side}_${key}`;
  }

  private tapeAvailability(t: Tape): string {
    return `${this.plan.base}/${t.mac}/tape_${t.id}/availability`;
  }

  private tapeConfigs(h: Held, t: Tape, jobs: Promise<void>[]): string[] {
    const topics: string[] = [];
    for (const te of TAPE_ENTITIES) {
      const key = this.tapeKey(t, te.key);
      const entity: Entity = { key, component: te.component, name: `${SIDE_NAMES[t.side]}${te.name}`, config: te.config, state: () => undefined };
      const c = discoveryConfig(this.plan, this.info(h), entity, this.origin());
      // The tapes report through the cloud: they are there while their messages come.
      c.payload['availability'] = [{ topic: bridgeAvailability(this.plan) }, { topic: this.tapeAvailability(t) }];
      topics.push(c.topic);
      jobs.push(this.publish(c.topic, JSON.stringify(c.payload)));
    }
    return topics;
  }

  private addTape(h: Held, id: string, side: TapeSide): void {
    const known = this.tapes.get(id);
    if (known && known.mac === h.mac && known.side === side) return;
    const t: Tape = { id, mac: h.mac, side, live: {}, staleTimer: null };
    this.tapes.set(id, t);
    const jobs: Promise<void>[] = [this.publish(this.tapeAvailability(t), 'offline')];
    const topics = this.tapeConfigs(h, t, jobs);
    void Promise.all(jobs).then(() => {
      let before: unknown;
      try {
        before = this.opts.storage.get(PUBLISHED_KEY);
      } catch {
        before = undefined;
      }
      const list = Array.isArray(before) ? before.filter((x): x is string => typeof x === 'string') : [];
      this.opts.storage.set(PUBLISHED_KEY, [...new Set([...list, ...topics])]);
    });
    this.subscribeTapes();
  }

  /** One client for all the tapes: connecting again with the whole list replaces the last one. */
  private subscribeTapes(): void {
    const ids = [...this.tapes.keys()].sort();
    const key = ids.map(liveDataTopic).join(' ');
    if (key === this.subscribedTapes) return;
    this.subscribedTapes = key;
    mqttConnect(ids.map(liveDataTopic));
    this.log(`listening to the live values of ${ids.length} sleep tape${ids.length === 1 ? '' : 's'}`);
  }

  private watchTapes(): void {
    watch(
      () => mqttStore.state.msgs,
      (msgs) => {
        if (msgs.length !== 2) return;
        const [id, payload] = msgs;
        const t = this.tapes.get(id);
        if (!t) return;
        this.tapeSeen(t);
        t.live = mergeBandLive(t.live, (payload as Record<string, unknown>)['params']);
        const h = this.held.get(t.mac)!;
        for (const te of TAPE_ENTITIES) {
          const value = te.read(t.live);
          const key = this.tapeKey(t, te.key);
          if (value === undefined || h.published.get(key) === value) continue;
          h.published.set(key, value);
          void this.publish(stateTopic(this.plan, h.mac, key), value);
        }
      },
    );
  }

  private tapeSeen(t: Tape): void {
    if (t.staleTimer === null) void this.publish(this.tapeAvailability(t), 'online');
    else clearTimeout(t.staleTimer);
    t.staleTimer = setTimeout(() => {
      t.staleTimer = null;
      void this.publish(this.tapeAvailability(t), 'offline');
    }, STALE_MS);
  }
}

