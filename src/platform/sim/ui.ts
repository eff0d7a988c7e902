/*
 * Plays the user in front of the dialogs: toasts, modals and loading titles are logged, and each
 * question is answered at once from the matching answer field. An answer stays in force until the
 * test replaces it, so one setting serves several dialogs in a row.
 */
import type { ModalAnswer, ModalOptions, ToastOptions, UiService, PickerColumn } from '../ui';

/**
 * A function receives the options of the dialog being shown, so the answer can depend on them.
 */
type Answer<T> = T | ((opts: any) => T);

/** Records every notice and answers dialogs and pickers from a script (tests). */
export class SimUi implements UiService {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly loadings: string[] = [];
  loadingShown = false;
  /** how the next dialogs are answered; the default confirms */
  modalAnswer: Answer<ModalAnswer | null> = { confirm: true, cancel: false };
  actionSheetAnswer: Answer<number | null> = null;
  timeAnswer: Answer<string | null> = null;
  wheelAnswer: Answer<number[] | null> = null;
  dateAnswer: Answer<string | null> = null;

  showToast(opts: ToastOptions): void {
    // Defaults come first, so an icon or duration given by the caller wins.
    this.toasts.push({ icon: 'success', duration: 1500, ...opts });
  }
  hideToast(): void {}
  showLoading(opts: { title: string }): void {
    this.loadings.push(opts.title);
    this.loadingShown = true;
  }
  hideLoading(): void {
    // A flag, not a count: one hide ends any number of shows.
    this.loadingShown = false;
  }
  async showModal(opts: ModalOptions): Promise<ModalAnswer | null> {
    // Logged before answering, so an answer function already finds this dialog in the list.
    this.modals.push(opts);
    return resolve(this.modalAnswer, opts);
  }
  async showActionSheet(opts: { itemList: string[] }): Promise<number | null> {
    return resolve(this.actionSheetAnswer, opts);
  }
  async pickTime(opts: { value: string }): Promise<string | null> {
    return resolve(this.timeAnswer, opts);
  }
  async pickWheel(opts: { columns: PickerColumn[]; selected: number[] }): Promise<number[] | null> {
    return resolve(this.wheelAnswer, opts);
  }
  async pickDate(opts: { value: string; marked: string[] }): Promise<string | null> {
    return resolve(this.dateAnswer, opts);
  }

  /** texts of the toasts shown so far */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

function resolve<T>(a: Answer<T>, opts: unknown): T {
  return typeof a === 'function' ? (a as (o: unknown) => T)(opts) : a;
}
