import type { Navigator } from '../navigation';
import type { AppApi } from './system';

/**
 * The shell's lifecycle and back key on `@capacitor/app`: the app going to the background and
 * coming back are the app's hide and show; the back key goes back one screen, and on the
 * first screen of the stack leaves the app, as the entry screen's back key does on a phone.
 */
export function installNativeLifecycle(app: AppApi, nav: Navigator): void {
  void app.addListener('appStateChange', ({ isActive }) => nav.emitApp(isActive ? 'show' : 'hide'));
  void app.addListener('backButton', () => {
    if (nav.stack().length > 1) {
      nav.systemBack();
      return;
    }
    void app.exitApp().catch(() => app.minimizeApp());
  });
}
