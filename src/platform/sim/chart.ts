import type { ChartOption, ChartService, ChartTap, ChartView } from '../chart';

/** A chart that draws nothing and keeps every option it was given, for component tests. */
export class SimChartView implements ChartView {
  readonly options: ChartOption[] = [];
  disposed = false;
  private readonly taps: ((tap: ChartTap) => void)[] = [];

  constructor(readonly host: HTMLElement) {}

  setOption(option: ChartOption): void {
    if (!this.disposed) this.options.push(option);
  }
  resize(): void {}
  onTap(cb: (tap: ChartTap) => void): void {
    this.taps.push(cb);
  }
  dispose(): void {
    this.disposed = true;
  }

  /** the option drawn last */
  get last(): ChartOption | undefined {
    return this.options[this.options.length - 1];
  }

  /** plays a tap on a drawn element */
  tap(tap: ChartTap): void {
    for (const cb of this.taps) cb(tap);
  }
}

export class SimChart implements ChartService {
  readonly views: SimChartView[] = [];
  /** false: the chart library "fails to load" */
  available = true;

  async create(host: HTMLElement): Promise<ChartView | null> {
    if (!this.available) return null;
    const v = new SimChartView(host);
    this.views.push(v);
    return v;
  }

  /** the live chart whose host carries this data-chart name */
  byName(name: string): SimChartView | undefined {
    return [...this.views].reverse().find((v) => !v.disposed && v.host.dataset['chart'] === name);
  }
}
