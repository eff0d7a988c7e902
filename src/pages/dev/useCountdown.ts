/*
 * Counts a ref down by one each second from the given number to zero. Starting calls stop first,
 * so at most one interval runs, and both screen-end hooks call stop as well.
 */
import { onBeforeUnmount, ref } from 'vue';
import { onUnload } from '@/composables/usePage';

/** A countdown in whole seconds that ends with the screen. */
export function useCountdown(seconds: number) {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    left.value = 0;
  };
  const start = () => {
    stop();
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  };
  onUnload(stop);
  onBeforeUnmount(stop);
  return { left, start, stop, running: () => timer !== null };
}
