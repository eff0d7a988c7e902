/** "Ba-KeepAliveSuit" (Android): keeps the process alive with a standing notification. */
export interface KeepAliveSuitPlugin {
  onKeep(opts: { title: string; content: string }, result: (res: unknown) => void): void;
}

export interface BgKeepAliveEvent {
  opt: 'appWillEnterForeground' | 'appDidEnterBackground' | 'backgroundTaskExpiration' | string;
}

/** "wrs-bgKeepAlive" (iOS): background running with a silent player. */
export interface BgKeepAlivePlugin {
  initSDK(): void;
  setCallback(cb: (ev: BgKeepAliveEvent) => void): void;
  authorizationStatus(): { authorizationStatus: number };
  playMusic(opts: { url: string; numberOfLoops: number; volume: number }): void;
  startBgRuning(): void;
  stopBgRuning(): void;
  stopMusic(): void;
  stopLocation(): void;
}

/** "Smart-Udp": gateway discovery on the local network, one "key:value,key:value" text per answer. */
export interface SmartUdpPlugin {
  startScan(onAnswer: (text: string) => void): void;
  onDestroy(): void;
}

export interface JPushNotification {
  aps?: { alert?: string };
  familyId?: string | number;
  notificationContent?: string;
  /** a JSON text */
  notificationExtras?: string;
  [key: string]: unknown;
}

/** "JY-JPush": push registration id and notification listeners. */
export interface JPushPlugin {
  getRegistrationID(cb: (res: { registrationID?: string | number }) => void): void;
  addJYJPushReceiveNotificationListener(cb: (n: JPushNotification) => void): void;
  addJYJPushReceiveNewOpenNotificationListener(cb: (n: JPushNotification) => void): void;
}

export interface NativePluginMap {
  'Ba-KeepAliveSuit': KeepAliveSuitPlugin;
  'wrs-bgKeepAlive': BgKeepAlivePlugin;
  'Smart-Udp': SmartUdpPlugin;
  'JY-JPush': JPushPlugin;
}

export type NativePluginName = keyof NativePluginMap;

export interface NativePlugins {
  /** Loads a plugin by name; null when the platform has no such plugin. */
  require<N extends NativePluginName>(name: N): NativePluginMap[N] | null;
}
