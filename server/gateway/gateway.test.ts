/*
 * Drives the gateway's WebSocket over real connections, against servers started once for all the
 * tests. Each link sorts incoming messages into those a test is waiting for and a backlog, so a
 * test picks events by predicate and need not know their exact order. The tests share the servers'
 * stored state, so their order matters: the first two expect the socket to be off, and the second
 * leaves it on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoGateway } from '../../src/platform/sim/demoFurniture';
import { startTestServers, type SignedIn, type TestServers } from '../testing';

let s: TestServers;
let demo: SignedIn;
beforeAll(async () => {
  s = await startTestServers();
  demo = await s.signIn(s.demo.phone, s.demo.password);
});
afterAll(() => s.cleanup());

/**
 * A message is handed out once: next takes it out of the backlog, so a later call with the same
 * predicate gets a later message. received holds just what nobody has taken yet.
 */
interface Link {
  ws: WebSocket;
  received: any[];
  /** waits for the next message that matches */
  next(match: (m: any) => boolean): Promise<any>;
}

async function open(who: SignedIn): Promise<Link> {
  const ws = new WebSocket(`${s.urls.gatewayWs}${who.userId}?token=${who.token}`);
  const received: any[] = [];
  const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  // Attached before waiting for the connection, because the server greets as soon as the link is
  // up and messages that arrive without a listener are lost.
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    // The longest-waiting match gets the message, and it alone; its entry is removed, so it cannot
    // resolve twice.
    const i = waiters.findIndex((w) => w.match(m));
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(m);
    else received.push(m);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // A refused upgrade surfaces as an error, so open rejects instead of waiting forever.
    ws.once('error', reject);
  });
  return {
    ws,
    received,
    next: (match) =>
      new Promise((resolve) => {
        // The backlog is searched first, oldest message first. Without a match the promise stays
        // pending, and the test runner's time limit is what ends the wait.
        const hit = received.find(match);
        if (hit) {
          received.splice(received.indexOf(hit), 1);
          resolve(hit);
        } else waiters.push({ match, resolve });
      }),
  };
}

const socket = demoGateway.subDevices.find((d) => d.kind === 34)!;
const curtain = demoGateway.subDevices.find((d) => d.kind === 21)!;
/**
 * The value is of unknown type so that a test can also send the number 1 where the server demands
 * the text "1".
 */
const set = (bn: string, n: string, v: unknown, gn: string = demoGateway.mac) =>
  JSON.stringify({ method: 'thing.service.zcl.property.set', params: { bn, gn, n, v } });

