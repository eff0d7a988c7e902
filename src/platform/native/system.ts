import type { AppPlugin } from '@capacitor/app';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { BrowserSystem, type BrowserSystemOptions } from '../browser/system';
import type { OsName, SystemInfo } from '../system';

export type AppApi = Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener' | 'exitApp' | 'minimizeApp'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile'>;

export interface NativeSystemPlugins {
  app: AppApi;
  filesystem: FilesystemApi;
  /** the directory saved files go to (`Directory.Documents`) */
  documents: Directory;
}

/** bytes as base64 text, as the Filesystem plugin takes binary data */
export function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * System services in the native shell: the app's own version, the launch address and the
 * saved-file store come from plugins; what no plugin covers keeps its
 * browser form.
 */
export class NativeSystem extends BrowserSystem {
  private launchUrl = '';
  private version = '';

  constructor(
    opts: BrowserSystemOptions,
    private readonly os: OsName,
    private readonly plugins: NativeSystemPlugins,
  ) {
    super(opts);
    void plugins.app.getLaunchUrl().then(
      (r) => (this.launchUrl = r?.url ?? ''),
      () => undefined,
    );
    void plugins.app.addListener('appUrlOpen', (e) => (this.launchUrl = e.url));
  }

  override osName(): OsName {
    return this.os;
  }

  override async getSystemInfo(): Promise<SystemInfo> {
    const info = await super.getSystemInfo();
    if (!this.version) {
      try {
        this.version = (await this.plugins.app.getInfo()).version;
      } catch {
        this.version = info.appVersion;
      }
    }
    return { ...info, brand: this.os, appVersion: this.version };
  }

  override getLaunchArguments(): string {
    return this.launchUrl;
  }

  override async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    // The name comes from the app, but a path in it must not leave the documents folder.
    const safe = name.replace(/[\\/]+/g, '_').replace(/^\.+/, '_') || 'file';
    try {
      const r = await this.plugins.filesystem.writeFile({
        path: safe,
        data: base64Of(bytes),
        directory: this.plugins.documents,
        recursive: true,
      });
      return r.uri;
    } catch {
      return null;
    }
  }
}
