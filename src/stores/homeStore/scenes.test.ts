/*
 * Checks the bed scene getters and the scene loading of the home store against a fake HTTP client.
 * Each request is recorded in `seen` and answered by the current `answer`, which a test may
 * replace to simulate a failure or a state change during a load. The setup resets the stores and
 * selects family 5, so expected URLs and scene records build on that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform } from '@/platform/sim';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { resetAllStores } from '../store';
import { bluteStore, makeDevice } from '../bluteStore';
import { applySettings, resetSettings } from '@/settings';
import { homeStore, startSceneRefresh, stopSceneRefresh, type Scene } from './index';

const BED = 'A4:C1:38:5B:10:58';
const seen: HttpRequest[] = [];
/**
 * Runs while the request is being handled, so a replacement can also change the store between the
 * start of a load and its answer.
 */
let answer: (req: HttpRequest) => unknown = () => ({ success: true, code: 200, data: [] });

const http: HttpClient = {
  async request(req) {
    seen.push(req);
    return { status: 200, body: answer(req) };
  },
  async getBytes() {
    return null;
  },
};

beforeEach(() => {
  seen.length = 0;
  answer = () => ({ success: true, code: 200, data: [] });
  resetAllStores();
  resetSettings();
  installSimPlatform({ overrides: { http } });
  applySettings({ apiBaseUrl: 'http://api.test' });
  homeStore.actions.setKey({ key: 'familyId', value: 5 });
});
afterEach(() => {
  // Stops the watch while the test's timers are still installed, so a pending reload is cleared by
  // the same clock that made it. A scope left running would also turn the next `startSceneRefresh`
  // into a no-op.
  stopSceneRefresh();
  vi.useRealTimers();
});

function activeBed(id = 12): void {
  bluteStore.actions.addDevs({ dev: makeDevice({ id, equipment_type_id: 58, equipment_mac: BED, equipment_name: '床' })! });
  bluteStore.actions.setMac({ equipmentMac: BED });
}

/**
 * `trigger` is spread last and can override the defaults. `httpType` is 0 here, so a 1 seen in a
 * test must come from the getter.
 */
const stored = (id: number, trigger: Record<string, unknown>, actions: Record<string, unknown>[] = []): Scene => ({
  id,
  httpType: 0,
  name: `S${id}`,
  familyId: 5,
  mode: 2,
  triggers: [{ method: 'device_attr', attributeId: 'status', operator: '=', ...trigger }],
  actions,
});

describe("the active bed's scenes", () => {
  it('are new scenes named after the bed while none is stored', () => {
    activeBed(12);
    // A new trigger names the cluster in `deviceType` and has no `clusterId`, the field by which
    // stored scenes are matched.
    const trigger = { method: 'device_attr', deviceMac: BED, deviceType: 'virururi', attributeId: 'status', operator: '=' };
    expect(homeStore.getters.sceneBedUp).toEqual({
      httpType: 0,
      name: '起床场景12',
      familyId: 5,
      mode: 2,
      triggers: [{ ...trigger, attributeBuffer: '1' }],
      actions: [],
    });
    expect(homeStore.getters.sceneBedTo).toMatchObject({ httpType: 0, name: '睡眠场景12', triggers: [{ ...trigger, attributeBuffer: '0' }] });
  });

  it('are the first stored scene watching this bed for that status, marked to be updated', () => {
    activeBed();
    // For status 0, records 1 to 3 each miss one condition. Record 4 matches because both sides
    // are compared as strings, and it wins over 5 by coming first. Only 6 fits status 1.
    const list = [
      stored(1, { clusterId: 'virururi', attributeBuffer: '0', deviceMac: 'A4:C1:38:5B:99:99' }), // another bed
      stored(2, { deviceType: 'virururi', attributeBuffer: '0', deviceMac: BED }), // no clusterId: not read back from the cloud
      stored(3, { clusterId: 'socket', attributeBuffer: '0', deviceMac: BED }),
      stored(4, { clusterId: 'virururi', attributeBuffer: 0, deviceMac: BED }), // the status as a number
      stored(5, { clusterId: 'virururi', attributeBuffer: '0', deviceMac: BED }),
      stored(6, { clusterId: 'virururi', attributeBuffer: '1', deviceMac: BED }),
    ];
    homeStore.actions.setKey({ key: 'sceneList', value: list });
    expect(homeStore.getters.sceneBedTo).toMatchObject({ id: 4, httpType: 1 });
    expect(homeStore.getters.sceneBedUp).toMatchObject({ id: 6, httpType: 1 });
    // The stored records themselves are not marked.
    expect(homeStore.state.sceneList.every((s) => s.httpType === 0)).toBe(true);
  });

  it('follow the active bed', () => {
    activeBed();
    homeStore.actions.setKey({ key: 'sceneList', value: [stored(7, { clusterId: 'virururi', attributeBuffer: '1', deviceMac: BED })] });
    expect(homeStore.getters.sceneBedUp.httpType).toBe(1);
    // Without a MAC the stored list is not searched and the bed id is null, so the name carries no
    // number.
    bluteStore.actions.setMac({ equipmentMac: null });
    expect(homeStore.getters.sceneBedUp).toMatchObject({ httpType: 0, name: '起床场景' });
  });
});

describe('loading scenes', () => {
  it("reads the selected family's scenes; a failed load keeps them", async () => {
    answer = () => ({ success: true, code: 200, data: [stored(1, { clusterId: 'virururi', attributeBuffer: '0', deviceMac: BED })] });
    await homeStore.actions.scene();
    expect(seen.map((r) => r.url)).toEqual(['http://api.test/api/scene/scene/list/5']);
    expect(homeStore.state.sceneList.map((s) => s.id)).toEqual([1]);
    answer = () => ({ success: false, code: 500, info: '服务器错误' });
    await homeStore.actions.scene();
    expect(homeStore.state.sceneList.map((s) => s.id)).toEqual([1]);
  });

  it('drops an answer for a family switched away from meanwhile', async () => {
    answer = () => {
      // `scene` has already noted family 5 when this runs, so the answer meets a selected family
      // of 6 and is discarded.
      homeStore.actions.setKey({ key: 'familyId', value: 6 });
      return { success: true, code: 200, data: [stored(1, {})] };
    };
    await homeStore.actions.scene();
    expect(homeStore.state.sceneList).toEqual([]);
  });

  it('reloads 1000 ms after the selected family changes, a further change restarting the wait', async () => {
    vi.useFakeTimers();
    const fams = [5, 6, 7].map((id) => ({ id, name: `F${id}`, roomList: [] }));
    // The watch follows the id of the family found in the list; an id missing from it would
    // resolve to the placeholder's null.
    homeStore.actions.setKey({ key: 'familyList', value: fams });
    startSceneRefresh();
    homeStore.actions.setKey({ key: 'familyId', value: 6 });
    await vi.advanceTimersByTimeAsync(600);
    homeStore.actions.setKey({ key: 'familyId', value: 7 });
    // This reaches 1599 ms after the first change but only 999 ms after the second, so a wait that
    // had not restarted would already have sent a request.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((r) => r.url)).toEqual(['http://api.test/api/scene/scene/list/7']);
    // Reloading the same family's records changes nothing.
    homeStore.actions.setKey({ key: 'familyList', value: fams.map((f) => ({ ...f, name: 'x' })) });
    // The records are new objects, but the watched id is still 7, so no wait begins.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(1);
  });
});
