import type { ChartOption, ChartService, ChartTap, ChartView } from '../chart';

type InitFn = typeof import('./echartsLib').init;

/** ECharts arrives in its own chunk with the first chart, so that it does not weigh on the start. */
const loadECharts = (): Promise<InitFn> => import('./echartsLib').then((m) => m.init);

/** Charts drawn with ECharts on a canvas in the host element. */
export class BrowserCharts implements ChartService {
  private lib: Promise<InitFn | null> | null = null;

  constructor(private readonly load: () => Promise<InitFn> = loadECharts) {}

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
    let chart: ReturnType<InitFn>;
    try {
      chart = init(host, undefined, { renderer: 'canvas' });
    } catch (err) {
      console.error('chart could not be created', err);
      return null;
    }
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => chart.resize());
    observer?.observe(host);
    let disposed = false;
    // Options given within one frame are drawn together at its start: live data that arrives
    // in bursts costs one drawing per frame, and none while the page is not shown.
    let pending: { option: ChartOption; notMerge: boolean }[] = [];
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      const list = pending;
      pending = [];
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
    };
    return {
      setOption(option: ChartOption, notMerge?: boolean) {
        if (disposed) return;
        // A whole new option makes what waited for this frame needless.
        if (notMerge) pending = [];
        pending.push({ option, notMerge: notMerge ?? false });
        frame ??= requestAnimationFrame(draw);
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
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        pending = [];
        observer?.disconnect();
        chart.dispose();
      },
    };
  }
}
