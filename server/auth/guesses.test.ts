/*
 * Drives the guard with a hand-moved clock, so waits and locks are checked to the millisecond
 * without real timers. Each guard test builds its own guard and clock, sharing only the limits.
 */
import { describe, expect, it } from 'vitest';
import { GuessGuard, waitText } from './guesses';

const limits = { freeTries: 3, firstDelayMs: 1000, maxDelayMs: 8000, lockAfter: 10, windowMs: 3600_000, lockMs: 3600_000 };

function guard() {
  let now = 0;
  const g = new GuessGuard(() => now, limits);
  return { g, at: (t: number) => (now = t), later: (ms: number) => (now += ms) };
}

describe('the guessing guard', () => {
  it('lets three wrong tries through, then doubles the wait up to its ceiling, and locks at ten', () => {
    const { g, later } = guard();
    const waits: (number | string)[] = [];
    for (let i = 0; i < 10; i++) {
      const hold = g.failed('n');
      waits.push(hold === null ? 0 : hold.locked ? 'locked' : hold.waitMs);
      if (hold && !hold.locked) later(hold.waitMs);
    }
    // The third wrong try already brings a wait: 3 - 3 + 1 = 1 beyond, so 1000 * 2 ** 0. The
    // seventh would give 16000 and is capped at 8000.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000, 8000, 8000, 'locked']);
    expect(g.hold('n')).toEqual({ waitMs: 3600_000, locked: true });
    // Forgiving the tries keeps the lock; only clearing (a proof another way) lifts it.
    g.forgive('n');
    expect(g.hold('n')?.locked).toBe(true);
    g.clear('n');
    expect(g.hold('n')).toBeNull();
  });

  it('forgets wrong tries older than the window, and keys apart from each other', () => {
    const { g, at } = guard();
    for (let i = 0; i < 3; i++) g.failed('a');
    expect(g.hold('a')).toEqual({ waitMs: 1000, locked: false });
    expect(g.hold('b')).toBeNull();
    // Exactly the window's length after the tries: only ages strictly below `windowMs` count, so
    // all three drop out.
    at(3600_000);
    expect(g.hold('a')).toBeNull();
    expect(g.failed('a')).toBeNull();
  });

  // Rounding up happens within the chosen unit, so 59_001 gives 60 seconds, not one minute.
  it.each([
    [500, '1 秒'],
    [59_001, '60 秒'],
    [60_000, '1 分钟'],
    [3600_000, '60 分钟'],
    [3600_001, '2 小时'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
