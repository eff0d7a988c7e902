/*
 * Checks when chart work runs and in what order, using a fake library that records each draw, real
 * animation frames and, for the budget, a clock that moves only when a job advances it. Views
 * queue their drawing through `ChartFrames`, so each test queues work first and then waits frame
 * by frame to see what has been done.
 */
import { describe, it, expect } from 'vitest';
import { BrowserCharts, ChartFrames, FRAME_BUDGET_MS } from './chart';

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
 * Callbacks of one frame run in the order they were requested, so awaiting this after work is
 * queued resumes once the queue has had its turn.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

describe('browser charts', () => {
  it('draw the options of one frame once, at the next frame, a whole option dropping what it replaces and drawn before the data merged into it', async () => {
    const lib = fakeLibrary();
    const view = (await new BrowserCharts(async () => lib.init).create(document.createElement('div')))!;
    view.setOption({ a: 1 }, true);
    view.setOption({ b: 1 });
    // A whole option empties what is pending, so `a` and `b` are never drawn.
    view.setOption({ c: 1 }, true);
    view.setOption({ d: 1 });
    view.setOption({ e: 1 });
    expect(lib.drawn).toEqual([]);
    await nextFrame();
    // Three options wait and the first is whole, so it is split off alone; `d` and `e` follow a
    // frame later, where only the last renders at once.
    expect(lib.drawn).toEqual([{ option: { c: 1 }, notMerge: true, lazyUpdate: false }]);
    await nextFrame();
    expect(lib.drawn.slice(1)).toEqual([
      { option: { d: 1 }, notMerge: false, lazyUpdate: true },
      { option: { e: 1 }, notMerge: false, lazyUpdate: false },
    ]);
    view.setOption({ f: 1 });
    view.dispose();
    await nextFrame();
    expect(lib.drawn).toHaveLength(3);
    expect(lib.disposed).toBe(1);
  });
});

describe('chart frames', () => {
  it('share each frame up to the budget and carry the rest, in order, to the frames after', async () => {
    let clock = 0;
    const frames = new ChartFrames(() => clock);
    const ran: string[] = [];
    const job = (name: string, ms: number) => () => {
      ran.push(name);
      clock += ms;
    };
    // With a budget of 8, `a` and `b` bring the clock to 9 and end the first frame. `c` takes 30
    // and fills the second alone. The failing job costs no time and is caught, so `d` still runs
    // in the third.
    frames.add(job('a', 1));
    frames.add(job('b', FRAME_BUDGET_MS));
    frames.add(job('c', 30));
    frames.add(() => {
      throw new Error('a chart that fails');
    });
    frames.add(job('d', 1));
    expect(ran).toEqual([]);
    await nextFrame();
    expect(ran).toEqual(['a', 'b']);
    await nextFrame();
    expect(ran).toEqual(['a', 'b', 'c']);
    await nextFrame();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  it('do the work of the charts on the screen before that of the charts out of sight', async () => {
    const ran: string[] = [];
    const [below, inView] = [document.createElement('div'), document.createElement('div')];
    // The clock stands still, so the budget never runs out and all three jobs share one frame;
    // visibility alone moves `in view` ahead, and the others keep their order.
    const frames = new ChartFrames(() => 0, (el) => el === inView);
    frames.add(() => ran.push('below'), below);
    frames.add(() => ran.push('no chart'));
    frames.add(() => ran.push('in view'), inView);
    await nextFrame();
    expect(ran).toEqual(['in view', 'below', 'no chart']);
  });

  it('create the charts of one screen one frame after another', async () => {
    let clock = 0;
    const made: number[] = [];
    const lib = fakeLibrary();
    const init = ((...a: Parameters<Init>) => {
      // Each creation costs 20 against a budget of 8, so a frame ends after one chart.
      clock += 20; // a chart on a slow phone
      made.push(clock);
      return lib.init(...a);
    }) as Init;
    const charts = new BrowserCharts(async () => init, new ChartFrames(() => clock));
    const views = Promise.all([1, 2, 3].map(() => charts.create(document.createElement('div'))));
    // `create` queues its job only after awaiting the library, so this frame request comes before
    // the queue's own, and the count below is read ahead of the second chart's turn.
    await nextFrame();
    await nextFrame();
    expect(made).toHaveLength(1);
    expect((await views).every((v) => v !== null)).toBe(true);
    expect(made).toEqual([20, 40, 60]);
  });
});
