/** An option record in the chart library's form (line, bar, custom-rectangle series). */
export type ChartOption = Record<string, unknown>;

export interface ChartTap {
  seriesIndex?: number;
  dataIndex?: number;
  name?: string;
  value?: unknown;
}

export interface ChartView {
  setOption(option: ChartOption, notMerge?: boolean): void;
  resize(): void;
  onTap(cb: (tap: ChartTap) => void): void;
  dispose(): void;
}

export interface ChartService {
  /** Draws into the given host element; loaded on first use so that it does not weigh on start. */
  create(host: HTMLElement): Promise<ChartView>;
}
