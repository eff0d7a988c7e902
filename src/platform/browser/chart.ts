import type { ChartOption, ChartService, ChartTap, ChartView } from '../chart';

type InitFn = typeof import('./echartsLib').init;

/** ECharts arrives in its own chunk with the first chart, so that it does not weigh on the start. */
const loadECharts = (): Promise<InitFn> => import('./echartsLib').then((m) => m.init);

/**
 * Chart work (creating a chart, drawing its options) waits for the next frame and shares
 * it: once the frame has spent this long on charts, the rest goes on at the frame after.
 * A screen that opens with several charts shows them over a few frames instead of stalling
 * in one long task, which a tap on a slow phone would wait behind.
 */
export const FRAME_BUDGET_MS = 8;

export class ChartFrames {
  private jobs: { run: () => void; host?: HTMLElement }[] = [];
  private frame: number | null = null;

  constructor(
    private readonly now: () => number = () => performance.now(),
    /** whether the element is on the screen; the work of charts in view goes first */
    private readonly shown: (el: HTMLElement) => boolean = onScreen,
  ) {}

  /** Runs the job in an animation frame, after the jobs queued before it (those of charts in view first). */
  add(run: () => void, host?: HTMLElement): void {
    // What a job asks for while the frame runs waits for the next frame.
    if (this.running) {
      this.later.push({ run, host });
      return;
    }
    this.jobs.push({ run, host });
    this.frame ??= requestAnimationFrame(() => this.run());
  }

  private later: { run: () => void; host?: HTMLElement }[] = [];
  private running = false;

  private run(): void {
    this.frame = null;
    this.running = true;
    const start = this.now();
    while (this.jobs.length) {
      let i = this.jobs.findIndex((j) => j.host && this.shown(j.host));
      if (i < 0) i = 0;
      const [job] = this.jobs.splice(i, 1);
      try {
        job!.run();
      } catch (err) {
        console.error('chart work failed', err);
      }
      if (this.now() - start >= FRAME_BUDGET_MS) break;
    }
    this.running = false;
    this.jobs.push(...this.later);
    this.later = [];
    if (this.jobs.length) this.frame = requestAnimationFrame(() => this.run());
  }
}

function onScreen(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
}

/** Charts drawn with ECharts on a canvas in the host element. */
export class BrowserCharts implements ChartService {
  private lib: Promise<InitFn | null> | null = null;

  constructor(
    private readonly load: () => Promise<InitFn> = loadECharts,
    private readonly frames: ChartFrames = new ChartFrames(),
  ) {}

  private library(): Promise<InitFn | null> {
    this.lib ??= this.load().catch((err) => {
      console.error('chart library could not be loaded', err);
      this.lib = null; // tried again by the next chart
      return null;
    });
    return this.lib;
  }

  async create(host: HTMLElement): Promise<ChartView | null> {
    const init = await this.library();
    if (!init) return null;
    // Each chart is created in a frame of its own turn, not in the task that asked for it.
    const made = await new Promise<ReturnType<InitFn> | null>((resolve) =>
      this.frames.add(() => {
        try {
          resolve(init(host, undefined, { renderer: 'canvas' }));
        } catch (err) {
          console.error('chart could not be created', err);
          resolve(null);
        }
      }, host),
    );
    if (!made) return null;
    const chart = made;
    const frames = this.frames;
    // The observer reports the size it starts with too: the chart was just made at that size,
    // and drawing it again would double the cost of a new chart.
    let size = `${host.clientWidth}x${host.clientHeight}`;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // A host hidden (a tab not shown) keeps its drawing for when it shows again at its size.
            if (host.clientWidth === 0 || host.clientHeight === 0) return;
            const now = `${host.clientWidth}x${host.clientHeight}`;
            if (now === size) return;
            size = now;
            chart.resize();
          });
    observer?.observe(host);
    let disposed = false;
    // Options given within one frame are drawn together at its start: live data that arrives
    // in bursts costs one drawing per frame, and none while the page is not shown.
    let pending: { option: ChartOption; notMerge: boolean }[] = [];
    let queued = false;
    const draw = () => {
      queued = false;
      if (disposed) return;
      // A whole new chart is drawn apart from the data merged into it, at the frame after:
      // two shorter tasks on a slow phone instead of one.
      const split = pending.length > 1 && pending[0]!.notMerge ? 1 : pending.length;
      const list = pending.slice(0, split);
      pending = pending.slice(split);
      if (pending.length) {
        queued = true;
        frames.add(draw, host);
      }
      for (let i = 0; i < list.length; i++) {
        const p = list[i]!;
        try {
          // Only the last one renders; the others are merged into the chart's model.
          chart.setOption(p.option, { notMerge: p.notMerge, lazyUpdate: i < list.length - 1 });
        } catch (err) {
          // A chart that cannot draw its data stays as it was; the screen goes on.
          console.error('chart option refused', err);
        }
      }
      // Tells a measurement (or a test) that the chart is on the screen.
      if (!host.hasAttribute('data-drawn')) host.setAttribute('data-drawn', 'true');
    };
    return {
      setOption(option: ChartOption, notMerge?: boolean) {
        if (disposed) return;
        // A whole new option makes what waited for this frame needless.
        if (notMerge) pending = [];
        pending.push({ option, notMerge: notMerge ?? false });
        if (!queued) {
          queued = true;
          frames.add(draw, host);
        }
      },
      resize() {
        if (!disposed) chart.resize();
      },
      onTap(cb: (tap: ChartTap) => void) {
        chart.on('click', (p) => {
          const e = p as { seriesIndex?: number; dataIndex?: number; name?: string; value?: unknown };
          cb({ seriesIndex: e.seriesIndex, dataIndex: e.dataIndex, name: e.name, value: e.value });
        });
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        pending = [];
        observer?.disconnect();
        chart.dispose();
      },
    };
  }
}
