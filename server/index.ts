import type { Server } from 'node:http';
import type { Settings } from '../src/settings';
import { defaultPorts, serverDefaults, serverNames, serverRoles, type ServerName } from './config';
import { openDatabase, type Db } from './db/database';
import { closeServer, listen } from './http/serve';
import { SmsCodes } from './api/sms';
import { createApiServer } from './api/server';
import { carryOutDeletions } from './api/account';
import type { ApiContext } from './api/context';
import { seedDemo } from './demo/seed';
import { createAnalysisServer } from './analysis/server';
import { LiveTapes } from './sleep/live';
import { LiveFeed } from './sleep/feed';
import { demoTapes } from './sleep/tapes';
import { fillHistory } from './sleep/history';
import { createBroker, type Broker, type BrokerOptions } from './mqtt/broker';
import { TapeAccess } from './auth/tapes';
import { createGatewayServer } from './gateway/server';
import { createInfraredServer, infraredCommands, type InfraredCommand } from './infrared/server';
import { createFileServer } from './files/server';
import { cloudRecords, createCloudServer, newestRelease, publishRelease, type CloudRow, type Release, type ReleaseInput } from './cloud/server';
import { occupancyOfTapes, SceneRunner } from './scenes/runner';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

export type { ServerName } from './config';
export type { InfraredCommand } from './infrared/server';
export type { CloudRow, Release, ReleaseInput } from './cloud/server';

export interface StartOptions {
  /** folder of the database; created and migrated at start (default: the project's ".data") */
  dataDir?: string;
  /** port per server; 0 takes a free port (default: the app's default ports) */
  ports?: Partial<Record<ServerName, number>>;
  /** where log lines go (default: the console) */
  log?: (line: string) => void;
  /** no log lines at all */
  quiet?: boolean;
  /** the demo login (default 13800138000 / nuvelo123) */
  demo?: { phone?: string; password?: string };
  /** the clock for logins, SMS codes and the simulated tapes (tests move it) */
  now?: () => number;
  /** run the simulated tapes' MQTT publishing (default true) */
  simulateTapes?: boolean;
  /**
   * The bands publish their own live data over their device connection (the browser's
   * simulated band, once it is on a network); the servers publish none for them (default false).
   */
  devicesPublish?: boolean;
  tokenTtlMs?: number;
  smsCodeTtlMs?: number;
  /** where SMS codes come from (four digits; default random); tests fix it */
  smsCode?: () => string;
  mqttSessionExpiryMs?: number;
  /** time from an account's deletion request to its deletion (default seven days) */
  accountDeletionGraceMs?: number;
  /** the simulated sleepers lay down this long before start (default 50 minutes) */
  liveLeadMs?: number;
  /** a release to publish at start, as a newer version of the app would be */
  release?: ReleaseInput;
  /** real time between two pulses of the simulated tapes (default 1000); 0: only `pulse()` sends */
  liveIntervalMs?: number;
  /** bytes of the bed firmware image the analysis server offers (default 48 KiB) */
  firmwareSize?: number;
}

export interface ServerUrls {
  api: string;
  analysis: string;
  analysisSocket: string;
  /** full ws:// address of the broker */
  mqtt: string;
  /** the same without scheme, as the app's setting takes it */
  mqttBrokerUrl: string;
  /** the user's id is appended */
  gatewayWs: string;
  files: string;
  images: string;
  music: string;
  serviceAgreement: string;
  privacyPolicy: string;
  infrared: string;
  /** release service and cloud functions */
  cloud: string;
}

export interface RunningServers {
  urls: ServerUrls;
  ports: Record<ServerName, number>;
  /** pass to the app's applySettings to point it at these servers */
  settingsForApp: Partial<Settings>;
  demo: { phone: string; password: string; userId: number };
  dataDir: string;
  /** the last SMS code sent to a number */
  smsCodes(phone: string): string | undefined;
  /** every command the infrared proxy was sent, oldest first */
  infraredCommands(): InfraredCommand[];
  /** publishes on a tape's live-data topic as the server itself (the simulated tapes do it every second) */
  publishTape(tapeId: string, payload: string | Buffer): Promise<void>;
  /** publishes a new version of the app at the release service */
  publishRelease(release: ReleaseInput): Release;
  /** the rows the cloud function "record" kept, oldest first; of one MAC when given */
  cloudRecords(equipmentMac?: string): CloudRow[];
  /** the database, for tests that look behind the servers */
  db: Db;
  /** the simulated sleepers, for tests that look for a moment of their night */
  live: LiveTapes;
  /** every simulated tape sends its record of the clock's present moment now (MQTT and socket alike) */
  pulse(): void;
  /** deletes now the accounts whose grace period is over, as the minute's sweep does; answers how many */
  carryOutDeletions(): number;
  /** the MQTT broker taken down and brought back on the same port, as when it restarts */
  mqttBroker: { stop(): Promise<void>; start(): Promise<void>; readonly running: boolean };
  /** whether the simulated sleeper of a demo bed lies on it at time t (null: a bed without tapes) */
  bedOccupied(bedMac: string, t: number): boolean | null;
  stop(): Promise<void>;
}

