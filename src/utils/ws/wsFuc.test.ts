/*
 * Runs the gateway link against a real WebSocket server on the loopback address, and checks the
 * event parser and the retry pause as plain functions. Commands enter through wsStore, cross the
 * socket and land in `received`; events go the other way, from a server-side socket in `clients`
 * to `wsStore.state.msgs`. The server lives for the whole run, while the link, stores and settings
 * are reset before each test.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { installSimPlatform } from '@/platform/sim';
import { BrowserSockets } from '@/platform/browser/socket';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { wsStore } from '@/stores/wsStore';
import { applySettings, resetSettings } from '@/settings';
import { installWsLink, parseGatewayEvent, resetWsLink, retryDelayMs } from './wsFuc';

let wss: WebSocketServer;
let port = 0;
const received: { path: string; text: string }[] = [];
const clients = new Set<import('ws').WebSocket>();
const TOKEN = 'ab'.repeat(32);

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (sock, req) => {
    clients.add(sock);
    sock.on('message', (data) => received.push({ path: req.url ?? '', text: String(data) }));
    sock.on('close', () => clients.delete(sock));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  await new Promise<void>((r) => wss.on('listening', () => r()));
  port = (wss.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));

beforeEach(() => {
  // The link goes first: its watchers run synchronously and would react to the stores being reset
  // under them.
  resetWsLink();
  resetAllStores();
  resetSettings();
  received.length = 0;
  installSimPlatform({ overrides: { socket: new BrowserSockets(NodeWebSocket as unknown as typeof WebSocket) } });
  applySettings({ gatewayWsBaseUrl: `ws://127.0.0.1:${port}/ws/` });
  localStore.actions.setKey({ key: 'userInfo', value: { id: 42 } });
  localStore.actions.setKey({ key: 'uni_id_token', value: `Bearer ${TOKEN}` });
  installWsLink();
});
afterEach(() => resetWsLink());

const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const cmd = (bn: string, v: string) => ({
  method: 'thing.service.zcl.property.set' as const,
  params: { bn, gn: 'GW', n: 'on_off:1', v },
});

describe('gateway-event link', () => {
  it('opens on the first command with the login on the address, and sends commands queued before it opened in order, without the placeholder', async () => {
    wsStore.actions.addSend(cmd('A', '1'));
    wsStore.actions.addSend(cmd('B', '0'));
    wsStore.actions.addSend(cmd('C', '1'));
    // Still 0, because the first addSend starts the connection within the same call but the socket
    // can open only in a later turn.
    expect(wsStore.state.connect).toBe(0);
    await until(() => received.length === 3);
    expect(received.map((r) => JSON.parse(r.text).params.bn)).toEqual(['A', 'B', 'C']);
    expect(received[0]!.path).toBe(`/ws/42?token=${TOKEN}`);
    // A command leaves the queue one turn after it was sent, so the server may have the last one
    // before the queue is empty.
    await until(() => wsStore.state.sends.length === 0);
    expect(wsStore.state.connect).toBe(1);
  });

  it('turns events into records and ignores texts without "method"', async () => {
    wsStore.actions.addSend(cmd('A', '1'));
    // Waiting for exactly one client lets a socket left from the previous test close first, so the
    // one picked below belongs to this link.
    await until(() => clients.size === 1 && received.length === 1);
    const sock = [...clients][0]!;
    sock.send('ping');
    sock.send(JSON.stringify({ method: 'thing.event.zcl.property.post', mac: 'G', data: [{ bn: 'B', v: '1' }] }));
    // Contains "method", so it passes the text check and is dropped only when JSON parsing fails.
    sock.send('{"method": broken');
    await until(() => wsStore.state.msgs.length === 1);
    // Leaves time for the broken text, sent last, to show up as an unwanted second record.
    await new Promise((r) => setTimeout(r, 50));
    expect(wsStore.state.msgs).toEqual([{ type: 4, wgmac: 'G', devmac: 'B', v: '1' }]);
  });

  it('reopens after the server drops it and sends what was queued meanwhile', async () => {
    wsStore.actions.addSend(cmd('A', '1'));
    await until(() => received.length === 1);
    // The drop counts as the first failure, since opening had set the count to 0, so the link
    // retries after 500 ms.
    for (const c of clients) c.terminate();
    await until(() => wsStore.state.connect !== 1);
    wsStore.actions.addSend(cmd('B', '1'));
    await until(() => received.length === 2, 5000);
    expect(JSON.parse(received[1]!.text).params.bn).toBe('B');
  });
});

describe('gateway events', () => {
  it.each([
    ['devicejoined', { type: 1, wgmac: 'G', devmac: 'D' }],
    ['deviceleft', { type: 2, wgmac: 'G', devmac: 'D' }],
    ['gateway_online', { type: 3, wgmac: 'G', data: [{ gn: 'D', bn: 'X', v: 'x' }] }],
  ])('%s maps to its record', (kind, rec) => {
    expect(parseGatewayEvent(JSON.stringify({ method: `thing.event.zcl.${kind}`, mac: 'G', data: [{ gn: 'D', bn: 'X', v: 'x' }] }))).toEqual(rec);
  });

  it('pauses a little longer after each consecutive failure, at most ten seconds', () => {
    // Six failures would give 500 × 32 = 16000 ms, which is cut to 10000.
    expect([0, 1, 2, 3, 6, 20].map(retryDelayMs)).toEqual([0, 500, 1000, 2000, 10000, 10000]);
  });
});