describe('the gateway-event server', () => {
  it('greets a user with their gateways and the devices’ current values', async () => {
    const link = await open(demo);
    expect(await link.next((m) => m.method === 'thing.event.zcl.gateway_online')).toMatchObject({ mac: demoGateway.mac });
    expect(await link.next((m) => m.method === 'thing.event.zcl.property.post' && m.data[0].bn === socket.mac)).toMatchObject({
      data: [{ n: 'on_off:1', v: '0' }],
    });
    link.ws.close();
  });

  it('switches the socket on a property.set and reports it with a property.post to every member', async () => {
    const me = await open(demo);
    const members = (await s.api('GET', '/api/manage/admin/v2/members/1', { token: demo.authorization })).body.data;
    // A second member's link shows that the report reaches the home and not just the sender.
    const relative = await open(await s.signIn(members[1].phone));
    const isSocket = (m: any) => m.method === 'thing.event.zcl.property.post' && m.data[0].bn === socket.mac;
    // The greeting's report matches the same predicate. It has to be consumed here, or the wait
    // after the command would return the old "0".
    for (const l of [me, relative]) expect((await l.next(isSocket)).data[0].v).toBe('0');

    me.ws.send(set(socket.mac, 'on_off:1', '1'));
    const post = { method: 'thing.event.zcl.property.post', mac: demoGateway.mac, data: [{ bn: socket.mac, n: 'on_off:1', v: '1' }] };
    expect(await me.next(isSocket)).toEqual(post);
    expect(await relative.next(isSocket)).toEqual(post);

    // The value is kept: a new connection is greeted with it.
    const later = await open(demo);
    expect(await later.next((m) => m.method === 'thing.event.zcl.property.post' && m.data[0].bn === socket.mac)).toMatchObject({
      data: [{ v: '1' }],
    });
    for (const l of [me, relative, later]) l.ws.close();
  });

  it('answers bad commands with a code and a message the app ignores, and keeps the link', async () => {
    const link = await open(demo);
    // Each case must pass the checks that come before the one it aims at. The server looks at
    // params before the method, so the unknown command carries an empty record; without it the
    // reply would be the one about missing params.
    const cases: [string, string][] = [
      ['not json', '消息不是有效的 JSON'],
      [JSON.stringify({ method: 'thing.service.zcl.reboot', params: {} }), '不支持的命令'],
      [JSON.stringify({ method: 'thing.service.zcl.property.set' }), '缺少参数 params'],
      [set(socket.mac, 'on_off:1', '1', 'ffffffffffff'), '您的家庭中没有网关 ffffffffffff'],
      [set('00124b00deadbeef', 'on_off:1', '1'), `网关 ${demoGateway.mac} 下没有设备 00124b00deadbeef`],
      [set(socket.mac, 'on_off:2', '1'), `设备 ${socket.mac} 没有通道 2`],
      [set(socket.mac, 'curtain_on_off:1', '1'), `设备 ${socket.mac} 没有属性 curtain_on_off`],
      [set(socket.mac, 'on_off:1', 1), '属性 on_off 的值只能是 0、1（文本）'],
      [set(curtain.mac, 'curtain_on_off:1', '5'), '属性 curtain_on_off 的值只能是 0、1、2（文本）'],
    ];
    for (const [text, info] of cases) {
      link.ws.send(text);
      // Greeting events carry no code, so this skips them, and waiting before the next send pairs
      // each reply with its command.
      const reply = await link.next((m) => m.code === 400);
      expect(reply).toEqual({ code: 400, info });
      // The app treats any text containing "method" as an event.
      expect(JSON.stringify(reply)).not.toContain('method');
    }
    link.ws.send(set(curtain.mac, 'curtain_on_off:1', '1'));
    expect(await link.next((m) => m.method === 'thing.event.zcl.property.post' && m.data[0].bn === curtain.mac)).toBeTruthy();
    link.ws.close();
  });

  it('refuses another home’s gateway', async () => {
    await s.register('13900001111', 'outsider-pass');
    const link = await open(await s.signIn('13900001111', 'outsider-pass'));
    link.ws.send(set(socket.mac, 'on_off:1', '0'));
    // The wording is the same as for a gateway that does not exist, so the reply does not reveal
    // that another home has it.
    expect(await link.next((m) => m.code === 400)).toEqual({ code: 400, info: `您的家庭中没有网关 ${demoGateway.mac}` });
    link.ws.close();
  });

  it('admits a new device after networking, which then belongs to the gateway', async () => {
    const link = await open(demo);
    // The text before the colon and the text after it must both match one catalogue entry, or the
    // server refuses to open for the device.
    link.ws.send(JSON.stringify({ method: 'thing.service.zcl.networking', params: { gn: demoGateway.mac, n: '1:socket' } }));
    const joined = await link.next((m) => m.method === 'thing.event.zcl.devicejoined');
    expect(joined.mac).toBe(demoGateway.mac);
    // In this event the outer mac is the gateway's, while gn inside data is the new device's
    // address.
    const devmac = joined.data[0].gn;
    // Eight fixed hex digits plus four random bytes, written as eight more, make 16.
    expect(devmac).toMatch(/^[0-9a-f]{16}$/);
    // The management API takes the authorization value, whereas the socket address takes the
    // token.
    const token = demo.authorization;
    const gw = (await s.api('GET', '/api/manage/gateway/list/1', { token })).body.data[0];
    expect(gw.equipment).toContainEqual(expect.objectContaining({ equipment_mac: devmac, equipment_type_id: 34, endpoint: 1 }));

    // Removing it through the management server tells the gateway's home.
    const dev = gw.equipment.find((e: { equipment_mac: string }) => e.equipment_mac === devmac);
    // Deletion goes by record id, which the join event does not carry, hence the lookup in the
    // list.
    await s.api('DELETE', `/api/manage/equipment/${dev.id}`, { token });
    expect(await link.next((m) => m.method === 'thing.event.zcl.deviceleft')).toEqual({
      method: 'thing.event.zcl.deviceleft',
      mac: demoGateway.mac,
      data: [{ gn: devmac }],
    });
    link.ws.close();
  });

  it('refuses an address that is not a user’s, and another user’s', async () => {
    const status = (path: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${s.urls.gatewayWs}${path}`);
        // The ws library emits this when the server answers the upgrade with an ordinary HTTP
        // status, which is what the test wants to read.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // An error event without a listener would be thrown and break the run.
        ws.on('error', () => undefined);
      });
    // The path is checked before the token, so a non-numeric id gives 404 even with a valid login.
    // The next address is well formed, but its id is not the token's user, which gives 403.
    expect(await status(`abc?token=${demo.token}`)).toBe(404);
    expect(await status(`99999?token=${demo.token}`)).toBe(403);
  });
});
