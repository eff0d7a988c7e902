import { effectScope, watch, type EffectScope } from 'vue';
import { attachLaunchStep } from '@/lifecycle';
import { platform } from '@/platform';
import { homeStore } from '@/stores/homeStore';
import { createDev } from '@/stores/bluteStore';
import { isBleType } from '@/stores/homeStore/catalogue';
import { bluteListStore } from '@/stores/bluteListStore';
import { recordStore } from '@/stores/recordStore';
import { link, resetLinkState } from './bluteMethod';
import { bleInit, registrationPass, requestPass, resetBleInit, resetPasses } from './bluteFuc';
import { runReadLoop, watchActiveDevice } from './bluteWatch';
import { resetBandSeq } from './bluteWrite';

export * from './bluteWrite';
export * from './bluteMethod';
export * from './bluteRead';
export * from './bluteWatch';
export * from './bluteAid';
export {
  bleInit,
  scanForDevices,
  connectDevice,
  setupServices,
  reconnectDevice,
  registrationPass,
} from './bluteFuc';

let scope: EffectScope | null = null;

const cleanLog = () => recordStore.actions.cleanRecordList();

/**
 * A reload that reopens a device screen: the device last opened from the home screen (kept
 * with the home model) becomes the active device again, as the tap on its tile made it.
 */
const reactivateReopened = () => {
  if (!platform().nav.resuming().some((url) => url.startsWith('/pages/control/'))) return;
  const dev = homeStore.getters.equipmentActive;
  if (dev.id !== null && isBleType(dev.equipment_type_id)) createDev(dev, true);
};

/**
 * Starts the Bluetooth link for this run: the loops and watchers of the active device, the
 * registration of the home model's devices (first pass after 100 ms, then on every change of
 * that list or of the scan list), and the link's initialisation shortly after start. The
 * operation log is emptied at each launch. Call once after the stores are made.
 */
export function startBleLink(): void {
  if (scope) return;
  link.running = true;
  attachLaunchStep(cleanLog);
  attachLaunchStep(reactivateReopened);
  scope = effectScope(true);
  scope.run(() => {
    watchActiveDevice();
    const pass = () => requestPass(() => registrationPass(homeStore.getters.devAllBle));
    watch(() => homeStore.getters.devAllBle, pass, { deep: true });
    watch(() => bluteListStore.state.bluteList, pass, { deep: true });
    pass();
  });
  setTimeout(bleInit, 100);
  void runReadLoop();
}

/** Stops the link's watchers and forgets its state (tests, between runs). */
export function stopBleLink(): void {
  scope?.stop();
  scope = null;
  resetPasses();
  resetBleInit();
  resetLinkState();
  resetBandSeq();
}
