import WebSocket from 'ws';

/**
 * Raw MQTT 3.1.1 packets over a WebSocket, as a client written elsewhere sends them: the
 * `mqtt` package cannot send a wrong protocol level or an empty client id with a session.
 */

const str = (s: string | Buffer) => {
  const b = Buffer.from(s);
  return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
};

function remainingLength(n: number): Buffer {
  const out: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    out.push(byte);
  } while (n > 0);
  return Buffer.from(out);
}

const packet = (first: number, body: Buffer) => Buffer.concat([Buffer.from([first]), remainingLength(body.length), body]);

export interface ConnectFields {
  /** 4: MQTT 3.1.1 ("MQTT"), 3: MQTT 3.1 ("MQIsdp"); anything else as given */
  level?: number;
  clientId?: string;
  clean?: boolean;
  username?: string;
  password?: string;
  will?: { topic: string; payload: string; qos?: 0 | 1; retain?: boolean };
  keepalive?: number;
}

export function connectPacket(o: ConnectFields): Buffer {
  const level = o.level ?? 4;
  let flags = 0;
  if (o.clean ?? true) flags |= 0x02;
  if (o.will) flags |= 0x04 | ((o.will.qos ?? 0) << 3) | (o.will.retain ? 0x20 : 0);
  if (o.username !== undefined) flags |= 0x80;
  if (o.password !== undefined) flags |= 0x40;
  const body = Buffer.concat([
    str(level === 3 ? 'MQIsdp' : 'MQTT'),
    Buffer.from([level, flags, 0, o.keepalive ?? 60]),
    str(o.clientId ?? ''),
    ...(o.will ? [str(o.will.topic), str(o.will.payload)] : []),
    ...(o.username !== undefined ? [str(o.username)] : []),
    ...(o.password !== undefined ? [str(o.password)] : []),
  ]);
  return packet(0x10, body);
}

export function subscribePacket(messageId: number, topic: string, qos: 0 | 1): Buffer {
  return packet(0x82, Buffer.concat([Buffer.from([messageId >> 8, messageId & 0xff]), str(topic), Buffer.from([qos])]));
}

export const disconnectPacket = Buffer.from([0xe0, 0x00]);

export interface RawPacket {
  type: number;
  flags: number;
  body: Buffer;
}

/** Splits received bytes into the packets complete so far (a packet may come in several frames). */
export function readPackets(bytes: Buffer): RawPacket[] {
  const out: RawPacket[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i++]!;
    let len = 0;
    let mul = 1;
    let b = 0x80;
    while (b & 0x80) {
      if (i >= bytes.length) return out;
      b = bytes[i++]!;
      len += (b & 0x7f) * mul;
      mul *= 128;
    }
    if (i + len > bytes.length) return out;
    out.push({ type: first >> 4, flags: first & 0x0f, body: bytes.subarray(i, i + len) });
    i += len;
  }
  return out;
}

export interface RawLink {
  ws: WebSocket;
  /** the protocol the server chose in the handshake ('' for none) */
  protocol: string;
  send(bytes: Buffer): void;
  /** every packet received so far */
  packets(): RawPacket[];
  /** resolves once a packet of this type has come (or the link closed: then undefined) */
  next(type: number): Promise<RawPacket | undefined>;
  closed: Promise<void>;
  close(): void;
}

export function rawLink(url: string, protocols: string | string[] = 'mqtt'): Promise<RawLink> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    let received = Buffer.alloc(0);
    const waiters: (() => void)[] = [];
    let isClosed = false;
    const closed = new Promise<void>((r) =>
      ws.on('close', () => {
        isClosed = true;
        waiters.splice(0).forEach((w) => w());
        r();
      }),
    );
    ws.on('message', (d: Buffer) => {
      received = Buffer.concat([received, d]);
      waiters.splice(0).forEach((w) => w());
    });
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        protocol: ws.protocol,
        send: (b) => ws.send(b),
        packets: () => readPackets(received),
        next(type) {
          return new Promise((done) => {
            const look = () => {
              const hit = readPackets(received).find((p) => p.type === type);
              if (hit || isClosed) done(hit);
              else waiters.push(look);
            };
            look();
          });
        },
        closed,
        close: () => ws.terminate(),
      }),
    );
  });
}

/** The return code of a CONNACK. */
export const connackCode = (p: RawPacket | undefined) => (p ? p.body[1] : undefined);
