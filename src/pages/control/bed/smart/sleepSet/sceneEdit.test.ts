/*
 * Covers the pure functions that turn a shown scene into the body sent to the server, and the one
 * that turns its actions into list rows. Adding and deleting both work on a copy, bring the
 * actions into the server's form and name the type the trigger watches. The fixtures are two
 * gateway devices and a stored scene that holds one socket action.
 */
import { describe, expect, it } from 'vitest';
import { bedScene, type Equipment, type Scene } from '@/stores/homeStore';
import { shownActions, withAction, withoutAction } from './sceneEdit';

const BED = 'A4:C1:38:5B:10:58';
const GW = '84f7030a0001';
const socket: Equipment = { id: 31, equipment_type_id: 34, equipment_mac: '00124b0018a1c001', equipment_name: '智能插座', endpoint: 1, gwMac: GW };
const curtain: Equipment = { id: 32, equipment_type_id: 21, equipment_mac: '00124b0018a1c002', equipment_name: '窗帘', endpoint: 2, gwMac: GW };

/**
 * Exactly the six fields the server form keeps, so it serves both as input and as the expected
 * result.
 */
const socketOn = { deviceType: 'socket', deviceMac: socket.equipment_mac, gwMac: GW, attributeBuffer: '1', attributeId: 'on_off', endpoint: 1 };

/** A scene as read back from the cloud: its trigger names the watched type as clusterId, actions carry extras. */
const storedScene = (): Scene => ({
  id: 9,
  httpType: 1,
  name: '睡眠场景12',
  familyId: 5,
  mode: 2,
  ctime: '2024-05-01 22:00:00',
  triggers: [{ method: 'device_attr', deviceMac: BED, clusterId: 'virururi', attributeId: 'status', attributeBuffer: '0', operator: '=' }],
  actions: [{ ...socketOn, name: '智能插座', extra: true }],
});

describe('adding an action', () => {
  it('creates a new scene holding the chosen action only; the preset "off" goes as the number 0', () => {
    const scene = withAction(bedScene([], 0, { mac: BED, id: 12 }, 5), socket, { value: 0, changed: false });
    expect(scene).toMatchObject({ httpType: 0, name: '睡眠场景12', familyId: 5, mode: 2 });
    expect(scene.triggers).toEqual([
      { method: 'device_attr', deviceMac: BED, deviceType: 'virururi', attributeId: 'status', attributeBuffer: '0', operator: '=' },
    ]);
    // toEqual tells 0 from '0', so this fixes the type of the untouched preset as well as its
    // value.
    expect(scene.actions).toEqual([{ deviceType: 'socket', deviceMac: socket.equipment_mac, gwMac: GW, attributeBuffer: 0, attributeId: 'on_off', endpoint: 1 }]);
  });

  // Once the user has picked, even off is sent as text; only the changed flag separates '0' from
  // the number 0.
  it.each([
    [{ value: 1, changed: true }, '1'],
    [{ value: 0, changed: true }, '0'],
  ] as const)('sends a picked choice %j as the text %s', (choice, sent) => {
    expect(withAction(storedScene(), curtain, choice).actions[0]).toMatchObject({ deviceMac: curtain.equipment_mac, attributeBuffer: sent, attributeId: 'curtain_on_off', deviceType: 'curtain', endpoint: 2 });
  });

  it('puts the new action first, rewrites the others to the server form and names the trigger type', () => {
    const before = storedScene();
    const scene = withAction(before, curtain, { value: 1, changed: true });
    expect(scene.actions.map((a) => a['deviceMac'])).toEqual([curtain.equipment_mac, socket.equipment_mac]);
    // The stored action also had name and extra; both are dropped on the way.
    expect(scene.actions[1]).toEqual(socketOn);
    // deviceType is filled from clusterId, which stays in place.
    expect(scene.triggers[0]).toMatchObject({ deviceType: 'virururi', clusterId: 'virururi' });
    expect(scene).toMatchObject({ id: 9, httpType: 1 });
    // The scene shown stays as it was until the server agrees.
    expect(before.actions[0]).toHaveProperty('extra', true);
    expect(before.triggers[0]).not.toHaveProperty('deviceType');
  });

  it('replaces an earlier action on the same device', () => {
    const scene = withAction(storedScene(), socket, { value: 0, changed: true });
    // The stored "on" action is filtered out by its MAC, so one action remains and not two that
    // contradict each other.
    expect(scene.actions).toEqual([{ ...socketOn, attributeBuffer: '0' }]);
  });
});

describe('deleting an action', () => {
  it('sends the scene with an empty list when it was the only action', () => {
    const scene = withoutAction(storedScene(), socket.equipment_mac);
    expect(scene.actions).toEqual([]);
    expect(scene.triggers[0]!.deviceType).toBe('virururi');
    expect(scene.id).toBe(9);
  });

  it('removes only the first action on that device', () => {
    const s = storedScene();
    // Two socket actions surround the curtain. Deleting takes out only the first match, unlike
    // adding, which drops each earlier action on the device.
    s.actions = [socketOn, { ...socketOn, deviceMac: curtain.equipment_mac }, { ...socketOn }];
    expect(withoutAction(s, socket.equipment_mac).actions.map((a) => a['deviceMac'])).toEqual([curtain.equipment_mac, socket.equipment_mac]);
  });
});

describe('the action list', () => {
  it('names each action by its device and shows no name for a device the home no longer has', () => {
    const s = storedScene();
    // A text '1' and a number 0 are mixed on purpose: the state is compared as a number, so both
    // forms must be read correctly.
    s.actions = [socketOn, { ...socketOn, deviceMac: 'gone', attributeBuffer: 0 }];
    expect(shownActions(s, [socket, curtain])).toEqual([
      { deviceMac: socket.equipment_mac, name: '智能插座', on: true, device: socket },
      { deviceMac: 'gone', name: '', on: false, device: null },
    ]);
  });
});
