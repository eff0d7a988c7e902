/**
 * An option record in the chart library's form: line and bar series over category axes,
 * and custom series (`renderItem`) that draw rectangles on a time axis. It may hold
 * functions (formatters, `renderItem`).
 */
export type ChartOption = Record<string, unknown>;

/** What a tap on a drawn element reports. */
export interface ChartTap {
  seriesIndex?: number;
  /** index of the element in its series' data */
  dataIndex?: number;
  name?: string;
  value?: unknown;
}

export interface ChartView {
  /**
   * notMerge: replace the whole option instead of merging it into the one shown. Options
   * given within one animation frame may be drawn together, once, at the next frame.
   */
  setOption(option: ChartOption, notMerge?: boolean): void;
  /** after the host changed size (the browser form follows its host by itself) */
  resize(): void;
  onTap(cb: (tap: ChartTap) => void): void;
  dispose(): void;
}

export interface ChartService {
  /**
   * A chart drawn into the host element. The chart library is loaded on first use, so that
   * it does not weigh on the app's start; null when it could not be loaded.
   */
  create(host: HTMLElement): Promise<ChartView | null>;
}
