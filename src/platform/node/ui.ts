import { SimUi } from '../sim/ui';
import type { ToastOptions } from '../ui';

/**
 * A headless program has no screen: what the link would show as a toast becomes a log line,
 * and dialogs are answered from a script like the simulated phone's (they confirm).
 */
export class LogUi extends SimUi {
  constructor(private readonly log: (line: string) => void) {
    super();
  }

  override showToast(opts: ToastOptions): void {
    super.showToast(opts);
    // Keep the record of toasts bounded: a program runs for months.
    if (this.toasts.length > 100) this.toasts.splice(0, this.toasts.length - 100);
    this.log(`notice: ${opts.title}`);
  }
}
