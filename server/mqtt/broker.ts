import { createServer, type IncomingMessage, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Db } from '../db/database';
import { tokenUser } from '../auth/tokens';
import { deviceKeys, type TapeAccess } from '../auth/tapes';
import { mqttPayload, type LiveTapes } from '../sleep/live';
import { MqttPacketCap } from './packetCap';
import { httpServerOptions } from '../http/serve';
import { connack, connectVerdict } from './connectGate';
import { GuessGuard } from '../auth/guesses';
import { serverDefaults } from '../config';
import type { LiveFeed } from '../sleep/feed';

export const liveTopic = (tapeId: string) => `DetectionTape/${tapeId}/sleep_data/post`;
const liveTopicPattern = /^DetectionTape\/(\w+)\/sleep_data\/post$/;

/** A phone's packets (connect with its login, subscribe, ping) are small; the tapes' are the server's own. */
export const mqttMaxPacket = 4 * 1024;
export const mqttMaxFrame = 8 * 1024;
/** persistent sessions one user keeps at most; the oldest goes when another is opened */
export const mqttSessionsPerUser = 8;
/** how long a client's rights are taken as known before they are looked up again */
const rightsTtlMs = 10_000;
/** a link that has not sent its CONNECT by then is closed */
const connectWithinMs = 10_000;
/** the WebSocket subprotocol of MQTT; a link that offers others gets none */
const mqttProtocol = 'mqtt';

export interface BrokerOptions {
  db: Db;
  access: TapeAccess;
  now: () => number;
  log: (line: string) => void;
  live: LiveTapes;
  /** when each tape last published; the analysis server's band list reads it */
  lastSeen: Map<string, number>;
  sessionExpiryMs: number;
  /** the simulated tapes publish on every pulse of the feed */
  simulate: boolean;
  feed: LiveFeed;
  /**
   * The bands publish their live data themselves, over their own connection (the simulated
   * band does once it is on a network); the servers then publish none for them.
   */
  devicesPublish?: boolean;
}

export interface Broker {
  server: Server;
  broker: Aedes;
  /** publishes on a tape's live topic as the server itself, as the simulated tapes do */
  publishTape: (tapeId: string, payload: string | Buffer) => Promise<void>;
  close: () => Promise<void>;
}

/** Who a connection signed in as, and the tapes that user may hear, looked up now and then. */
interface Rights {
  userId: number;
  token: string;
  tapes: Set<string>;
  checkedMs: number;
}

