import { activeDev, bluteStore, type BleDevice } from '@/stores/bluteStore';
import { platform } from '@/platform';
import { link } from './bluteMethod';
import { openAdapter, scanForDevices } from './bluteFuc';

/**
 * The keeper brings back every registered device that is missing. The connection logic makes
 * one attempt at a time per device; what happens between attempts is data:
 *
 * - a device is *missing* while it is not connected and no attempt for it is in flight (a
 *   record left at 2 by a search that found nothing, or at 0 waiting for an advertisement),
 *   if it is the active one or had a link in this run: furniture never seen (at another home)
 *   is left to the scans the screens start, as before;
 * - while any is missing, the keeper ticks after `recoveryPause(n)`: it frees the parked ones
 *   (back to 0, so the active one searches again), and runs a scan pass whose advertisements
 *   let the registration passes connect the others;
 * - the count n starts over when a link drops or the adapter opens (a fresh fault is met at
 *   once) and when nothing is missing; it grows while devices stay away, so that a device
 *   unplugged for the night costs a short scan now and then, not a radio that never rests;
 * - the one timer is cancelled when nothing is missing, and never armed while Bluetooth is
 *   off: the adapter's return wakes the keeper. Stopping the link clears it.
 *
 * With these pauses a device that comes back is seen within the pause plus a 2 s pass, and
 * connected about 3 s later: within 10 s during its first minute away.
 */

/** Pause before tick n, ms; the last one repeats. */
export const RECOVERY_PAUSES_MS: readonly number[] = [500, 1000, 2000, 3000, 3000, 3000, 3000, 3000, 3000, 3000, 5000, 5000, 10000, 20000, 30000];

export function recoveryPause(n: number): number {
  return RECOVERY_PAUSES_MS[Math.min(Math.max(0, n), RECOVERY_PAUSES_MS.length - 1)]!;
}

function missing(): BleDevice[] {
  const active = bluteStore.state.equipmentMac;
  return bluteStore.state.bluteDevs.filter(
    (d) =>
      d.equipmentMac !== null &&
      (d.equipmentMac === active || link.linked.has(d.equipmentMac)) &&
      d.connect !== 1 &&
      !link.attempts.has(d.equipmentMac),
  );
}

function arm(): void {
  if (link.keeper.timer !== null || !link.running) return;
  link.keeper.timer = setTimeout(tick, recoveryPause(link.keeper.attempt));
}

function tick(): void {
  const keeper = link.keeper;
  keeper.timer = null;
  if (!link.adapterOpen) {
    // Off: wait for the adapter's return. On but never opened (the call went unanswered): open it.
    if (!platform().ble.adapterState().available) return;
    void openAdapter(false);
    keeper.attempt += 1;
    arm();
    return;
  }
  const down = missing();
  if (down.length === 0) {
    keeper.attempt = 0;
    return;
  }
  for (const d of down) if (d.connect === 2) bluteStore.actions.setDev({ equipmentMac: d.equipmentMac, key: 'connect', value: 0 });
  // The active device, set free, searches for itself, and its pass serves every other one too.
  const active = activeDev().equipmentMac;
  const searching = active !== null && down.some((d) => d.equipmentMac === active) && link.attempts.has(active);
  if (!link.scanRunning && !searching) void scanForDevices();
  keeper.attempt += 1;
  arm();
}

/** Something went missing (a drop) or may come back now (the adapter opened). */
export function keeperWake(startOver: boolean): void {
  const keeper = link.keeper;
  if (startOver) {
    keeper.attempt = 0;
    if (keeper.timer !== null) clearTimeout(keeper.timer);
    keeper.timer = null;
  }
  arm();
}

/** An attempt ended: keep watch while anything is missing. */
export function keeperCheck(): void {
  if (link.keeper.timer === null && missing().length > 0) arm();
}
