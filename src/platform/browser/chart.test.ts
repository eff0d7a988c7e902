/*
 * Checks how BrowserCharts gathers options between animation frames, using a fake library that
 * records each draw instead of painting.
 */
import { describe, it, expect } from 'vitest';
import { BrowserCharts } from './chart';

type Init = typeof import('./echartsLib').init;

/** A stand-in for the chart library that counts what it is asked to draw. */
function fakeLibrary() {
  const drawn: { option: unknown; notMerge?: boolean; lazyUpdate?: boolean }[] = [];
  const lib = {
    drawn,
    disposed: 0,
    init: (() => ({
      setOption: (option: unknown, opts: { notMerge?: boolean; lazyUpdate?: boolean }) => drawn.push({ option, ...opts }),
      resize: () => undefined,
      on: () => undefined,
      dispose: () => lib.disposed++,
    })) as unknown as Init,
  };
  return lib;
}
/**
 * Frame callbacks run in the order requested, so one requested after setOption resolves once the
 * chart's own draw has finished.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

describe('browser charts', () => {
  it('draw the options of one frame once, at the next frame, a whole option dropping what it replaces', async () => {
    const lib = fakeLibrary();
    const view = (await new BrowserCharts(async () => lib.init).create(document.createElement('div')))!;
    view.setOption({ a: 1 }, true);
    view.setOption({ b: 1 });
    view.setOption({ c: 1 }, true);
    // The waiting list goes from a, to a and b, to c alone, to c and d. Only d, the last, is drawn
    // without lazyUpdate.
    view.setOption({ d: 1 });
    expect(lib.drawn).toEqual([]);
    await nextFrame();
    expect(lib.drawn).toEqual([
      { option: { c: 1 }, notMerge: true, lazyUpdate: true },
      { option: { d: 1 }, notMerge: false, lazyUpdate: false },
    ]);
    view.setOption({ e: 1 });
    // Disposing cancels the requested frame, so e is never drawn and the count stays at 2.
    view.dispose();
    await nextFrame();
    expect(lib.drawn).toHaveLength(2);
    expect(lib.disposed).toBe(1);
  });
});
