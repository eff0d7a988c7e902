/*
 * Drives the infrared proxy over HTTP and compares its replies with the commands it recorded. Both
 * cases use one set of servers, and the first expects an empty record, so it has to run before
 * anything else sends a command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

let s: TestServers;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(() => s.cleanup());

const command = (q: Record<string, string>, body?: string) =>
  fetch(`${s.urls.infrared}/api/cloud/tuya/infrareds/air-conditioners/command?${new URLSearchParams(q)}`, { method: 'POST', body }).then(
    async (r) => ({ status: r.status, body: await r.json() }),
  );

describe('the infrared proxy', () => {
  // A function, because `s` is assigned in `beforeAll`, after this describe body has run.
  const ids = () => ({ infrared_id: s.settingsForApp.infraredId!, remote_id: s.settingsForApp.remoteId! });

  it('records the air-conditioner program as it is sent and keeps the conditioner’s state', async () => {
    const program: [string, string][] = [
      ['power', '0'],
      ['mode', '0'],
      ['temp', '22'],
      ['temp', '24'],
      ['temp', '26'],
    ];
    // Each command is awaited before the next, which fixes the order compared below.
    for (const [code, value] of program) expect((await command({ ...ids(), code, value })).body.success).toBe(true);
    expect(s.infraredCommands().map((c) => [c.code, String(c.value)])).toEqual(program);
    const status = await fetch(`${s.urls.infrared}/api/cloud/tuya/infrareds/air-conditioners/status?${new URLSearchParams(ids())}`);
    // Of the temperatures 22, 24 and 26 the last one stands, and `wind`, never sent, has no key.
    expect((await status.json()).result).toEqual({ power: 0, mode: 0, temp: 26 });
  });

  it('refuses commands for another conditioner, unknown codes, values out of range and bodies', async () => {
    // The first case left its rows behind, so the check is that the count stays the same, not that
    // it is zero.
    const before = s.infraredCommands().length;
    const cases: [Record<string, string>, number, string?][] = [
      [{ ...ids(), remote_id: 'other', code: 'power', value: '1' }, 404],
      [{ ...ids(), code: 'fan', value: '1' }, 400],
      [{ ...ids(), code: 'temp', value: '40' }, 400],
      [{ ...ids(), code: 'temp' }, 400],
      [{ ...ids(), code: 'power', value: '1' }, 400, '{"x":1}'],
    ];
    for (const [q, status, body] of cases) {
      const r = await command(q, body);
      expect(r.status).toBe(status);
      expect(r.body.success).toBe(false);
      expect(typeof r.body.msg).toBe('string');
    }
    expect(s.infraredCommands()).toHaveLength(before);
  });
});
