import { ref } from 'vue';
import { globalData } from '@/appGlobals';

/** What a time bar drives: a touch starts, moves and ends at a position, or the system takes it. */
export interface TimeBarMachine {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(x: number): void;
  cancel(): void;
}

/** The track's place on the screen, as `la-time-bar` reports it. */
type Track = DOMRect | null;

/**
 * Wires a `la-time-bar` to its key machine: `bar` is the bar's ref, `on` its four events
 * (`v-on="timer.on"`). `at` turns a pointer into the position the machine reads; by default
 * the screen x. Only the finger that started a touch moves and ends it.
 */
export function useTimeBar(machine: TimeBarMachine, at: (e: PointerEvent, track: Track) => number = (e) => e.clientX) {
  const bar = ref<{ trackRect: () => Track } | null>(null);
  const x = (e: PointerEvent) => at(e, bar.value?.trackRect() ?? null);
  let finger: number | null = null;
  const on = {
    down(e: PointerEvent): void {
      finger = e.pointerId;
      machine.start(x(e), e.clientY);
    },
    move(e: PointerEvent): void {
      if (finger === e.pointerId) machine.move(x(e), e.clientY);
    },
    up(e: PointerEvent): void {
      if (finger !== e.pointerId) return;
      finger = null;
      machine.end(x(e));
    },
    cancel(): void {
      finger = null;
      machine.cancel();
    },
  };
  return { bar, on };
}

/** Layout units of the furniture screens' geometry: 750 to the screen width, in px. */
export const layoutUnit = (): number => globalData.screenWidth / 750;

/**
 * The finger as a bar drawn in layout units expects it: the track's left edge stands at
 * `startUnits` from the screen's left.
 */
export const fromTrackStart =
  (startUnits: number) =>
  (e: PointerEvent, track: Track): number =>
    e.clientX - (track?.left ?? 0) + startUnits * layoutUnit();
