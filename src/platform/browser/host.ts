import type { Settings } from '@/settings';
import type { OsName } from '../system';

export interface HostOptions {
  settings: Partial<Record<keyof Settings, unknown>>;
  platform: {
    osName?: OsName;
    statusBarHeight?: number;
    launchArguments?: string;
    intentExtras?: Record<string, string>;
    /** "none": a phone without a camera (the scanner offers a picture instead) */
    camera?: 'none';
  };
}

/**
 * What the page hosting the app asks of it: setting overrides and the phone to stand in for.
 * Read from `window.__NUVELO_HOST__` (set by an init script, as the browser tests do) and
 * from the query parameter `settings` (a JSON record).
 */
export function readHostOptions(): HostOptions {
  const out: HostOptions = { settings: {}, platform: {} };
  if (__NUVELO_DEV_SETTINGS__ && typeof __NUVELO_DEV_SETTINGS__ === 'object') Object.assign(out.settings, __NUVELO_DEV_SETTINGS__);
  const injected = (window as unknown as { __NUVELO_HOST__?: Partial<HostOptions> }).__NUVELO_HOST__;
  if (injected && typeof injected === 'object') {
    Object.assign(out.settings, injected.settings ?? {});
    Object.assign(out.platform, injected.platform ?? {});
  }
  const param = new URLSearchParams(window.location.search).get('settings');
  if (param) {
    try {
      const parsed: unknown = JSON.parse(param);
      if (parsed && typeof parsed === 'object') Object.assign(out.settings, parsed);
    } catch {
      console.warn('ignoring malformed settings parameter');
    }
  }
  return out;
}
