import type { Plugin } from 'vite';

/**
 * Fails a build for real furniture (the native shell, or the web app for Web Bluetooth) that
 * would carry a device's factory secret: only the simulated furniture holds them, and only
 * the simulated build may ship it.
 */
export function noDeviceKeys(keys: readonly string[]): Plugin {
  return {
    name: 'nuvelo-no-device-keys',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('latin1');
        if (keys.some((k) => text.includes(k))) {
          this.error(`${file.fileName} carries a device key: a build for real furniture must not hold the simulated furniture`);
        }
      }
    },
  };
}
