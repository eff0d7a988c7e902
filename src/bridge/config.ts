import { readFileSync } from 'node:fs';
import { normalMac } from './discovery';
import type { BridgeDevice } from './bridge';
import { MODELS } from './entities';

/**
 * The bridge's settings file (JSON) and the command line. Passwords are read from the
 * environment; a password in the file is taken too, but the file then must be kept private.
 *
 *   {
 *     "ble": "simulated" | "noble",
 *     "broker": { "url": "mqtt://192.168.1.10:1883", "username": "nuvelo" },
 *     "discoveryPrefix": "homeassistant",
 *     "baseTopic": "nuvelo",
 *     "storage": ".data/bridge-storage.json",
 *     "devices": [{ "mac": "A4:C1:38:5B:10:58", "kind": 58, "name": "卧室床" }],
 *     "account": { "phone": "13800138000" },
 *     "settings": { "apiBaseUrl": "…", "mqttBrokerUrl": "…" }
 *   }
 */
export interface BridgeConfig {
  ble: 'simulated' | 'noble';
  /** null: the embedded broker */
  broker: { url: string; username?: string; password?: string } | null;
  /** port of the embedded broker */
  embeddedPort: number;
  discoveryPrefix: string;
  baseTopic: string;
  storage: string;
  /** null: none listed (the demo furniture on the simulated radio) */
  devices: BridgeDevice[] | null;
  account: { phone: string; password: string } | null;
  /** app settings (addresses of the servers) */
  settings: Record<string, unknown>;
  scan: boolean;
}

export class ConfigError extends Error {}

const TOPIC_WORD = /^[A-Za-z0-9_-]+$/;

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The device list of the file: entries that are not furniture are reported and left out. */
export function readDevices(list: unknown, warn: (line: string) => void): BridgeDevice[] {
  if (!Array.isArray(list)) throw new ConfigError('"devices" must be a list of { "mac", "kind", "name" }');
  const out: BridgeDevice[] = [];
  list.forEach((d, i) => {
    const rec = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    const mac = text(rec['mac']);
    const kind = Number(rec['kind']);
    if (!mac || !normalMac(mac)) return warn(`devices[${i}]: "mac" must be a MAC such as A4:C1:38:5B:10:58; left out`);
    if (!(kind in MODELS)) return warn(`devices[${i}]: "kind" must be one of ${Object.keys(MODELS).join(', ')}; left out`);
    out.push({ mac, kind, name: text(rec['name']) ?? `${MODELS[kind]} ${mac}` });
  });
  return out;
}

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  if (i < 0) return undefined;
  const v = argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new ConfigError(`${name} needs a value`);
  return v;
}

/** Settings from the command line, the file it names (or bridge.json when there is one) and the environment. */
export function loadConfig(argv: string[], env: NodeJS.ProcessEnv, warn: (line: string) => void): BridgeConfig {
  const path = flag(argv, '--config') ?? env['NUVELO_BRIDGE_CONFIG'];
  let file: Record<string, unknown> = {};
  const tryPath = path ?? 'bridge.json';
  let raw: string | null = null;
  try {
    raw = readFileSync(tryPath, 'utf8');
  } catch (err) {
    if (path) throw new ConfigError(`cannot read ${path}: ${(err as Error).message}`);
  }
  if (raw !== null) {
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      file = parsed as Record<string, unknown>;
    } catch (err) {
      throw new ConfigError(`${tryPath} is not a JSON record: ${(err as Error).message}`);
    }
  }
  const ble = flag(argv, '--ble') ?? text(file['ble']) ?? 'simulated';
  if (ble !== 'simulated' && ble !== 'noble') throw new ConfigError('--ble must be "simulated" or "noble"');
  const brokerFile = (file['broker'] && typeof file['broker'] === 'object' ? file['broker'] : {}) as Record<string, unknown>;
  const brokerUrl = flag(argv, '--broker') ?? text(brokerFile['url']);
  if (brokerUrl && !/^mqtts?:\/\/[^\s/]+/.test(brokerUrl)) throw new ConfigError('--broker must look like mqtt://host:1883');
  const username = env['NUVELO_MQTT_USERNAME'] ?? text(brokerFile['username']);
  const password = env['NUVELO_MQTT_PASSWORD'] ?? text(brokerFile['password']);
  const discoveryPrefix = text(file['discoveryPrefix']) ?? 'homeassistant';
  const baseTopic = text(file['baseTopic']) ?? 'nuvelo';
  if (!TOPIC_WORD.test(discoveryPrefix) || !TOPIC_WORD.test(baseTopic)) throw new ConfigError('"discoveryPrefix" and "baseTopic" take letters, digits, "_" and "-" only');
  const accountFile = (file['account'] && typeof file['account'] === 'object' ? file['account'] : {}) as Record<string, unknown>;
  const phone = flag(argv, '--account') ?? env['NUVELO_ACCOUNT_PHONE'] ?? text(accountFile['phone']);
  const accountPassword = env['NUVELO_ACCOUNT_PASSWORD'] ?? text(accountFile['password']);
  if (phone && !accountPassword) throw new ConfigError('the account needs its password in NUVELO_ACCOUNT_PASSWORD');
  const port = Number(flag(argv, '--port') ?? file['port'] ?? 1883);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('--port must be a port number');
  return {
    ble,
    broker: brokerUrl ? { url: brokerUrl, username, password } : null,
    embeddedPort: port,
    discoveryPrefix,
    baseTopic,
    storage: flag(argv, '--storage') ?? text(file['storage']) ?? '.data/bridge-storage.json',
    devices: file['devices'] === undefined ? null : readDevices(file['devices'], warn),
    account: phone && accountPassword ? { phone, password: accountPassword } : null,
    settings: file['settings'] && typeof file['settings'] === 'object' ? (file['settings'] as Record<string, unknown>) : {},
    scan: argv.includes('--scan'),
  };
}
