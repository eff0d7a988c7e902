import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { defaultPorts } from '../src/settings';

/** The six local servers, by the name used for their port. */
export type ServerName = keyof typeof defaultPorts;

export const serverNames: readonly ServerName[] = ['api', 'analysis', 'mqtt', 'gateway', 'files', 'infrared', 'cloud'];

/** What each stand-in is, for its start-up line. */
export const serverRoles: Record<ServerName, string> = {
  api: 'management server (accounts, homes, rooms, devices, gateways, alarms, scenes)',
  analysis: 'analysis server (sleep reports, band list, chat, firmware check, live tape socket)',
  mqtt: 'MQTT broker over WebSocket (live tape data)',
  gateway: 'gateway-event WebSocket server (simulated smart-home gateways)',
  files: 'file server (pictures, sleep music, agreement pages)',
  infrared: 'infrared air-conditioner proxy (records the commands it gets)',
  cloud: 'app cloud (release service for updates, cloud function "record")',
};

export { defaultPorts };

/** Settings of the stand-ins with their defaults; every one can be passed to startServers. */
export const serverDefaults = {
  host: '127.0.0.1',
  /** project folder ".data", kept out of git */
  dataDir: resolve(dirname(fileURLToPath(import.meta.url)), '..', '.data'),
  demoPhone: '13800138000',
  demoPassword: 'nuvelo123',
  /** a login lasts 30 days */
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  /**
   * an account is deleted this long after its deletion was asked for; its logins work until
   * then (the app promises that the request is dealt with within seven working days)
   */
  accountDeletionGraceMs: 7 * 24 * 3600 * 1000,
  /** SMS codes expire after 5 minutes */
  smsCodeTtlMs: 5 * 60 * 1000,
  /** a new code for the same number at most once a minute (the app's resend countdown) */
  smsResendMs: 60 * 1000,
  /** wrong tries after which a code is void */
  smsMaxAttempts: 5,
  /** codes one number receives at most per hour and per day */
  smsPerHour: 5,
  smsPerDay: 10,
  /** wrong tries of one number, across its codes, after which it is locked for smsLockMs */
  smsMaxWrongPerNumber: 10,
  smsLockMs: 60 * 60 * 1000,
  /** after an SMS check its client may set the password within this window */
  passwordResetWindowMs: 10 * 60 * 1000,
  /** refused password settings from one address after which it is turned away for the window */
  resetRefusalLimit: 5,
  resetRefusalWindowMs: 10 * 60 * 1000,
  /**
   * Wrong passwords of one number: after three, each further try waits longer
   * (1 s, doubling, at most a minute); 10 within an hour lock the number's password login
   * for an hour (its SMS login stays open).
   */
  passwordGuessesPerNumber: { freeTries: 3, firstDelayMs: 1000, maxDelayMs: 60_000, lockAfter: 10, windowMs: 3600_000, lockMs: 3600_000 },
  /** the same for one address, across numbers: more room, since one phone holds several accounts */
  passwordGuessesPerAddress: { freeTries: 10, firstDelayMs: 1000, maxDelayMs: 60_000, lockAfter: 50, windowMs: 3600_000, lockMs: 3600_000 },
  /** wrong broker logins of one address: after 5, each refusal waits 0.5 s, doubling to 8 s */
  brokerGuessesPerAddress: { freeTries: 5, firstDelayMs: 500, maxDelayMs: 8000, lockAfter: Infinity, windowMs: 60_000, lockMs: 0 },
  /** refusals of one address the broker holds back at once; a further wrong login is cut without an answer */
  brokerHeldRefusals: 4,
  /** a persistent MQTT session whose client stays away this long is dropped */
  mqttSessionExpiryMs: 60 * 60 * 1000,
  /** the infrared proxy's ids of the demo air conditioner (the app's settings carry the same) */
  infraredId: 'ir-demo-0001',
  remoteId: 'ac-demo-0001',
  /** the app's id at the release service (the app's settings carry the same) */
  appId: 'com.nuvelo.smart',
  /** the release published when the service has none: the app's own version */
  appVersion: '1.3.0',
  /** the newest bed firmware the analysis server offers */
  firmwareVersion: '2.3.1',
  firmwareSize: 48 * 1024,
  /** the simulated sleepers went to bed this long before the servers started */
  liveLeadMs: 50 * 60 * 1000,
  /** nights generated back from today */
  historyNights: 28,
} as const;
