import { createNativePlatform } from '@/platform/native';
import { readHostOptions } from '@/platform/browser/host';
import { applySettings } from '@/settings';
import { startApp } from '@/start';

// The shell's own entry: no simulated furniture, no service worker, plugins for the phone's services.
applySettings(readHostOptions().settings);
const native = await createNativePlatform(document.getElementById('app-screen')!);
void startApp(native.def);
