/*
 * Checks that stored scenes run when a bed's occupancy changes. The first group ticks a runner by
 * hand, with a map for the beds and a list that records the switches; the second moves the clock
 * of the running servers and listens on the gateway socket. All tests share one set of servers and
 * one database, so the scenes table is cleared before scenes are stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoFurniture, demoGateway } from '../../src/platform/sim/demoFurniture';
import { startTestServers, type TestServers } from '../testing';
import { SceneRunner } from './runner';

let s: TestServers;
let familyId: number;
const bed = demoFurniture.find((f) => f.kind === 58)!;
const socket = demoGateway.subDevices.find((d) => d.kind === 34)!;
const curtain = demoGateway.subDevices.find((d) => d.kind === 21)!;

beforeAll(async () => {
  s = await startTestServers();
  familyId = (s.db.prepare('SELECT id FROM families WHERE creator_id = ?').get(s.demo.userId) as { id: number }).id;
});
afterAll(() => s.cleanup());

/**
 * Status '0' stands for lying down and '1' for getting up, as the scenes below use them.
 */
const trigger = (mac: string, status: '0' | '1') => ({
  method: 'device_attr',
  deviceMac: mac,
  deviceType: 'virururi',
  attributeId: 'status',
  attributeBuffer: status,
  operator: '=',
});
/**
 * Identifier and endpoint together name the switch: 'on_off' with endpoint 1 is expected as
 * "on_off:1". The value may be a number or a string.
 */
const action = (mac: string, ident: string, v: 0 | 1 | '0' | '1') => ({
  deviceType: ident === 'on_off' ? 'socket' : 'curtain',
  deviceMac: mac,
  gwMac: demoGateway.mac,
  attributeBuffer: v,
  attributeId: ident,
  endpoint: 1,
});

function storeScene(name: string, triggers: unknown[], actions: unknown[]): void {
  s.db
    .prepare("INSERT INTO scenes (family_id, name, mode, triggers, actions, ctime, mtime) VALUES (?, ?, 2, ?, ?, '', '')")
    .run(familyId, name, JSON.stringify(triggers), JSON.stringify(actions));
}

describe('the scene runner', () => {
  // Keys are lower-case addresses. A bed without an entry reads as null, which means its state is
  // not known.
  const occupied = new Map<string, boolean | null>();
  const switched: string[] = [];
  const logs: string[] = [];
  // A function, because `s` is only set once beforeAll has run, and because each test needs a
  // runner that remembers no earlier state.
  const runner = () =>
    new SceneRunner({
      db: s.db,
      now: () => 0,
      occupancy: (mac) => occupied.get(mac.toLowerCase()) ?? null,
      devices: {
        // Null reports success and a text the reason for failure, so 'gone' plays a device that no
        // longer exists.
        setDevice: (fam, gw, dev, n, v) => {
          if (dev === 'gone') return '设备不存在';
          switched.push(`${fam} ${gw} ${dev} ${n}=${v}`);
          return null;
        },
      },
      log: (l) => logs.push(l),
    });

  beforeEach(() => {
    s.db.prepare('DELETE FROM scenes').run();
    occupied.clear();
    switched.length = 0;
    logs.length = 0;
    storeScene('睡眠场景', [trigger(bed.mac, '0')], [action(socket.mac, 'on_off', 1), action(curtain.mac, 'curtain_on_off', '0')]);
    storeScene('起床场景', [trigger(bed.mac.toLowerCase(), '1')], [action(socket.mac, 'on_off', 0)]);
    // This bed never gets a state, so its scene must stay silent; if it ran, an extra switch would
    // show up in the list.
    storeScene('别的床', [trigger('A4:C1:38:5B:99:99', '0')], [action(socket.mac, 'on_off', 1)]);
  });

  const key = bed.mac.toLowerCase();
  const sw = (mac: string, n: string) => `${familyId} ${demoGateway.mac} ${mac} ${n}`;
  const sleep = ['sleep'];
  const getUp = ['getUp'];
  // The switches each scene makes, spelt out once the family is known.
  const expand = (names: string[]) =>
    names.flatMap((n) => (n === 'sleep' ? [sw(socket.mac, 'on_off:1=1'), sw(curtain.mac, 'curtain_on_off:1=0')] : [sw(socket.mac, 'on_off:1=0')]));

  // The first known state only sets the baseline, and each change after it runs a scene. For
  // false, true, false, true that makes sleep, getUp, sleep: 2 + 1 + 2 = 5 switches. A null clears
  // the baseline, so the true after it counts as a first look.
  it.each([
    ['the first look, occupied', [true], []],
    ['the first look, empty', [false], []],
    ['lying down', [false, true], sleep],
    ['getting up', [true, false], getUp],
    ['no change', [true, true, true], []],
    ['down, up, down', [false, true, false, true], [...sleep, ...getUp, ...sleep]],
    ['a bed the servers lose sight of starts over', [false, null, true], []],
  ] as [string, (boolean | null)[], string[]][])('%s', (_name, states, expected) => {
    const r = runner();
    for (const st of states) {
      occupied.set(key, st);
      r.tick();
    }
    expect(switched).toEqual(expand(expected));
  });

  it('skips an action whose device is gone and still runs the others', () => {
    s.db.prepare('DELETE FROM scenes').run();
    // The missing device comes first, so a runner that stopped at a failure would switch nothing.
    storeScene('睡眠场景', [trigger(bed.mac, '0')], [action('gone', 'on_off', 1), action(socket.mac, 'on_off', 1)]);
    const r = runner();
    occupied.set(key, false);
    r.tick();
    occupied.set(key, true);
    r.tick();
    expect(switched).toEqual([sw(socket.mac, 'on_off:1=1')]);
    expect(logs.some((l) => l.includes('gone skipped (设备不存在)'))).toBe(true);
  });

  it('ignores scenes with broken records', () => {
    // The triggers are no JSON at all, and the actions are valid JSON but no array. The scenes
    // from beforeEach stay in place and still have to run.
    s.db
      .prepare("INSERT INTO scenes (family_id, name, mode, triggers, actions, ctime, mtime) VALUES (?, 'x', 2, 'not json', '{}', '', '')")
      .run(familyId);
    const r = runner();
    occupied.set(key, false);
    r.tick();
    occupied.set(key, true);
    expect(() => r.tick()).not.toThrow();
    expect(switched).toEqual(expand(sleep));
  });
});

