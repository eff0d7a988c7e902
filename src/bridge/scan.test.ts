// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '@/platform/node';
import { MemoryStorage } from '@/platform/sim/storage';
import { createSimBle, type SimBle } from '@/platform/sim/ble';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { stopBleLink } from '@/utils/blute';
import { scanFurniture, scanReport } from './scan';
import { ConfigError, loadConfig } from './config';

/**
 * Kept outside the test so that afterEach can dispose of the radio even when an expectation fails
 * halfway.
 */
let ble: SimBle | null = null;
// The link is stopped while its radio still exists, and the real clock comes back last.
afterEach(() => {
  stopBleLink();
  ble?.dispose();
  ble = null;
  vi.useRealTimers();
});

describe('--scan', () => {
  it('lists the furniture in range by its MAC and the kinds its advertised name stands for, and nothing else', async () => {
    // The clock is replaced before the radio is created, so that timers set from here on wait for
    // the test to move them.
    vi.useFakeTimers();
    resetAllStores();
    // Only three kinds are on the air, yet kind 63 is expected back as [59, 63]: the scan knows a
    // kind by its advertised name, and those two share one.
    ble = createSimBle({ furniture: demoFurniture.filter((f) => [58, 63, 62].includes(f.kind)) });
    installNodePlatform({ storage: new MemoryStorage(), ble: ble.central, log: () => undefined });
    // Not awaited yet, as the scan waits on the fake clock. The 6000 ms must outlast its two
    // default passes, or awaiting the result would hang.
    const found = scanFurniture();
    await vi.advanceTimersByTimeAsync(6000);
    const list = await found;
    // sort() compares the rows as text, so they line up by MAC whatever order they were found in.
    expect(list.map((f) => [f.mac, f.name, f.kinds]).sort()).toEqual([
      ['A4:C1:38:5B:10:58', 'VirurUri', [58]],
      ['A4:C1:38:5B:10:62', 'SoftBed', [62]],
      ['A4:C1:38:5B:10:63', 'DivadOzid', [59, 63]],
    ]);
    const report = scanReport(list);
    expect(report).toMatch(/A4:C1:38:5B:10:63 +DivadOzid +59 智能沙发 or 63 加热沙发/);
    expect(report).toContain('"devices": [');
    expect(report).not.toContain('Nearby Speaker');
  });
});

describe('the settings', () => {
  // Writes a settings file into a fresh temporary directory, so calls never overwrite each other.
  // A string goes in as it is, which allows broken JSON; anything else is serialised.
  const file = (content: unknown) => {
    const path = join(mkdtempSync(join(tmpdir(), 'bridge-')), 'bridge.json');
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };

  it('reads the file, takes the broker login from the environment and leaves out furniture it cannot use', () => {
    const warnings: string[] = [];
    const path = file({
      ble: 'noble',
      broker: { url: 'mqtt://192.168.1.10:1883', username: 'ha' },
      devices: [
        { mac: 'a4:c1:38:5b:10:58', kind: 58, name: '卧室床' },
        { mac: 'not a mac', kind: 64 },
        { mac: 'A4C1385B1099', kind: 12 },
        { mac: 'A4C1385B1064', kind: 64 },
      ],
    });
    // Of the four entries, the bad MAC and kind 12 are dropped. The first keeps its MAC as typed,
    // and the last, having no name, gets its model name followed by its MAC.
    const cfg = loadConfig(['--config', path], { NUVELO_MQTT_PASSWORD: 'secret' }, (l) => warnings.push(l));
    expect(cfg).toMatchObject({ ble: 'noble', broker: { url: 'mqtt://192.168.1.10:1883', username: 'ha', password: 'secret' }, discoveryPrefix: 'homeassistant' });
    expect(cfg.devices).toEqual([
      { mac: 'a4:c1:38:5b:10:58', kind: 58, name: '卧室床' },
      { mac: 'A4C1385B1064', kind: 64, name: 'RGB 床头灯 A4C1385B1064' },
    ]);
    // One warning for each dropped entry, and the password from the environment must not turn up
    // in them.
    expect(warnings).toHaveLength(2);
    expect(warnings.join()).not.toContain('secret');
  });

  it.each([
    ['a broker that is no MQTT address', ['--broker', 'http://x'], {}, /mqtt:\/\/host/],
    ['an account without its password', ['--account', '13800138000'], {}, /NUVELO_ACCOUNT_PASSWORD/],
    ['an unknown radio', ['--ble', 'wifi'], {}, /simulated/],
    ['a topic with a wildcard', ['--config', 'TOPIC'], {}, /letters, digits/],
    ['a file that is not JSON', ['--config', 'BROKEN'], {}, /not a JSON record/],
  ])('refuses %s with a clear message', (_what, argv, env, message) => {
    // TOPIC and BROKEN are placeholders for files that are written only when their case runs. The
    // config is loaded twice because one toThrow checks the error class and the other the message.
    const args = argv.map((a) => (a === 'TOPIC' ? file({ baseTopic: 'nuvelo/#' }) : a === 'BROKEN' ? file('{"devices": [') : a));
    expect(() => loadConfig(args, env, () => undefined)).toThrow(ConfigError);
    expect(() => loadConfig(args, env, () => undefined)).toThrow(message);
  });
});