/** A band signs in with "device:" and its tape id as user name and its factory secret as password. */
const DEVICE_USER = /^device:(\w{1,32})$/;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A device's record: a JSON object of at most a packet's size. */
function isLiveRecord(payload: Buffer): boolean {
  try {
    const v: unknown = JSON.parse(payload.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** What a band may publish: JSON records on its own live topic, never retained. */
function bandMayPublish(tape: string | undefined, topic: string, payload: Buffer, retain: boolean): boolean {
  const m = liveTopicPattern.exec(topic);
  return tape !== undefined && m?.[1] === tape && !retain && isLiveRecord(payload);
}

function refusal(returnCode: 2 | 4 | 5, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

/**
 * An MQTT broker on the WebSocket path "/mqtt". A client signs in with its user's phone
 * number as user name and the login token as password, and may only subscribe to the live
 * topics of the tapes in that user's homes; no client publishes (the simulated tapes publish
 * as the server itself). Client ids are kept per user, so reusing another user's id reaches
 * none of that user's session. Sessions of clients that connect without a clean session
 * keep their QoS 1 subscriptions and queued messages while they are away, up to
 * `sessionExpiryMs`; after that the session is dropped so that an abandoned one does not
 * collect live data forever.
 */
export async function createBroker(o: BrokerOptions): Promise<Broker> {
  const rights = new WeakMap<Client, Rights>();
  /** links that asked for a kept session without naming it (CONNACK 2) */
  const unnamed = new WeakSet<Client>();
  // Wrong logins per address: after a few, each refusal is held back longer, and only so
  // many are held at once; a right login is never slowed by them (every local client shares
  // one address).
  const guesses = new GuessGuard(o.now, serverDefaults.brokerGuessesPerAddress);
  const held = new Map<string, number>();
  const addressOf = (client: Client) =>
    (client as unknown as { req?: IncomingMessage }).req?.socket?.remoteAddress ?? '';
  /** the tape a band's own connection publishes for */
  const devices = new WeakMap<Client, string>();
  const keys = deviceKeys();

  const lookUp = (userId: number, token: string): Rights | null => {
    if (tokenUser(o.db, o.now(), token)?.id !== userId) return null;
    return { userId, token, tapes: o.access.tapesOf(userId), checkedMs: o.now() };
  };

  /** The client's rights, fresh enough; null once its login has ended. */
  const current = (client: Client): Rights | null => {
    const r = rights.get(client);
    if (!r) return null;
    if (o.now() - r.checkedMs < rightsTtlMs) return r;
    const fresh = lookUp(r.userId, r.token);
    if (fresh) rights.set(client, fresh);
    else rights.delete(client);
    return fresh;
  };

  /** the timers of the refusals held back */
  const holds = new Set<NodeJS.Timeout>();
  const broker = await Aedes.createBroker({
    id: 'nuvelo-local',
    // The client id is read from the packet after this step: prefix it with the user, so
    // that equal ids of two users are two sessions.
    preConnect: (client, packet, done) => {
      // [MQTT-3.1.3-8]: a session kept for a client must have the client's name.
      if (!packet.clientId && !packet.clean) unnamed.add(client);
      const phone = packet.username;
      const token = packet.password?.toString('utf8') ?? '';
      const device = typeof phone === 'string' ? DEVICE_USER.exec(phone) : null;
      if (device) {
        const key = keys.get(device[1]!);
        if (key !== undefined && sameSecret(token, key)) {
          devices.set(client, device[1]!);
          packet.clientId = `device/${device[1]}`;
        }
        done(null, true);
        return;
      }
      const who = typeof phone === 'string' && phone !== '' ? tokenUser(o.db, o.now(), token) : null;
      if (who && who.phone === phone) {
        const r = lookUp(who.id, token);
        if (r) rights.set(client, r);
        if (packet.clientId) packet.clientId = `${who.id}/${packet.clientId}`;
      }
      done(null, true);
    },
    authenticate: (client, _username, _password, done) => {
      if (unnamed.has(client)) {
        done(refusal(2, 'a persistent session needs a client id'), false);
        return;
      }
      if (rights.has(client) || devices.has(client)) {
        // No client may publish, so no client leaves a will, but a band one on its own topic.
        const will = (client as unknown as { _will?: { topic: string; payload: Buffer; retain?: boolean } })._will;
        if (will && !bandMayPublish(devices.get(client), will.topic, Buffer.from(will.payload), !!will.retain)) {
          done(refusal(5, 'a will this client could not publish'), false);
          return;
        }
        done(null, true);
        return;
      }
      const address = addressOf(client);
      const delay = guesses.nextDelay(address);
      guesses.failed(address);
      const refuse = () => done(refusal(4, 'bad user name or password'), false);
      if (delay === 0) return refuse();
      const waiting = held.get(address) ?? 0;
      if (waiting >= serverDefaults.brokerHeldRefusals) {
        // Too many guesses waiting already: this one gets no answer at all.
        client.close();
        return;
      }
      held.set(address, waiting + 1);
      const t = setTimeout(() => {
        holds.delete(t);
        const left = (held.get(address) ?? 1) - 1;
        if (left > 0) held.set(address, left);
        else held.delete(address);
        refuse();
      }, delay);
      holds.add(t);
    },
    authorizeSubscribe: (client, sub, done) => {
      const m = liveTopicPattern.exec(sub.topic);
      const r = current(client);
      // A refused topic is answered 0x80 in the SUBACK; the connection stays.
      done(null, m && r?.tapes.has(m[1]!) ? sub : null);
    },
    // Only a band publishes, and only its own live records; phones only listen.
    authorizePublish: (client, packet, done) => {
      const tape = client ? devices.get(client) : undefined;
      if (bandMayPublish(tape, packet.topic, packet.payload as Buffer, packet.retain)) done(null);
      else done(new Error('publishing is not allowed'));
    },
    authorizeForward: (client, packet) => {
      const m = liveTopicPattern.exec(packet.topic);
      if (!m) return null;
      const r = current(client);
      if (!r) {
        client.close();
        return null;
      }
      return r.tapes.has(m[1]!) ? packet : null;
    },
  });

  // A QoS 1 message that went out before and was not acknowledged is sent again at the next
  // connection; it says so with DUP (the store keeps the packet id of what was sent).
  const store = (broker as unknown as { persistence: { outgoingStream(c: Client): Readable } }).persistence;
  const outgoing = store.outgoingStream.bind(store);
  store.outgoingStream = (c) =>
    outgoing(c).pipe(
      new Transform({
        objectMode: true,
        transform(p: { messageId?: number }, _enc, next) {
          next(null, p.messageId ? { ...p, dup: true } : p);
        },
      }),
    );

  const server = createServer(httpServerOptions, (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket: connect to /mqtt\n');
  });
  const wss = new WebSocketServer({
    server,
    path: '/mqtt',
    maxPayload: mqttMaxFrame,
    handleProtocols: (offered) => (offered.has(mqttProtocol) ? mqttProtocol : false),
  });
  wss.on('connection', (ws, req) => {
    const cap = new MqttPacketCap(mqttMaxPacket);
    // The frames up to the whole head of the CONNECT, before the broker sees any of them.
    let head: Buffer[] | null = [];
    const silent = setTimeout(() => ws.terminate(), connectWithinMs);
    ws.on('close', () => clearTimeout(silent));
    // An oversized or malformed frame before the broker's stream exists ends this link only.
    ws.on('error', () => ws.terminate());
    // Registered before the stream's own listener: an oversized packet ends the link at once.
    ws.on('message', (data) => {
      const chunks = (Array.isArray(data) ? data : [data instanceof ArrayBuffer ? new Uint8Array(data) : data]).map((c) =>
        Buffer.from(c.buffer, c.byteOffset, c.byteLength),
      );
      if (!chunks.every((c) => cap.feed(c))) {
        ws.terminate();
        return;
      }
      if (head === null) return;
      head.push(...chunks);
      const first = Buffer.concat(head);
      const verdict = connectVerdict(first);
      if (verdict === 'incomplete') return;
      head = null;
      clearTimeout(silent);
      if (verdict === 'unacceptable-level') {
        ws.send(connack(0x01), () => ws.close());
        return;
      }
      // Made now, so that its own listener takes the frames from the next one on.
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      stream.push(first);
      broker.handle(stream, req);
    });
  });

  const expiry = new Map<string, NodeJS.Timeout>();
  // Each user's persistent client ids, the most recently connected last.
  const sessions = new Map<number, string[]>();
  const dropSession = (id: string) => {
    const t = expiry.get(id);
    if (t) clearTimeout(t);
    expiry.delete(id);
    if (broker.closed) return;
    // Typed loosely by the library: its persistence answers promises.
    const store = (broker as unknown as { persistence: { cleanSubscriptions(c: { id: string }): Promise<void> } }).persistence;
    store.cleanSubscriptions({ id }).catch(() => undefined);
  };
  const forgetSession = (userId: number, id: string) => {
    const list = sessions.get(userId)?.filter((x) => x !== id) ?? [];
    if (list.length > 0) sessions.set(userId, list);
    else sessions.delete(userId);
  };

  const connected = new Map<string, Client>();
  broker.on('client', (client) => {
    connected.set(client.id, client);
    const t = expiry.get(client.id);
    if (t) clearTimeout(t);
    expiry.delete(client.id);
    const r = rights.get(client);
    if (!r || client.clean) return;
    const list = [...(sessions.get(r.userId) ?? []).filter((x) => x !== client.id), client.id];
    while (list.length > mqttSessionsPerUser) {
      const oldest = list.shift()!;
      connected.get(oldest)?.close();
      dropSession(oldest);
    }
    sessions.set(r.userId, list);
  });
  broker.on('clientDisconnect', (client) => {
    if (connected.get(client.id) === client) connected.delete(client.id);
    if (client.clean || broker.closed) return;
    const id = client.id;
    const userId = rights.get(client)?.userId;
    const timer = setTimeout(() => {
      expiry.delete(id);
      if (userId !== undefined) forgetSession(userId, id);
      dropSession(id);
    }, o.sessionExpiryMs);
    timer.unref();
    expiry.set(id, timer);
  });
  broker.on('publish', (packet) => {
    const m = liveTopicPattern.exec(packet.topic);
    // Only tapes the servers know are counted, so the band list cannot be grown from outside.
    if (m && o.access.known(m[1]!)) o.lastSeen.set(m[1]!, o.now());
  });
  broker.on('clientError', () => undefined);
  broker.on('connectionError', () => undefined);

  const publishTape = (tapeId: string, payload: string | Buffer) =>
    new Promise<void>((resolve) => {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      broker.publish({ cmd: 'publish', topic: liveTopic(tapeId), payload: bytes, qos: 1, retain: false, dup: false }, () => resolve());
    });

  let unlisten: (() => void) | undefined;
  if (o.simulate) {
    unlisten = o.feed.listen((t) => {
      if (broker.closed) return;
      for (const tape of o.live.tapes) {
        if (!o.live.online(tape.id)) continue;
        if (o.devicesPublish && keys.has(tape.id)) continue;
        // A two-zone tape publishes the left sleeper; the bed screen reads only its online flag.
        const s = o.live.sleeper(tape.id, tape.zones[0]!)!;
        void publishTape(tape.id, JSON.stringify(mqttPayload(s, t)));
      }
    });
  }

  const close = async () => {
    unlisten?.();
    for (const t of holds) clearTimeout(t);
    holds.clear();
    for (const t of expiry.values()) clearTimeout(t);
    expiry.clear();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
  return { server, broker, publishTape, close };
}