describe('the servers run a stored scene when the simulated sleeper comes or goes', () => {
  it('switches the socket and the home hears it over the gateway socket', async () => {
    s.db.prepare('DELETE FROM scenes').run();
    // The next moment the demo bed's sleeper lies down or gets up.
    const now = s.clock.now;
    const first = s.bedOccupied(bed.mac, now);
    expect(first).not.toBeNull();
    let edge = now;
    // Minute steps find a time after the change, then second steps go back to it. If the state
    // flips 90 s from now, the first loop stops at 120 s and the second at 90 s.
    while (s.bedOccupied(bed.mac, edge) === first) edge += 60_000;
    while (s.bedOccupied(bed.mac, edge - 1000) !== first) edge -= 1000;
    const status = first ? '1' : '0';
    const wanted = s.db.prepare('SELECT state FROM equipment WHERE equipment_mac = ?').get(socket.mac) as { state: string };
    // The opposite of the stored state, so that running the scene makes a visible change.
    const v = wanted.state === '1' ? '0' : '1';
    storeScene('场景', [trigger(bed.mac, status)], [action(socket.mac, 'on_off', v)]);

    const token = (await s.login(s.demo.phone, s.demo.password)).split(' ')[1];
    const ws = new WebSocket(`${s.urls.gatewayWs}${s.demo.userId}?token=${token}`);
    const heard: Record<string, unknown>[] = [];
    ws.on('message', (d) => heard.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    try {
      // The servers must first see the old state, or the new one would be their first look and run
      // nothing. The pause gives them time for that before the clock passes the edge.
      s.clock.now = edge - 2000;
      await new Promise((r) => setTimeout(r, 1300));
      s.clock.now = edge + 1000;
      await expect
        .poll(() => heard.find((m) => m['method'] === 'thing.event.zcl.property.post' && JSON.stringify(m).includes(`"v":"${v}"`)), {
          timeout: 4000,
        })
        .toMatchObject({ mac: demoGateway.mac, data: [{ bn: socket.mac, n: 'on_off:1', v }] });
      expect(s.db.prepare('SELECT state FROM equipment WHERE equipment_mac = ?').get(socket.mac)).toEqual({ state: v });
    } finally {
      ws.close();
    }
  });
});