export async function startServers(opts: StartOptions = {}): Promise<RunningServers> {
  const log = opts.quiet ? () => undefined : (opts.log ?? ((line: string) => console.log(line)));
  const now = opts.now ?? Date.now;
  const dataDir = opts.dataDir ?? serverDefaults.dataDir;
  const host = serverDefaults.host;
  const demoLogin = {
    phone: opts.demo?.phone ?? serverDefaults.demoPhone,
    password: opts.demo?.password ?? serverDefaults.demoPassword,
  };
  const ports = {} as Record<ServerName, number>;
  // A server started again takes the port it had.
  const port = (n: ServerName) => ports[n] ?? opts.ports?.[n] ?? defaultPorts[n];

  const db = openDatabase(dataDir);
  const timers: { close(): void }[] = [];
  const started: { name: ServerName; server: Server; extra?: () => void | Promise<void> }[] = [];

  const stopAll = async () => {
    for (const t of timers) t.close();
    for (const s of started.reverse()) {
      await s.extra?.();
      await closeServer(s.server);
    }
    started.length = 0;
    if (db.open) db.close();
  };

  try {
    const seed = await seedDemo(db, demoLogin, now());
    const tapes = demoTapes();
    const written = fillHistory(db, tapes, now(), serverDefaults.historyNights);
    // New nights end every morning; look again every hour.
    const refill = setInterval(() => fillHistory(db, tapes, now(), serverDefaults.historyNights), 3600_000);
    refill.unref();
    timers.push({ close: () => clearInterval(refill) });
    const live = new LiveTapes(tapes, now(), opts.liveLeadMs ?? serverDefaults.liveLeadMs);
    const feed = new LiveFeed(live, now);
    feed.start(opts.liveIntervalMs ?? 1000);
    timers.push({ close: () => feed.stop() });
    const lastSeen = new Map<string, number>();
    const access = new TapeAccess(db);

    const up = async (name: ServerName, server: Server, extra?: () => void | Promise<void>) => {
      ports[name] = await listen(server, host, port(name), name);
      started.push({ name, server, extra });
      log(`[${name}] local stand-in for the ${serverRoles[name]}, on ${host}:${ports[name]}`);
    };

    await up('files', createFileServer(log));
    const files = `http://${host}:${ports.files}`;

    const sms = new SmsCodes({
      now,
      ttlMs: opts.smsCodeTtlMs ?? serverDefaults.smsCodeTtlMs,
      resendMs: serverDefaults.smsResendMs,
      maxAttempts: serverDefaults.smsMaxAttempts,
      perHour: serverDefaults.smsPerHour,
      perDay: serverDefaults.smsPerDay,
      maxWrongPerNumber: serverDefaults.smsMaxWrongPerNumber,
      lockMs: serverDefaults.smsLockMs,
      resetWindowMs: serverDefaults.passwordResetWindowMs,
      code: opts.smsCode,
      // This line is the stand-in for the SMS gateway.
      deliver: (phone, code, type) => log(`[sms] code ${code} for ${phone} (${type}), valid 5 minutes`),
    });
    const gateway = createGatewayServer({ db, now, log });
    const apiCtx: ApiContext = {
      db,
      now,
      sms,
      log,
      tokenTtlMs: opts.tokenTtlMs ?? serverDefaults.tokenTtlMs,
      deletionGraceMs: opts.accountDeletionGraceMs ?? serverDefaults.accountDeletionGraceMs,
      imageBaseUrl: `${files}/images/`,
      gatewayEvents: gateway,
    };
    await up('api', createApiServer(apiCtx));
    // Accounts whose grace period is over are deleted at start and then once a minute.
    const deletions = () => carryOutDeletions(apiCtx);
    deletions();
    const deletionSweep = setInterval(deletions, 60_000);
    deletionSweep.unref();
    timers.push({ close: () => clearInterval(deletionSweep) });

    let analysisBase = '';
    const analysis = createAnalysisServer({
      db,
      access,
      now,
      log,
      live,
      feed,
      lastSeen,
      firmwareVersion: serverDefaults.firmwareVersion,
      firmwareSize: opts.firmwareSize ?? serverDefaults.firmwareSize,
      baseUrl: () => analysisBase,
    });
    await up('analysis', analysis.server, analysis.close);
    analysisBase = `http://${host}:${ports.analysis}`;

    const brokerOptions: BrokerOptions = {
      db,
      access,
      now,
      log,
      live,
      feed,
      lastSeen,
      sessionExpiryMs: opts.mqttSessionExpiryMs ?? serverDefaults.mqttSessionExpiryMs,
      simulate: opts.simulateTapes ?? true,
      devicesPublish: opts.devicesPublish ?? false,
    };
    let broker: Broker | null = await createBroker(brokerOptions);
    await up('mqtt', broker.server, broker.close);
    const mqttBroker = {
      get running() {
        return broker !== null;
      },
      async stop() {
        const b = broker;
        if (!b) return;
        broker = null;
        const at = started.findIndex((x) => x.server === b.server);
        if (at >= 0) started.splice(at, 1);
        await b.close();
        await closeServer(b.server);
        log(`[mqtt] stopped`);
      },
      async start() {
        if (broker) return;
        const b = await createBroker(brokerOptions);
        // Back on its own port, so that clients find it where they left it.
        await up('mqtt', b.server, b.close);
        broker = b;
      },
    };
    await up('gateway', gateway.server, gateway.close);
    await up(
      'infrared',
      createInfraredServer({ db, now, log, infraredId: serverDefaults.infraredId, remoteId: serverDefaults.remoteId }),
    );

    let cloudBase = '';
    const releases = { db, now, appId: serverDefaults.appId };
    if (!newestRelease(db, serverDefaults.appId)) {
      publishRelease(releases, { version: serverDefaults.appVersion, contents: '首个版本' });
    }
    if (opts.release) publishRelease(releases, opts.release);
    await up('cloud', createCloudServer({ db, now, log, appId: serverDefaults.appId, baseUrl: () => cloudBase }));
    cloudBase = `http://${host}:${ports.cloud}`;

    // The stored bed scenes run as the cloud runs them, on the simulated sleepers' comings and goings.
    const bedOccupied = occupancyOfTapes(live, demoFurniture);
    const scenes = new SceneRunner({ db, now, occupancy: bedOccupied, devices: gateway, log });
    scenes.start();
    timers.push({ close: () => scenes.stop() });

    if (written > 0) log(`[analysis] recorded ${written} nights of the demo tapes (${tapes.map((t) => t.id).join(', ')})`);
    if (seed.created) log(`[api] created the demo account`);
    log(`[api] demo login: ${demoLogin.phone} / ${demoLogin.password}`);
    if (!seed.passwordCurrent) log(`[api] (the demo account's password was changed since it was created)`);

    const urls: ServerUrls = {
      api: `http://${host}:${ports.api}`,
      analysis: analysisBase,
      analysisSocket: `ws://${host}:${ports.analysis}`,
      mqtt: `ws://${host}:${ports.mqtt}/mqtt`,
      mqttBrokerUrl: `${host}:${ports.mqtt}/mqtt`,
      gatewayWs: `ws://${host}:${ports.gateway}/ws/`,
      files,
      images: `${files}/images/`,
      music: `${files}/music/`,
      serviceAgreement: `${files}/agreements/service.html`,
      privacyPolicy: `${files}/agreements/privacy.html`,
      infrared: `http://${host}:${ports.infrared}`,
      cloud: cloudBase,
    };
    let stopping: Promise<void> | undefined;
    return {
      urls,
      ports: { ...ports },
      settingsForApp: {
        apiBaseUrl: urls.api,
        analysisBaseUrl: urls.analysis,
        analysisSocketBaseUrl: urls.analysisSocket,
        mqttBrokerUrl: urls.mqttBrokerUrl,
        gatewayWsBaseUrl: urls.gatewayWs,
        imageBaseUrl: urls.images,
        musicBaseUrl: urls.music,
        infraredProxyUrl: urls.infrared,
        infraredId: serverDefaults.infraredId,
        remoteId: serverDefaults.remoteId,
        serviceAgreementUrl: urls.serviceAgreement,
        privacyPolicyUrl: urls.privacyPolicy,
        cloudBaseUrl: urls.cloud,
        appId: serverDefaults.appId,
      },
      demo: { ...demoLogin, userId: seed.userId },
      dataDir,
      smsCodes: (phone) => sms.last(phone),
      infraredCommands: () => infraredCommands(db),
      publishTape: (tapeId, payload) => (broker ? broker.publishTape(tapeId, payload) : Promise.resolve()),
      publishRelease: (release) => {
        const rel = publishRelease(releases, release);
        log(`[cloud] published ${rel.appid} ${rel.version}`);
        return rel;
      },
      cloudRecords: (mac) => cloudRecords(db, mac),
      db,
      live,
      pulse: () => feed.pulse(),
      carryOutDeletions: () => carryOutDeletions(apiCtx),
      mqttBroker,
      bedOccupied,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

export { serverNames };
