import { onBeforeUnmount } from 'vue';

/**
 * Runs a step on the next turn of the event loop, after the tap that caused it has been drawn.
 * Steps still waiting when the component goes away run at once: they put device state back,
 * which must not be lost with the screen.
 */
export function useNextTurn(): (step: () => void) => void {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>();
  onBeforeUnmount(() => {
    for (const [timer, step] of pending) {
      clearTimeout(timer);
      step();
    }
    pending.clear();
  });
  return (step) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      step();
    }, 0);
    pending.set(timer, step);
  };
}
