import { platform } from '@/platform';
import { localStore } from '@/stores/localStore';
import { painted } from '@/utils/afterPaint';

/**
 * The application handlers: launch, coming to the foreground, going to the background.
 * Subsystems that own a step of these transitions (the Bluetooth link empties its log at
 * launch, the MQTT link closes on hide) attach it here instead of being imported by it.
 */

type Step = () => void;

const launchSteps: Step[] = [];
const hideSteps: Step[] = [];

// The navigators that have launched: a step attached after its run's launch (its subsystem
// loaded later) runs at once.
const launched = new WeakSet<object>();

export function attachLaunchStep(step: Step): void {
  if (launchSteps.includes(step)) return;
  launchSteps.push(step);
  if (launched.has(platform().nav)) guarded('launch step', step);
}

export function attachHideStep(step: Step): void {
  if (!hideSteps.includes(step)) hideSteps.push(step);
}

const APP_NAME = 'Nuvelo智能';

/** Android keep-alive with a standing notification. */
export function onKeep(): void {
  const plugin = platform().plugins.require('Ba-KeepAliveSuit');
  plugin?.onKeep({ title: APP_NAME, content: '正在运行中' }, () => {});
}

/** iOS background running: silent playback when location is not allowed at all times. */
export function onIosKeep(): void {
  const plugin = platform().plugins.require('wrs-bgKeepAlive');
  if (!plugin) return;
  plugin.initSDK();
  plugin.setCallback((ev) => {
    try {
      if (ev.opt === 'appWillEnterForeground') {
        plugin.stopLocation();
        plugin.stopMusic();
        plugin.stopBgRuning();
      } else if (ev.opt === 'appDidEnterBackground') {
        if (plugin.authorizationStatus().authorizationStatus !== 3) {
          plugin.playMusic({
            url: platform().system.localFileUrl('_www/static/music/sleep.MP3'),
            numberOfLoops: -1,
            volume: 0,
          });
        }
        plugin.startBgRuning();
      }
    } catch (err) {
      console.error('background plugin failed', err);
    }
  });
}

function guarded(name: string, step: Step): void {
  try {
    step();
  } catch (err) {
    // A missing or failing plugin must not stop the launch.
    console.error(`${name} failed`, err);
  }
}

export function onLaunch(): void {
  const os = platform().system.osName();
  if (os === 'ios') guarded('iOS keep-alive', onIosKeep);
  else if (os === 'android') guarded('Android keep-alive', onKeep);
  localStore.actions.setKey({ key: 'edition', value: 1 });
  platform().nav.launch(localStore.state.loginF ? '/pages/home/index' : '/pages/login/login');
  guarded('orientation lock', () => platform().system.lockOrientation('portrait-primary'));
  if (localStore.state.upFlag) {
    // Once the first screen is painted: the check's request need not hold it up.
    const upgrade = platform().upgrade;
    void painted().then(() => upgrade.upgradeCheck().catch((err) => console.error('upgrade check failed', err)));
  }
  launched.add(platform().nav);
  for (const step of launchSteps) guarded('launch step', step);
}

export function onShow(): void {
  const sys = platform().system;
  const nav = platform().nav;
  const args = sys.getLaunchArguments();
  if (typeof args === 'string' && args.includes('?')) {
    const target = args.split('?')[1];
    if (target) nav.navigateTo('/pages/' + target);
  }
  if (sys.osName() !== 'android') return;
  const path = sys.getIntentExtra('path');
  if (!path) return;
  sys.removeIntentExtra('path');
  setTimeout(() => nav.navigateTo(path), 0);
}

export function onHide(): void {
  for (const step of hideSteps) guarded('background step', step);
}

/** Connects the handlers to the platform's application events. */
export function installLifecycle(): void {
  const nav = platform().nav;
  nav.onApp('launch', onLaunch);
  nav.onApp('show', onShow);
  nav.onApp('hide', onHide);
}
