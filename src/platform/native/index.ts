import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { createBrowserPlatform, type BrowserPlatform } from '../browser';
import type { OsName } from '../system';
import { PluginBleCentral } from './ble';
import { installNativeLifecycle } from './lifecycle';
import { PreferencesStorage } from './storage';
import { NativeSystem } from './system';
import { MlkitScanner } from './scanner';

export interface NativePlatform extends BrowserPlatform {
  storage: PreferencesStorage;
}

/**
 * The platform inside the native shell: Bluetooth, storage, the scanner, the lifecycle with
 * the back key and the saved-file store on Capacitor plugins; every other service keeps its
 * browser form, which the shell's web view runs as a browser does.
 */
export async function createNativePlatform(screen: HTMLElement): Promise<NativePlatform> {
  const os: OsName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const storage = await PreferencesStorage.load(Preferences);
  const system = new NativeSystem({ screen, osName: os }, os, {
    app: App,
    filesystem: Filesystem,
    documents: Directory.Documents,
  });
  const browser = createBrowserPlatform({ screen, osName: os, storage, system, ble: new PluginBleCentral(BleClient) });
  installNativeLifecycle(App, browser.nav);
  const scanner = new MlkitScanner(BarcodeScanner, { formats: [BarcodeFormat.QrCode] });
  return { ...browser, def: { ...browser.def, scanner }, storage };
}
