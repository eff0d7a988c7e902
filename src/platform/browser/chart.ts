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
    return {
      setOption(option: ChartOption, notMerge?: boolean) {
        if (disposed) return;
        try {
          chart.setOption(option, notMerge ?? false);
        } catch (err) {
          // A chart that cannot draw its data stays as it was; the screen goes on.
          console.error('chart option refused', err);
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
        observer?.disconnect();
        chart.dispose();
      },
    };
  }
}
