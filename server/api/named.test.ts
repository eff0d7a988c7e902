/*
 * Sends malformed and out-of-range values to the management API of a running test server and
 * checks the exact message that refuses each. One server, one demo login and the ids looked up
 * before the first test are shared by the whole suite. A table drives the refusals, one request
 * per row, and a last test sends values on the limits and expects success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFurniture } from '../../src/platform/sim/demoFurniture';
import { startTestServers, type TestServers } from '../testing';

let s: TestServers;
let demo = '';
let familyId = 0;
let gatewayId = 0;
// Each step feeds the next: the login gives the token, the token opens the family list, and the
// family id goes into the gateway path.
beforeAll(async () => {
  s = await startTestServers();
  demo = await s.login(s.demo.phone, s.demo.password);
  familyId = (await s.api('GET', `/api/manage/family/list?uid=${s.demo.userId}`, { token: demo })).body.data.my_family_list[0].id;
  gatewayId = (await s.api('GET', `/api/manage/gateway/list/${familyId}`, { token: demo })).body.data[0].id;
});
afterAll(() => s.cleanup());

/**
 * 21 characters, one over the limit, so `slice(0, 20)` below gives the longest name that passes.
 */
const long = '一二三四五六七八九十一二三四五六七八九十一';
const lamp = demoFurniture.find((f) => f.kind === 64)!;

describe('what the user typed is refused in the user’s words', () => {
  // Path and body are functions because the table is built while tests are collected, before
  // `beforeAll` has set `s`, `familyId` and `gatewayId`.
  const cases: [what: string, method: string, path: () => string, body: () => Record<string, unknown>, info: string][] = [
    ['a device name of 21 characters', 'PUT', () => '/api/manage/equipment', () => ({ equipment_mac: `${lamp.mac}_0`, equipment_name: long }), '设备名称不能超过20个字符'],
    ['a gateway name of 21 characters', 'PUT', () => '/api/manage/gateway/name', () => ({ id: gatewayId, nick: long }), '网关名称不能超过20个字符'],
    ['an age that is no whole number', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, age: '2a' }), '年龄必须是整数'],
    ['an age of 200', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, age: '200' }), '年龄应在0到150之间'],
    ['a height with a decimal point', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, height: '172.5' }), '身高必须是整数'],
    ['a weight of 600', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, weight: 600 }), '体重应在0到500之间'],
    ['a nickname of 21 characters', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, name: long }), '昵称不能超过20个字符'],
    ['an e-mail address without "@"', 'PUT', () => '/api/manage/admin/user', () => ({ uid: s.demo.userId, email: 'me.example.com' }), '邮箱格式错误'],
    ['a member account that is no phone number', 'POST', () => '/api/manage/family/member/invitation', () => ({ family_id: familyId, number: '1380013', is_admin: '0', parent_name: '家人' }), '手机号格式错误'],
    ['a room name of 21 characters', 'POST', () => '/api/manage/room', () => ({ family_id: familyId, room_name: long }), '房间名称不能超过20个字符'],
  ];
  it.each(cases)('%s', async (_what, method, path, body, info) => {
    const r = await s.api(method, path(), { token: demo, body: body() });
    expect(r.body).toMatchObject({ success: false, code: 400, info });
  });

  it('takes the same values within the limits', async () => {
    // Age 150 and weight 500 are the upper bounds named in the refusals above; numbers arrive both
    // as text and as numbers.
    const ok = [
      ['PUT', '/api/manage/equipment', { equipment_mac: `${lamp.mac}_0`, equipment_name: long.slice(0, 20) }],
      ['PUT', '/api/manage/admin/user', { uid: s.demo.userId, age: '150', height: '0', weight: 500 }],
    ] as const;
    for (const [method, path, body] of ok) expect((await s.api(method, path, { token: demo, body })).body.success).toBe(true);
  });
});
