/*
 * Checks how pointer events on a time bar become calls on the machine it drives. Each case wires a
 * recording machine through useTimeBar, fires the returned handlers by hand and compares the
 * strings left behind, so both the arguments and the order count. Nothing is mounted, so the track
 * is null unless a case fills bar.
 */
import { describe, it, expect } from 'vitest';
import { globalData } from '@/appGlobals';
import { fromTrackStart, useTimeBar, type TimeBarMachine } from './useTimeBar';

function recorder() {
  const calls: string[] = [];
  const machine: TimeBarMachine = {
    start: (x, y) => calls.push(`start ${x} ${y}`),
    move: (x, y) => calls.push(`move ${x} ${y}`),
    end: (x) => calls.push(`end ${x}`),
    cancel: () => calls.push('cancel'),
  };
  return { calls, machine };
}
/**
 * The cast is enough because the handlers read only these three fields.
 */
const ev = (pointerId: number, clientX: number, clientY = 5) => ({ pointerId, clientX, clientY }) as PointerEvent;

describe('useTimeBar', () => {
  it('feeds the machine the finger that started the touch, and no other', () => {
    const { calls, machine } = recorder();
    const { on } = useTimeBar(machine);
    on.move(ev(1, 10)); // a hover before any touch
    on.down(ev(1, 20));
    on.move(ev(2, 90)); // a second finger
    on.move(ev(1, 30));
    on.up(ev(2, 90));
    on.up(ev(1, 40));
    on.move(ev(1, 50)); // after the release
    expect(calls).toEqual(['start 20 5', 'move 30 5', 'end 40']);
  });

  it('hands a cancel on, and forgets the finger', () => {
    const { calls, machine } = recorder();
    const { on } = useTimeBar(machine);
    on.down(ev(1, 20));
    on.cancel();
    // The cancel set the finger back to null, which matches no pointerId, so this release adds no
    // end.
    on.up(ev(1, 40));
    expect(calls).toEqual(['start 20 5', 'cancel']);
  });

  it('gives the position from the track start in layout units of the screen width', () => {
    const { calls, machine } = recorder();
    const before = globalData.screenWidth;
    // layoutUnit reads this at each event: 375 / 750 = 0.5 px, so x is 100 - 40 + 60 * 0.5 = 90.
    globalData.screenWidth = 375;
    try {
      const { bar, on } = useTimeBar(machine, fromTrackStart(60));
      bar.value = { trackRect: () => ({ left: 40 }) as DOMRect };
      on.down(ev(1, 100));
      // 60 units of 375/750 px stand before the track's left edge
      expect(calls).toEqual(['start 90 5']);
    } finally {
      globalData.screenWidth = before;
    }
  });
});
