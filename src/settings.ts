/**
 * Every address and id the app needs. Defaults point at the local stand-in servers
 * (`npm run servers`); a build can override them with VITE_* variables, and the page that
 * hosts the app can override them at start (see `applySettings`), which is how the browser
 * tests point the app at servers on free ports.
 */
export interface Settings {
  /** management server, no trailing "/" (paths begin with "/") */
  apiBaseUrl: string;
  /** analysis server HTTP base, no trailing "/" */
  analysisBaseUrl: string;
  /** analysis server WebSocket base, no trailing "/" ("/websocket8022/" + tape id is appended) */
  analysisSocketBaseUrl: string;
  /** host, port and path of the MQTT broker's WebSocket endpoint, without scheme */
  mqttBrokerUrl: string;
  /** gateway-event WebSocket base; the signed-in user's id is appended */
  gatewayWsBaseUrl: string;
  /** base of remote pictures, ending with "/" */
  imageBaseUrl: string;
  /** base of the remote sleep music, ending with "/" */
  musicBaseUrl: string;
  /** remote file names of the six sleep tracks (audio) and their covers, under musicBaseUrl */
  musicFiles: string[];
  musicCovers: string[];
  /** infrared air-conditioner proxy, no trailing "/" */
  infraredProxyUrl: string;
  infraredId: string;
  remoteId: string;
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  feedbackPhone: string;
  feedbackEmail: string;
  /** the app's cloud side: its release service and cloud functions, no trailing "/" */
  cloudBaseUrl: string;
  /** the app's id at the release service */
  appId: string;
  /** HTTP request time-out; the phone's is 60000 ms, tests shorten it */
  httpTimeoutMs: number;
  /**
   * the Bluetooth radio a browser build starts on: "simulated" (the demo furniture) or
   * "web-bluetooth" (real furniture, where the browser offers it); the user may switch on the
   * "我的" tab. A build made with VITE_BLE_RADIO=web-bluetooth carries no simulated furniture.
   */
  bleRadio: string;
}

/** Default local ports of the stand-in servers; the server side reads the same table. */
export const defaultPorts = {
  api: 18080,
  analysis: 18022,
  mqtt: 8083,
  gateway: 18084,
  files: 18085,
  infrared: 18086,
  cloud: 18087,
} as const;

const host = '127.0.0.1';

function envText(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function defaultSettings(): Settings {
  const files = `http://${host}:${defaultPorts.files}`;
  return {
    apiBaseUrl: envText('VITE_API_BASE_URL') ?? `http://${host}:${defaultPorts.api}`,
    analysisBaseUrl: envText('VITE_ANALYSIS_BASE_URL') ?? `http://${host}:${defaultPorts.analysis}`,
    analysisSocketBaseUrl: envText('VITE_ANALYSIS_SOCKET_BASE_URL') ?? `ws://${host}:${defaultPorts.analysis}`,
    mqttBrokerUrl: envText('VITE_MQTT_BROKER_URL') ?? `${host}:${defaultPorts.mqtt}/mqtt`,
    gatewayWsBaseUrl: envText('VITE_GATEWAY_WS_BASE_URL') ?? `ws://${host}:${defaultPorts.gateway}/ws/`,
    imageBaseUrl: envText('VITE_IMAGE_BASE_URL') ?? `${files}/images/`,
    musicBaseUrl: envText('VITE_MUSIC_BASE_URL') ?? `${files}/music/`,
    musicFiles: ['campfire.mp3', 'birds.mp3', 'lake.mp3', 'insects.mp3', 'waves.mp3', 'rain.mp3'],
    musicCovers: ['campfire.png', 'birds.png', 'lake.png', 'insects.png', 'waves.png', 'rain.png'],
    infraredProxyUrl: envText('VITE_INFRARED_PROXY_URL') ?? `http://${host}:${defaultPorts.infrared}`,
    infraredId: envText('VITE_INFRARED_ID') ?? 'ir-demo-0001',
    remoteId: envText('VITE_REMOTE_ID') ?? 'ac-demo-0001',
    serviceAgreementUrl: envText('VITE_SERVICE_AGREEMENT_URL') ?? `${files}/agreements/service.html`,
    privacyPolicyUrl: envText('VITE_PRIVACY_POLICY_URL') ?? `${files}/agreements/privacy.html`,
    feedbackPhone: envText('VITE_FEEDBACK_PHONE') ?? '400-800-1234',
    feedbackEmail: envText('VITE_FEEDBACK_EMAIL') ?? 'service@nuvelo.example',
    cloudBaseUrl: envText('VITE_CLOUD_BASE_URL') ?? `http://${host}:${defaultPorts.cloud}`,
    appId: envText('VITE_APP_ID') ?? 'com.nuvelo.smart',
    httpTimeoutMs: 60000,
    bleRadio: envText('VITE_BLE_RADIO') ?? 'simulated',
  };
}

const current: Settings = defaultSettings();

/** The settings in force. Read them at the moment of use, so an override at start takes effect. */
export function settings(): Readonly<Settings> {
  return current;
}

/** Overrides some settings; unknown keys and values of the wrong type are ignored. */
export function applySettings(overrides: Partial<Record<keyof Settings, unknown>>): void {
  const target = current as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(overrides)) {
    if (!(key in current)) continue;
    const before = target[key];
    if (Array.isArray(before) ? Array.isArray(value) : typeof value === typeof before) target[key] = value;
  }
}

/** Back to the defaults (tests). */
export function resetSettings(): void {
  Object.assign(current, defaultSettings());
}
