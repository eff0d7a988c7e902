import { computed, onBeforeUnmount, watch, type ComputedRef } from 'vue';
import { bluteStore, type BleDevice } from '@/stores/bluteStore';
import { askStatus } from './devicePort';

export interface ScreenLogic {
  applyStatus?(text: unknown): unknown;
  dispose?(): void;
}

/**
 * What every furniture screen does with its active device: it follows the status field
 * (the value already held first), asks a device that is or becomes connected for its status
 * once, and ends the logic's timers with the screen.
 */
export function useDevice(
  screenLogic: object,
  status?: { field: 'softBedStatus' | 'sofaHeatStatus' | 'lightStatus' | 'pillowStatus' | 'reset'; read: string },
): { dev: ComputedRef<BleDevice>; connected: ComputedRef<boolean> } {
  const logic = screenLogic as ScreenLogic;
  const dev = computed(() => bluteStore.getters.devActive);
  const connected = computed(() => dev.value.connect === 1);
  if (status) {
    if (status.field !== 'reset') watch(() => dev.value[status.field], (text) => logic.applyStatus?.(text), { immediate: true });
    watch(connected, (c) => c && askStatus(status.read), { immediate: true });
  }
  onBeforeUnmount(() => logic.dispose?.());
  return { dev, connected };
}
