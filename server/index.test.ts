/*
 * Starts the servers for real, mostly in-process and once as a child process, and checks them over
 * HTTP, through their database handle and by printed output. The cases share no servers. What they
 * share is the list of temporary folders, which is emptied from disk after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServers } from './testing';
import { startServers } from './index';

/**
 * Folders are noted here on creation, so they are removed even when a case fails halfway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nuvelo-restart-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the servers', () => {
  it('keep their data across a restart with the same data folder', async () => {
    const dataDir = tempDir();
    // The folder has to outlive `first.cleanup()`, because the second start opens the same one.
    const first = await startTestServers({ dataDir, keepDir: true });
    const token = await first.register('13912121212', 'restart-pass');
    const uid = (await first.api('POST', '/api/manage/admin/login', { body: { phone: '13912121212', password: 'restart-pass', appType: 0 } })).body.data
      .userInfo.id;
    await first.api('POST', '/api/manage/family', { token, body: { uid, name: '留存的家', roomList: [{ room_name: '书房' }] } });
    await first.analysis('POST', '/ai/search', { userId: uid, content: '午睡多久合适', sender: 'user' }, token);
    // Reads through the first run's own database handle, so it has to be called before `cleanup`.
    const counts = () => ({
      users: (first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
      nights: (first.db.prepare('SELECT COUNT(*) AS n FROM nights').get() as { n: number }).n,
    });
    const before = counts();
    await first.cleanup();

    // The second run starts at the first one's clock. `fillHistory` works from `now()`, so a clock
    // on another day could add nights and upset the comparison of counts.
    const second = await startTestServers({ dataDir, keepDir: true, now: () => first.clock.now });
    const families = await second.api('GET', `/api/manage/family/list?uid=${uid}`, { token });
    expect(families.body.data.my_family_list).toEqual([expect.objectContaining({ name: '留存的家' })]);
    expect((await second.login('13912121212', 'restart-pass')).startsWith('Bearer ')).toBe(true);
    // This token was issued before the restart, and a fresh login has happened since. The one
    // search posted earlier shows as two list entries.
    expect((await second.analysis('GET', `/ai/getList/${uid}`, undefined, token)).body.data).toHaveLength(2);
    const after = {
      users: (second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
      nights: (second.db.prepare('SELECT COUNT(*) AS n FROM nights').get() as { n: number }).n,
    };
    // The demo is not seeded twice, nor are the nights written twice.
    expect(after).toEqual(before);
    await second.cleanup();
  });

  it('refuse to start on a port that is taken, saying which, and leave the running ones alone', async () => {
    const running = await startTestServers();
    // With files on port 0, the files server comes up first and the API server then meets the
    // taken port. The start thus fails halfway, and `startServers` has to close what it had opened
    // before it rejects.
    await expect(startServers({ dataDir: tempDir(), quiet: true, ports: { ...running.ports, files: 0 } })).rejects.toThrow(
      /port \d+ on 127\.0\.0\.1 is already in use/,
    );
    // A 404 for an unknown path is still an answer; had the running API server gone down, the
    // request itself would fail.
    expect((await running.api('GET', '/api/manage/nothing')).status).toBe(404);
    await running.cleanup();
  });

  it('give settings the app can take', async () => {
    const s = await startTestServers();
    const settings = s.settingsForApp;
    expect(settings.gatewayWsBaseUrl).toBe(`ws://127.0.0.1:${s.ports.gateway}/ws/`);
    expect(settings.mqttBrokerUrl).toBe(`127.0.0.1:${s.ports.mqtt}/mqtt`);
    expect(settings.imageBaseUrl!.endsWith('/')).toBe(true);
    expect(settings.musicBaseUrl!.endsWith('/')).toBe(true);
    expect(settings.apiBaseUrl!.endsWith('/')).toBe(false);
    await s.cleanup();
  });
});

describe('npm run servers', () => {
  it('starts everything, prints every address and the demo login, and stops on Ctrl-C leaving nothing behind', async () => {
    // `detached` makes the child the leader of its own process group, so a signal can reach
    // whatever tsx starts as well. Both paths are relative, so the tests must run from the project
    // root.
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      env: { ...process.env, NUVELO_FREE_PORTS: '1', NUVELO_DATA_DIR: tempDir() },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise<void>((resolve, reject) => {
      // Searches the output gathered so far rather than single chunks, as a line may arrive in
      // pieces. An early exit rejects with that output; an exit after the promise has resolved
      // changes nothing here.
      const t = setInterval(() => {
        if (out.includes('Ctrl-C stops everything')) {
          clearInterval(t);
          resolve();
        }
      }, 50);
      child.once('exit', (code) => {
        clearInterval(t);
        reject(new Error(`exited early (${code}): ${out}`));
      });
    });
    for (const label of ['management API', 'analysis HTTP', 'analysis socket', 'MQTT over WebSocket', 'gateway events', 'pictures', 'sleep music', 'agreements', 'infrared proxy']) {
      expect(out).toMatch(new RegExp(`${label} +(http|ws)://127\\.0\\.0\\.1:\\d+`));
    }
    expect(out).toContain('Demo login: 13800138000 / nuvelo123');
    expect(out).toMatch(/local stand-in for the management server/);

    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // A negative pid addresses the whole group, as Ctrl-C in a terminal does.
    process.kill(-child.pid!, 'SIGINT');
    // Node reports a null code for a process ended by a signal, so 0 means it handled SIGINT and
    // exited by itself.
    expect(await exited).toBe(0);
    // Nothing of the process group is left.
    await new Promise((r) => setTimeout(r, 200));
    // Signal 0 delivers nothing; it throws when no process of the group exists.
    expect(() => process.kill(-child.pid!, 0)).toThrow();
  });
});
