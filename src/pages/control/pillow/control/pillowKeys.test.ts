/*
 * Pins down which command ids PillowKeys sends, when, and what its state shows, for held move keys
 * and for tapped positions. A fake device records ids and notices and can be told to fail a given
 * id, while fake timers step through the delays. Status reports are fed in by hand through
 * applyStatus. The recorded ids build up from the start of a test, so their order matters as much
 * as their presence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../fakeDevice';
import { PillowKeys, type MoveKey, type PillowView } from './pillowKeys';

function setup(motion = '0000', connect = 1) {
  const pillow = fakeDevice<PillowView>({ pillowStatus: `660000${motion}` }, connect);
  const keys = new PillowKeys(pillow.port);
  keys.applyStatus(pillow.dev.pillowStatus);
  return { pillow, keys };
}
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const lit = (k: PillowKeys) => (Object.keys(k.state.lit) as MoveKey[]).filter((x) => k.state.lit[x]);
const positions = (k: PillowKeys) => [k.state.left, k.state.right, k.state.both];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('holding a move key', () => {
  // Columns are the key, the motion state before the press, the ids sent while held, the ids added
  // by release, and the lit keys. In state 0100 leftLeft sends stop 5 before motion 2, but a state
  // other than 0000 does not by itself call for a stop: bothRight in 0101 sends 7 alone.
  it.each<[MoveKey, string, number[], number[], MoveKey[]]>([
    ['leftLeft', '0100', [5, 2], [5], ['leftLeft']],
    ['rightRight', '0000', [3], [6], ['rightRight']],
    ['bothLeft', '0201', [9, 8], [9], ['leftLeft', 'rightLeft', 'bothLeft']],
    ['bothRight', '0101', [7], [9], ['leftRight', 'rightRight', 'bothRight']],
    ['rightLeft', '0200', [6, 4], [6], ['rightLeft']],
  ])('%s in motion state %s sends %o, and %o on release', async (key, motion, held, released, lights) => {
    const { pillow, keys } = setup(motion);
    keys.pressStart(key);
    await tick(1000);
    expect([pillow.ids(), lit(keys).sort()]).toEqual([held, [...lights].sort()]);
    keys.release();
    expect([pillow.ids(), lit(keys)]).toEqual([[...held, ...released], []]);
  });

  it('a short touch sends only the stop; a bounce under 15 ms sends nothing', async () => {
    const { pillow, keys } = setup();
    keys.pressStart('leftRight');
    await tick(100);
    keys.release();
    keys.pressStart('leftRight');
    await tick(10);
    keys.release();
    await tick(500);
    expect(pillow.ids()).toEqual([5]);
  });

  it('a release between the press and its motion command keeps the motion command back', async () => {
    const { pillow, keys } = setup('0100');
    keys.pressStart('leftLeft');
    // At 220 ms the stop that precedes the motion has gone out and the motion command is still
    // waiting, so the release has to cancel it.
    await tick(220);
    keys.release();
    await tick(500);
    // the stop of the press, then the stop of the release; never the 2
    expect(pillow.ids()).toEqual([5, 5]);
  });

  it('a finger that wanders before the hold begins scrolls: no motion', async () => {
    const { pillow, keys } = setup();
    keys.pressStart('bothLeft');
    await tick(50);
    keys.pressMoved();
    await tick(500);
    expect(lit(keys)).toEqual([]);
    keys.release();
    expect(pillow.ids()).toEqual([9]);
  });

  it('a second key ends the first hold', async () => {
    const { pillow, keys } = setup();
    keys.pressStart('leftLeft');
    await tick(300);
    // No release comes between the keys: the new press itself brings stop 5 for the left side
    // before 3 starts the right, and the release then adds just 6 for the right.
    keys.pressStart('rightRight');
    await tick(300);
    keys.release();
    expect(pillow.ids()).toEqual([2, 5, 3, 6]);
  });

  it('the link dropping mid-hold unlights the key and sends nothing more', async () => {
    const { pillow, keys } = setup();
    keys.pressStart('rightLeft');
    // At 205 ms nothing has been sent yet, so losing the link must cancel the pending motion
    // command and also silence the later release.
    await tick(205);
    keys.linkLost();
    await tick(500);
    keys.release();
    expect([pillow.ids(), lit(keys), keys.state.pressing]).toEqual([[], [], false]);
  });

  it('refuses a press while away, and its release sends nothing', async () => {
    const { pillow, keys } = setup('0000', 2);
    keys.pressStart('leftLeft');
    await tick(300);
    keys.release();
    expect([pillow.ids(), pillow.notices]).toEqual([[], ['蓝牙未连接']]);
  });

  it('a motion command the pillow did not get unlights the key, with the message', async () => {
    const { pillow, keys } = setup();
    pillow.failing.add(1);
    keys.pressStart('leftRight');
    await tick(300);
    expect([lit(keys), pillow.notices]).toEqual([[], ['蓝牙未连接']]);
    keys.release();
  });
});

describe('the positions', () => {
  // The byte after 66 is the left position (07 read, 09 reset), the next the right one (0a read,
  // 0b leisure, 0c reset), and the last two are the motion state. The third result is the shared
  // position, null when the sides differ.
  it.each<[string, string, (string | null)[]]>([
    ['read on both sides', '66070a0000', ['read', 'read', 'read']],
    ['read left, leisure right', '66070b0000', ['read', 'leisure', null]],
    ['reset both', '66090c0000', ['reset', 'reset', 'reset']],
    ['an unknown code is none', '66110c0000', [null, 'reset', null]],
  ])('a report of %s', (_n, text, expected) => {
    const { keys } = setup();
    keys.applyStatus(text);
    expect(positions(keys)).toEqual(expected);
  });

  it('ignores a short or garbled report', () => {
    const { keys } = setup();
    keys.applyStatus('66070a0000');
    for (const bad of ['66070a00', '66070a0g00', null]) expect(keys.applyStatus(bad)).toBe(false);
    expect([...positions(keys), keys.state.motion]).toEqual(['read', 'read', 'read', '0000']);
  });

  it('sends the stop, then the position 20 ms later; the "both" row moves both', async () => {
    const { pillow, keys } = setup();
    keys.position('left', 'leisure');
    await tick(20);
    keys.position('both', 'reset');
    await tick(20);
    keys.position('right', 'read');
    await tick(20);
    // Each pair is a stop and a position: 5 then 11 for left, 9 then 88 for both, 6 then 13 for
    // right. The last tap moves the right side alone, so the shared position becomes null.
    expect(pillow.ids()).toEqual([5, 11, 9, 88, 6, 13]);
    expect(positions(keys)).toEqual(['reset', 'read', null]);
  });

  it('a second tap within 20 ms does not swallow the first one\'s command', async () => {
    const { pillow, keys } = setup();
    keys.position('left', 'read');
    await tick(5);
    keys.position('right', 'read');
    await tick(50);
    // Each tap keeps its own 20 ms delay: stops at 0 and 5 ms, positions at 20 and 25 ms.
    expect(pillow.ids()).toEqual([5, 6, 10, 13]);
    expect(positions(keys)).toEqual(['read', 'read', 'read']);
  });

  it('holds reports off for 2 s after a position tap, but keeps the motion state', async () => {
    const { keys } = setup();
    keys.position('both', 'read');
    await tick(1000);
    keys.applyStatus('66090c0100');
    expect([...positions(keys), keys.state.motion]).toEqual(['read', 'read', 'read', '0100']);
    // This completes 2000 ms since the tap, and a report at exactly that point counts again.
    await tick(1000);
    keys.applyStatus('66090c0000');
    expect(positions(keys)).toEqual(['reset', 'reset', 'reset']);
  });

  it('a position the pillow did not get shows its last report again, with the message', async () => {
    const { pillow, keys } = setup();
    pillow.dev.pillowStatus = '66080b0000';
    keys.applyStatus(pillow.dev.pillowStatus);
    // 12 is the left reset. When it fails, the left side returns to leisure from the stored report
    // (08 left, 0b right) without waiting for a new one.
    pillow.failing.add(12);
    keys.position('left', 'reset');
    await tick(100);
    expect([positions(keys), pillow.notices]).toEqual([['leisure', 'leisure', 'leisure'], ['蓝牙未连接']]);
  });
});
