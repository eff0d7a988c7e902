/*
 * Drives the sofa's key logic against a fake device and compares the command ids the fake recorded
 * with the direction or dialog flag that is then shown. `setup` gives a test its own pair of
 * device and keys, and fake timers let a failed send report back without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../fakeDevice';
import { SofaKeys, type SofaView } from './sofaKeys';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const sofa = fakeDevice<SofaView>({ reset: -1 });
  return { sofa, keys: new SofaKeys(sofa.port) };
}

describe('the sofa keys', () => {
  // Turning round sends 2 straight after 1, with no stop in between; a repeat of the running key
  // is what sends 3.
  it.each<[string, (1 | 2)[], number[], number]>([
    ['key 1 twice starts and stops', [1, 1], [1, 3], 0],
    ['key 2 after key 1 turns round', [1, 2], [1, 2], 2],
    ['key 2 twice', [2, 2], [2, 3], 0],
  ])('%s', (_n, taps, ids, direction) => {
    const { sofa, keys } = setup();
    for (const t of taps) keys.adjust(t);
    expect([sofa.ids(), keys.state.direction]).toEqual([ids, direction]);
  });

  it('a preset stops the adjust keys and recalls its posture', () => {
    const { sofa, keys } = setup();
    keys.adjust(1);
    keys.preset(8);
    // 42 is not in `PRESETS`, so it must add no id to the list.
    keys.preset(42);
    expect([sofa.ids(), keys.state.direction]).toEqual([[1, 8], 0]);
  });

  it('an adjust the sofa did not get shows the keys still, with the message', async () => {
    const { sofa, keys } = setup();
    sofa.failing.add(2);
    keys.adjust(2);
    // The direction changes before the outcome of the send is known; the failure callback puts it
    // back to 0 later.
    expect(keys.state.direction).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([keys.state.direction, sofa.notices]).toEqual([0, ['设备未连接']]);
    // refused by the encoder: its own notice only
    sofa.clear();
    sofa.refuseAll();
    keys.adjust(1);
    expect([keys.state.direction, sofa.notices]).toEqual([0, ['设备未连接']]);
  });

  it('opens the reset dialog when the sofa asks, and answers it', async () => {
    const { sofa, keys } = setup();
    keys.resetChanged(1);
    expect(keys.state.resetAsked).toBe(false);
    keys.resetChanged(0);
    expect(keys.state.resetAsked).toBe(true);
    keys.answerReset(false);
    expect([keys.state.resetAsked, sofa.ids()]).toEqual([false, [5]]);
    keys.resetChanged(0);
    keys.answerReset(true);
    expect(sofa.ids()).toEqual([5, 4]);
    // an answer that did not arrive asks again
    sofa.failing.add(4);
    // Answering closes the dialog at once, so finding it open 50 ms later proves that the failure
    // callback ran.
    keys.answerReset(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(keys.state.resetAsked).toBe(true);
  });
});
