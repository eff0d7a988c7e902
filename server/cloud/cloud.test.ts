/*
 * Drives the cloud server over real HTTP and compares its replies with what the database keeps.
 * One set of test servers is started before the tests and shared by them, so releases and rows
 * stored by one test are still there for the next, and the order of the tests matters. Requests go
 * through one fetch helper, while publishing a release and reading back stored rows go directly
 * through the test servers' object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

let s: TestServers;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(() => s.cleanup());

/**
 * Returns the HTTP status beside the parsed reply, whose own `code` is 0 on success and repeats
 * the error status on failure; the tests below assert on that inner code.
 */
async function cloud(method: string, path: string, body?: unknown) {
  const res = await fetch(s.urls.cloud + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: any } };
}

const ask = { appid: 'com.nuvelo.smart', appVersion: '1.3.0', wgtVersion: '1.3.0' };

describe('release service', () => {
  it('answers the app\'s own version until a newer one is published, then that one', async () => {
    // Needs a 1.3.0 release to be in place from the start: with no release for the app the server
    // answers 404, since it never echoes the version asked with.
    const first = await cloud('POST', '/checkVersion', ask);
    expect(first.body).toMatchObject({ code: 0, data: { version: '1.3.0' } });

    // Newest means the highest row id, not the highest version number, so this publication wins
    // because it comes second.
    s.publishRelease({ version: '1.4.0', contents: '新增主题设置\n修复已知问题' });
    const next = await cloud('POST', '/checkVersion', ask);
    expect(next.body.data).toMatchObject({
      version: '1.4.0',
      title: 'Nuvelo智能 1.4.0',
      contents: '新增主题设置\n修复已知问题',
      is_mandatory: false,
      url: `${s.urls.cloud}/download/nuvelo-1.4.0.apk`,
    });
    // The download address leads to the package.
    const pkg = await fetch(next.body.data.url);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await pkg.text()).toContain('1.4.0');
    expect((await fetch(`${s.urls.cloud}/download/other.apk`)).status).toBe(404);
  });

  it.each([
    [{ ...ask, appid: 'com.someone.else' }, 404],
    [{ appVersion: '1.3.0' }, 400],
    [{ appid: ['com.nuvelo.smart'], appVersion: '1.3.0' }, 400],
    ['1.3.0', 400],
  ])('refuses %j with %i', async (body, code) => {
    expect((await cloud('POST', '/checkVersion', body)).body.code).toBe(code);
  });
});

describe('cloud function "record"', () => {
  const row = (mac: string, handle: string) => ({
    phone: '13800138000',
    equipment_mac: mac,
    category: '写入',
    handle,
    platform: 'android',
    device_brand: 'sim',
    start_time: 1714000000000,
    end_time: 1714000000040,
    use_time: '40',
    state: '成功',
    rhhi: '-58',
  });

  it('keeps the exported rows, which can be read back by MAC', async () => {
    const added = await cloud('POST', '/functions/record/add', { data: [row('aa01', '背部升'), row('aa02', '腿部升'), row('aa01', '停止')] });
    expect(added.body).toMatchObject({ code: 0, data: { inserted: 3 } });
    expect(s.cloudRecords('aa01').map((r) => r.handle)).toEqual(['背部升', '停止']);
    expect(s.cloudRecords('aa01')[0]).toEqual(row('aa01', '背部升'));
    // Counts the rows of all MACs, so it holds only while no earlier test has added any.
    expect(s.cloudRecords()).toHaveLength(3);
  });

  // The limits are overstepped by one: 65 characters against 64, 2001 rows against 2000. In the
  // mixed list the valid bb01 row comes first, yet is not kept, because every row is checked
  // before the insert transaction begins.
  it.each([
    ['no list', {}],
    ['a list that is not one', { data: 'rows' }],
    ['a row without its MAC', { data: [{ ...row('', 'x') }] }],
    ['a row that is not a record', { data: [row('bb01', 'ok'), 7] }],
    ['a field that is too long', { data: [{ ...row('bb01', 'x'), handle: 'x'.repeat(65) }] }],
    ['a field that is a record', { data: [{ ...row('bb01', 'x'), state: { ok: true } }] }],
    ['too many rows', { data: Array.from({ length: 2001 }, () => row('bb01', 'x')) }],
  ])('refuses %s with 400 and keeps nothing of it', async (_what, body) => {
    const r = await cloud('POST', '/functions/record/add', body);
    expect(r.body.code).toBe(400);
    expect(r.body.message).not.toBe('');
    expect(s.cloudRecords('bb01')).toEqual([]);
  });

  it('drops fields it does not know', async () => {
    await cloud('POST', '/functions/record/add', { data: [{ ...row('cc01', '停止'), token: 'Bearer secret' }] });
    expect(s.cloudRecords('cc01')[0]).not.toHaveProperty('token');
  });
});
