export interface ToastOptions {
  title: string;
  /** "none" (no icon, the app's usual form), "success", "error", "loading" */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** default 1500 ms */
  duration?: number;
  position?: 'center' | 'top' | 'bottom';
  /** keep touches from reaching the screen while shown: a loading notice only; a message never takes a tap */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /**
   * The button drawn as the one to take (bold, in the accent); the other is drawn quieter.
   * "cancel" when the caller's confirming answer stands on the cancel button. Default "confirm".
   */
  emphasis?: 'confirm' | 'cancel';
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface PickerColumn {
  values: string[];
}

/**
 * Dialogs, toasts, loading notices and pickers. A dialog or picker that cannot be shown
 * answers null; nothing here throws.
 */
export interface UiService {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalAnswer | null>;
  /** a list of choices; the index chosen, or null when dismissed */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null>;
  /** time picker: "HH:MM" chosen, or null */
  pickTime(opts: { value: string; title?: string }): Promise<string | null>;
  /** wheel picker over several columns: the chosen index of each column, or null */
  pickWheel(opts: { columns: PickerColumn[]; selected: number[]; title?: string }): Promise<number[] | null>;
  /** calendar date picker with marked days: "YYYY-MM-DD" chosen, or null */
  pickDate(opts: DatePickerOptions): Promise<string | null>;
}

/** A marked day of the calendar: its date text (YYYY-MM-DD), or a record with it. */
export type DateMark = string | { date: string; info?: string };

export interface DatePickerOptions {
  /** the date chosen at opening (YYYY-MM-DD) */
  value: string;
  marked: DateMark[];
  /** first and last selectable dates; the day may be written without a leading zero */
  start?: string;
  end?: string;
  /**
   * Asked for the marks of each month the calendar shows, the first one included, with a
   * date text of that month ("YYYY-MM-01"); the marks it answers replace the shown ones
   * (null: keep them).
   */
  marks?: (month: string) => Promise<DateMark[] | null>;
}
