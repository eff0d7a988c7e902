/**
 * `npm run bridge`: the furniture in Home Assistant over MQTT discovery. With no settings it
 * runs the simulated home (the demo furniture) on an embedded broker; see README.md, section
 * "Home Assistant", for a real adapter and a broker of your own.
 */
import { hostname } from 'node:os';
import { readFileSync } from 'node:fs';
import mqtt from 'mqtt';
import type { BleCentral } from '@/platform/ble';
import { FileStorage, installNodePlatform } from '@/platform/node';
import { NobleCentral, loadNoble } from '@/platform/node/noble';
import { createSimBle, type SimBle } from '@/platform/sim/ble';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { applySettings } from '@/settings';
import { Bridge, type BridgeDevice } from './bridge';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker';
import { ConfigError, loadConfig } from './config';
import { bridgeAvailability } from './discovery';
import { importAccount } from './account';
import { scanFurniture, scanReport } from './scan';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

/**
 * Looks for package.json relative to this module, so the working directory plays no part. A
 * missing file, broken JSON and a record without a version all end as ''.
 */
function appVersion(): string {
  try {
    return String((JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string }).version ?? '');
  } catch {
    return '';
  }
}

/**
 * Returns the exit code: 0 after a scan or an ordinary stop, 1 when the radio, the account import
 * or the embedded broker fails, 2 when the settings are at fault. Any other error rejects and is
 * reported by the handler at the end.
 */
async function main(): Promise<number> {
  let cfg;
  try {
    cfg = loadConfig(process.argv.slice(2), process.env, log);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`bridge: ${err.message}`);
      return 2;
    }
    throw err;
  }
  applySettings(cfg.settings);

  let sim: SimBle | null = null;
  let central: BleCentral;
  if (cfg.ble === 'noble') {
    try {
      central = new NobleCentral(await loadNoble());
    } catch (err) {
      console.error(`bridge: ${(err as Error).message}`);
      return 1;
    }
    log('Bluetooth: the real adapter (noble)');
  } else {
    sim = createSimBle();
    central = sim.central;
    log('Bluetooth: the simulated radio with the demo furniture');
  }
  const version = appVersion();
  const storage = new FileStorage(cfg.storage, log, 1000);
  // Exit listeners run synchronously and also fire on process.exit(), so every return path of
  // main() passes through this flush. Work left to a promise in here would be dropped.
  process.once('exit', () => storage.flush());
  installNodePlatform({ storage, ble: central, log, appVersion: version });

  if (cfg.scan) {
    log('scanning for furniture …');
    console.log(scanReport(await scanFurniture()));
    sim?.dispose();
    return 0;
  }

  // An account import takes the place of the configured list; if it yields nothing, the configured
  // list stands, and with neither the run ends. The demo furniture steps in only on the simulated
  // radio. An empty array still counts as a list, since only null is tested.
  let devices: BridgeDevice[] | null = cfg.devices;
  let fromAccount = false;
  if (cfg.account) {
    const imported = await importAccount(cfg.account.phone, cfg.account.password, log);
    if (imported) {
      devices = imported;
      fromAccount = true;
    } else if (!devices) {
      return 1;
    }
  }
  if (!devices) {
    if (!sim) {
      console.error('bridge: list your furniture under "devices" in bridge.json (npm run bridge -- --ble noble --scan shows what is in range)');
      return 2;
    }
    devices = demoFurniture.map((f) => ({ mac: f.mac, kind: f.kind, name: f.name }));
  }

  let embedded: EmbeddedBroker | null = null;
  let url: string;
  if (cfg.broker) {
    url = cfg.broker.url;
  } else {
    try {
      embedded = await startEmbeddedBroker(cfg.embeddedPort);
    } catch (err) {
      console.error(`bridge: the embedded broker cannot listen on port ${cfg.embeddedPort} (${(err as Error).message}); use --port 0 or --broker mqtt://host:1883`);
      return 1;
    }
    // The address comes from the running broker, because with port 0 the system picks the port and
    // the configured number says nothing.
    url = embedded.url;
    log(`embedded MQTT broker on ${url} (loopback only)`);
  }
  const plan = { prefix: cfg.discoveryPrefix, base: cfg.baseTopic };
  // The client id has to be unique on a broker, which drops the older connection when a second one
  // uses the same id. A host "my.host" contributes "my_host", and the whole is cut to 64
  // characters. The will is a retained "offline" that the broker publishes itself if this
  // connection is lost without a disconnect.
  const client = mqtt.connect(url, {
    clientId: `nuvelo-bridge-${hostname()}`.replace(/[^\w-]/g, '_').slice(0, 64),
    username: cfg.broker?.username,
    password: cfg.broker?.password,
    reconnectPeriod: 1000,
    will: { topic: bridgeAvailability(plan), payload: Buffer.from('offline'), qos: 1, retain: true },
  });
  log(`publishing ${devices.length} pieces of furniture to ${url}${cfg.broker?.username ? ` as ${cfg.broker.username}` : ''}`);
  const bridge = new Bridge({ client, devices, storage, log, plan, fromAccount, liveValues: fromAccount, version });
  bridge.start();

  // Holds main() open until the first signal. Each listener is removed once it has fired, so it
  // does not catch a repeat of the same signal during the shutdown.
  await new Promise<void>((resolve) => {
    const quit = () => resolve();
    process.once('SIGINT', quit);
    process.once('SIGTERM', quit);
  });
  log('stopping');
  // The bridge stops first, while its client can still publish. The client then disconnects
  // properly, which makes the broker discard the will, and only after that may the embedded broker
  // close.
  await bridge.stop();
  await client.endAsync();
  await embedded?.close();
  sim?.dispose();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('bridge failed:', err);
    process.exit(1);
  },
);
