import { platform as osPlatform } from 'node:os';
import { SimSystem } from '../sim/system';
import type { OsName } from '../system';

/** The machine's operating system in the app's terms. */
export function nodeOsName(): OsName {
  switch (osPlatform()) {
    case 'linux':
      return 'linux';
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    default:
      return 'other';
  }
}

/**
 * The system services of a headless program: its operating system is real; switches,
 * permissions and the rest are those of a phone that allows everything (there is no user to ask).
 */
export class NodeSystem extends SimSystem {
  constructor(appVersion: string) {
    const os = nodeOsName();
    super({ info: { osName: os, platform: os, brand: 'node', model: 'Home Assistant bridge', appVersion }, wifiList: [] });
  }
}
