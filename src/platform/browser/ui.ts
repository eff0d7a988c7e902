/*
 * Draws toasts, dialogs and bottom sheets as plain elements inside one root element and answers
 * through promises. Each thing shown starts with `layer`, which adds the stylesheet if needed and
 * appends a container to the root. Toasts share one slot and one timer, so a new one replaces the
 * last; a centred one is measured and moved by `toastTop` away from what `inUse` reports. The
 * action sheet, wheel, time and date pickers all go through `sheet`, which settles once and
 * removes its layer. A dismissed sheet answers null.
 */
import type { DateMark, DatePickerOptions, ModalAnswer, ModalOptions, PickerColumn, ToastOptions, UiService } from '../ui';
import css from './ui.css?inline';

/**
 * Held weakly, so remembering that a document has its styles does not keep that document in
 * memory.
 */
const styled = new WeakSet<Document>();

/** The layer's styles, added with the first thing it shows rather than with the first screen. */
function styleFor(doc: Document): void {
  if (styled.has(doc)) return;
  styled.add(doc);
  const el = doc.createElement('style');
  el.textContent = css;
  doc.head.appendChild(el);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Vertical extent in viewport coordinates, growing downwards; what `getBoundingClientRect` returns
 * fits it as it is.
 */
export interface Box {
  top: number;
  bottom: number;
}

/** space kept between a moved toast and what it makes way for, and the screen's edges */
const TOAST_GAP = 12;

/**
 * Where a centred toast goes so that it does not cover `avoid` (the field being typed in, the
 * chart just tapped): null keeps it centred; otherwise the distance of its top from the
 * screen's top, just above `avoid` or, when there is no room there, just below it.
 */
export function toastTop(screen: Box, toastHeight: number, avoid: Box | null): number | null {
  if (!avoid) return null;
  // With a screen of 0 to 800 and a toast 100 high, the centred top is 350. A field at 400 to 440
  // overlaps that, so the toast goes to 400 - 12 - 100 = 288.
  const centreTop = screen.top + (screen.bottom - screen.top - toastHeight) / 2;
  // Strict comparisons: a toast whose edge just touches `avoid` does not count as covering it.
  const overlaps = (top: number) => top < avoid.bottom && top + toastHeight > avoid.top;
  if (!overlaps(centreTop)) return null;
  const above = avoid.top - TOAST_GAP - toastHeight;
  // The sums are in viewport coordinates, but the answer is relative to the screen's top, so
  // `screen.top` is taken off before returning.
  if (above >= screen.top + TOAST_GAP) return above - screen.top;
  // On the same screen, something at 100 to 400 leaves no room above (100 - 12 - 100 = -12), so
  // the top becomes 412; the toast then ends at 512, well within the limit of 788.
  const below = avoid.bottom + TOAST_GAP;
  if (below + toastHeight <= screen.bottom - TOAST_GAP) return below - screen.top;
  // No room on either side: the end of the screen farther from it.
  const avoidMiddle = (avoid.top + avoid.bottom) / 2;
  // Something at 50 to 750 has its middle at 400, not beyond the screen's middle, so the toast
  // goes to the bottom end: 800 - 12 - 100 = 688. It still overlaps there.
  return avoidMiddle > (screen.top + screen.bottom) / 2 ? TOAST_GAP : screen.bottom - screen.top - TOAST_GAP - toastHeight;
}

/** a tap counts as what the user is looking at for this long */
const TAP_FRESH_MS = 1500;

/** Dialogs, toasts and pickers drawn in the DOM over the app's screen. */
export class DomUi implements UiService {
  /**
   * Set together with `toastTimer` by `showToast` and cleared together by `hideToast`, so at most
   * one toast is up at a time.
   */
  private toastLayer: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private live: HTMLElement | null = null;

  /**
   * The element may have left the page since the tap, so `inUse` checks that before measuring it.
   */
  private lastTap: { el: Element; at: number } | null = null;

  constructor(private readonly root: HTMLElement) {
    // Listens in the capture phase, so the tap is noted before handlers deeper in the tree run,
    // even if one of them stops the event.
    root.addEventListener('pointerdown', (e) => {
      if (e.target instanceof Element) this.lastTap = { el: e.target, at: Date.now() };
    }, true);
  }

  /**
   * What a centred toast must not cover: the text field in use, else what was just tapped;
   * inside a pop-up, the whole pop-up (its fields are what the message is about).
   */
  private inUse(): Box | null {
    // `closest` also matches the element itself; outside a dialog the element alone is used.
    const within = (el: Element) => el.closest('[role=dialog]') ?? el;
    const focused = this.root.ownerDocument.activeElement;
    // Focus on a button or another element that takes no text does not count, and falls through to
    // the last tap.
    if (focused instanceof HTMLElement && this.root.contains(focused) && (focused.matches('input, textarea') || focused.isContentEditable)) {
      return within(focused).getBoundingClientRect();
    }
    const tap = this.lastTap;
    // A tap often removes what was tapped, such as a button that closes its pop-up. A detached
    // element measures as all zeros, so it is skipped.
    if (tap && tap.el.isConnected && Date.now() - tap.at < TAP_FRESH_MS && this.root.contains(tap.el)) {
      const r = within(tap.el).getBoundingClientRect();
      // a tap on the page's background says nothing about where the user looks
      if (r.height < this.root.getBoundingClientRect().height * 0.6) return r;
    }
    return null;
  }

  /**
   * Says a message to a screen reader: one live region that stays on the page (a region
   * that appears with its text is often not read), emptied first so a repeated message is
   * read again.
   */
  private announce(text: string): void {
    const doc = this.root.ownerDocument;
    styleFor(doc);
    // Made again if something cleared the root's content in the meantime.
    if (!this.live || !this.live.isConnected) {
      this.live = doc.createElement('div');
      this.live.className = 'pf-live';
      this.live.setAttribute('role', 'status');
      this.live.setAttribute('aria-live', 'polite');
      this.root.appendChild(this.live);
    }
    const live = this.live;
    live.textContent = '';
    // Emptying and filling in one go would leave no change to notice when the text repeats. The
    // callback writes to the element captured above, not to whatever `this.live` holds by then. Of
    // two messages within 50 ms, the later one stays.
    setTimeout(() => (live.textContent = text), 50);
  }

  /**
   * The container is in the page as soon as this returns, and the caller has to remove it when
   * done.
   */
  private layer(block: boolean): HTMLElement {
    styleFor(this.root.ownerDocument);
    const el = this.root.ownerDocument.createElement('div');
    el.className = 'pf-layer' + (block ? ' pf-block' : '');
    this.root.appendChild(el);
    return el;
  }

  private fadeIn(el: HTMLElement): void {
    // next frame, so the transition runs
    setTimeout(() => el.classList.add('pf-in'), 16);
  }

  showToast(opts: ToastOptions): void {
    // Also clears the earlier toast's timer, which would otherwise fire later and take the new
    // toast away too early.
    this.hideToast();
    // Only the loading notice holds the screen; a message never takes a tap meant for what lies under it.
    const layer = this.layer(opts.icon === 'loading');
    if (opts.position === 'top') layer.classList.add('pf-top');
    if (opts.position === 'bottom') layer.classList.add('pf-bottom');
    const box = this.root.ownerDocument.createElement('div');
    box.className = 'pf-toast';
    // what it says reaches a screen reader through the live region
    box.setAttribute('aria-hidden', 'true');
    // No icon given means a tick; a value other than `success`, `loading` and `none` gives a
    // cross.
    const icon = opts.icon ?? 'success';
    if (icon === 'loading') {
      box.appendChild(Object.assign(this.root.ownerDocument.createElement('div'), { className: 'pf-spinner' }));
    } else if (icon !== 'none') {
      const i = this.root.ownerDocument.createElement('span');
      i.className = 'pf-icon';
      i.textContent = icon === 'success' ? '✓' : '✕';
      box.appendChild(i);
    }
    // A text node, so markup in a title is shown as characters and not interpreted.
    box.appendChild(this.root.ownerDocument.createTextNode(opts.title));
    layer.appendChild(box);
    if ((opts.position ?? 'center') === 'center') {
      // The box has to be in the page by now, since a detached element has no height to measure.
      // Toasts placed at the top or bottom are not moved.
      const top = toastTop(this.root.getBoundingClientRect(), box.getBoundingClientRect().height, this.inUse());
      if (top !== null) {
        layer.classList.add('pf-at');
        box.style.marginTop = `${top}px`;
      }
    }
    this.fadeIn(box);
    this.announce(opts.title);
    this.toastLayer = layer;
    // `??` keeps a duration of 0, which hides the toast at the next timer turn; only a missing one
    // becomes 1500 ms.
    this.toastTimer = setTimeout(() => this.hideToast(), opts.duration ?? 1500);
  }

  /**
   * Does nothing when no toast is up. The live region is left alone, so the message can still be
   * read out after the box has gone.
   */
  hideToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toastLayer?.remove();
    this.toastLayer = null;
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    // One day, 86,400,000 ms, stands in for "until hidden". It stays below the 2,147,483,647 ms
    // that browser timers can hold; a longer delay would overflow and fire at once.
    this.showToast({ title: opts.title, icon: 'loading', duration: 24 * 3600 * 1000, mask: opts.mask ?? true });
  }

  hideLoading(): void {
    // Loading notices and messages share the slot, so this also removes a message that has
    // replaced the loading notice.
    this.hideToast();
  }

  /**
   * Settles when a button is pressed. The dimmed background has no handler here, unlike in
   * `sheet`, so tapping beside the box leaves the question open.
   */
  showModal(opts: ModalOptions): Promise<ModalAnswer | null> {
    return new Promise((resolve) => {
      const doc = this.root.ownerDocument;
      const layer = this.layer(true);
      const dim = Object.assign(doc.createElement('div'), { className: 'pf-dim' });
      const box = Object.assign(doc.createElement('div'), { className: 'pf-modal' });
      box.setAttribute('role', 'dialog');
      if (opts.title) box.appendChild(Object.assign(doc.createElement('h3'), { textContent: opts.title }));
      if (opts.content) box.appendChild(Object.assign(doc.createElement('p'), { textContent: opts.content }));
      const btns = Object.assign(doc.createElement('div'), { className: 'pf-btns' });
      const done = (confirm: boolean) => {
        layer.remove();
        resolve({ confirm, cancel: !confirm });
      };
      // Swaps which button looks strong; their order and what they answer stay the same.
      const strongCancel = opts.emphasis === 'cancel';
      // Shown unless `showCancel` is false; without it, the one way out is to confirm.
      if (opts.showCancel ?? true) {
        const c = Object.assign(doc.createElement('button'), {
          className: 'pf-cancel ' + (strongCancel ? 'pf-strong' : 'pf-quiet'),
          textContent: opts.cancelText ?? '取消',
        });
        c.onclick = () => done(false);
        btns.appendChild(c);
      }
      const ok = Object.assign(doc.createElement('button'), {
        className: 'pf-confirm ' + (strongCancel ? 'pf-quiet' : 'pf-strong'),
        textContent: opts.confirmText ?? '确定',
      });
      ok.onclick = () => done(true);
      btns.appendChild(ok);
      box.appendChild(btns);
      layer.append(dim, box);
      this.fadeIn(dim);
      this.fadeIn(box);
    });
  }

  /** A bottom sheet with a dimmed background; `build` fills it and calls `finish` with the answer. */
  private sheet<T>(build: (sheet: HTMLElement, finish: (v: T | null) => void) => void): Promise<T | null> {
    return new Promise((resolve) => {
      const doc = this.root.ownerDocument;
      const layer = this.layer(true);
      const dim = Object.assign(doc.createElement('div'), { className: 'pf-dim' });
      const sheet = Object.assign(doc.createElement('div'), { className: 'pf-sheet' });
      // The first answer counts: later calls of `finish` return early, whether from the
      // background, a button or an item.
      let settled = false;
      const finish = (v: T | null) => {
        if (settled) return;
        settled = true;
        layer.remove();
        resolve(v);
      };
      dim.onclick = () => finish(null);
      // The sheet is not in the page while `build` runs, so anything that needs layout, such as
      // scrolling, has to wait until afterwards.
      build(sheet, finish);
      layer.append(dim, sheet);
      this.fadeIn(dim);
      this.fadeIn(sheet);
    });
  }

  /**
   * Answers the index of the tapped item, or null for the cancel row or the background. Index 0 is
   * a real answer, so callers must compare with null and not test for truth.
   */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
    return this.sheet<number>((sheet, finish) => {
      const doc = this.root.ownerDocument;
      opts.itemList.forEach((text, i) => {
        const b = Object.assign(doc.createElement('button'), { className: 'pf-item', textContent: text });
        if (opts.itemColor) b.style.color = opts.itemColor;
        b.onclick = () => finish(i);
        sheet.appendChild(b);
      });
      const c = Object.assign(doc.createElement('button'), { className: 'pf-cancel-row', textContent: '取消' });
      c.onclick = () => finish(null);
      sheet.appendChild(c);
    });
  }

  /**
   * Reports just yes or no; the caller turns that into its own answer. Call it before adding other
   * content, since it is appended where the sheet currently ends.
   */
  private bar(sheet: HTMLElement, title: string, finish: (ok: boolean) => void): void {
    const doc = this.root.ownerDocument;
    const bar = Object.assign(doc.createElement('div'), { className: 'pf-bar' });
    const no = Object.assign(doc.createElement('button'), { className: 'pf-no', textContent: '取消' });
    const ok = Object.assign(doc.createElement('button'), { className: 'pf-ok', textContent: '确定' });
    no.onclick = () => finish(false);
    ok.onclick = () => finish(true);
    bar.append(no, Object.assign(doc.createElement('span'), { textContent: title }), ok);
    sheet.appendChild(bar);
  }

  /**
   * Returns the array that later taps change in place, so the caller reads the current choice from
   * it at the moment of confirming.
   */
  private columns(sheet: HTMLElement, columns: PickerColumn[], selected: number[]): number[] {
    const doc = this.root.ownerDocument;
    // Keeps each start index within its column: 30 in a column of 24 becomes 23, and -1 or a
    // missing one becomes 0. An empty column also gets 0, which has no cell, hence the optional
    // calls below.
    const chosen = columns.map((c, i) => Math.min(Math.max(selected[i] ?? 0, 0), Math.max(c.values.length - 1, 0)));
    const wrap = Object.assign(doc.createElement('div'), { className: 'pf-cols' });
    columns.forEach((col, ci) => {
      const el = Object.assign(doc.createElement('div'), { className: 'pf-col' });
      const cells = col.values.map((v, vi) => {
        const d = Object.assign(doc.createElement('div'), { textContent: v });
        if (vi === chosen[ci]) d.className = 'pf-sel';
        d.onclick = () => {
          // Unmarks the old cell first, while `chosen` still points to it.
          cells[chosen[ci]!]?.classList.remove('pf-sel');
          chosen[ci] = vi;
          d.classList.add('pf-sel');
        };
        el.appendChild(d);
        return d;
      });
      wrap.appendChild(el);
      // Delayed because the sheet joins the page only after its `build` returns; scrolling a
      // detached cell would do nothing.
      setTimeout(() => cells[chosen[ci]!]?.scrollIntoView({ block: 'center' }), 30);
    });
    sheet.appendChild(wrap);
    return chosen;
  }

  pickWheel(opts: { columns: PickerColumn[]; selected: number[]; title?: string }): Promise<number[] | null> {
    return this.sheet<number[]>((sheet, finish) => {
      // Declared ahead of the bar because the bar's callback reads it, while the bar has to be
      // added before the columns to stand above them.
      let chosen: number[] = [];
      this.bar(sheet, opts.title ?? '', (ok) => finish(ok ? [...chosen] : null));
      chosen = this.columns(sheet, opts.columns, opts.selected);
    });
  }

  pickTime(opts: { value: string; title?: string }): Promise<string | null> {
    // "7:05" gives 7 and 5 and comes back as "07:05". A part that is no number counts as 0, and
    // `columns` clamps the rest, so "24:70" starts at 23:59.
    const [h, m] = String(opts.value ?? '00:00').split(':').map((x) => Number.parseInt(x, 10) || 0);
    const hours = Array.from({ length: 24 }, (_, i) => pad2(i));
    const minutes = Array.from({ length: 60 }, (_, i) => pad2(i));
    return this.pickWheel({
      columns: [{ values: hours }, { values: minutes }],
      selected: [h ?? 0, m ?? 0],
      title: opts.title,
    }).then((sel) => (sel ? `${hours[sel[0]!]}:${minutes[sel[1]!]}` : null));
  }

  pickDate(opts: DatePickerOptions): Promise<string | null> {
    return this.sheet<string>((sheet, finish) => {
      const doc = this.root.ownerDocument;
      const parse = (s: string | undefined) => {
        // Anchored at the start only, so a time after the date is ignored. The date is built in
        // local time with months counted from 0, and overflow rolls on: "2024-02-31" becomes 2
        // March.
        const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(s ?? '');
        return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!) : null;
      };
      const fmt = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
      // Brings marks to the form `fmt` gives, so that "2024/3/5" matches the cell for
      // "2024-03-05". Text that is no date is kept unchanged.
      const markSet = (list: DateMark[]) =>
        new Set(
          list.map((m) => {
            const s = typeof m === 'string' ? m : String(m?.date ?? '');
            return parse(s) ? fmt(parse(s)!) : s;
          }),
        );
      let marked = markSet(opts.marked ?? []);
      let closed = false;
      // Each month shown asks for its own marks; a late answer for another month is dropped.
      const askMarks = () => {
        if (!opts.marks) return;
        const shown = month.getTime();
        opts
          .marks(`${fmt(month)}`)
          .then((list) => {
            // An empty answer (null) keeps the current marks. Marks are full dates, so those of
            // the month before do not show up on the same day numbers of this one.
            if (closed || !list || month.getTime() !== shown) return;
            marked = markSet(list);
            draw();
          })
          .catch(() => undefined);
      };
      const start = parse(opts.start);
      const end = parse(opts.end);
      let picked = parse(opts.value) ?? new Date();
      // Kept on the first of the month, so stepping by one cannot skip a month, as 31 January plus
      // one month would by landing in March.
      let month = new Date(picked.getFullYear(), picked.getMonth(), 1);
      this.bar(sheet, '选择日期', (ok) => {
        closed = true;
        finish(ok ? fmt(picked) : null);
      });
      const cal = Object.assign(doc.createElement('div'), { className: 'pf-cal' });
      sheet.appendChild(cal);
      // Rebuilds the whole calendar from `month`, `picked` and `marked`; whoever changes one of
      // them has to call it afterwards.
      const draw = () => {
        cal.textContent = '';
        const head = Object.assign(doc.createElement('div'), { className: 'pf-month' });
        const prev = Object.assign(doc.createElement('button'), { textContent: '‹' });
        const next = Object.assign(doc.createElement('button'), { textContent: '›' });
        prev.className = next.className = 'pf-nav';
        prev.style.cssText = next.style.cssText = 'border:0;background:none;cursor:pointer';
        prev.onclick = () => {
          // Month -1 rolls back to December of the year before, so January needs no special case.
          month = new Date(month.getFullYear(), month.getMonth() - 1, 1);
          draw();
          askMarks();
        };
        next.onclick = () => {
          month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
          draw();
          askMarks();
        };
        head.append(prev, Object.assign(doc.createElement('span'), { textContent: `${month.getFullYear()}年${month.getMonth() + 1}月` }), next);
        cal.appendChild(head);
        const grid = Object.assign(doc.createElement('div'), { className: 'pf-grid' });
        for (const w of ['一', '二', '三', '四', '五', '六', '日']) {
          grid.appendChild(Object.assign(doc.createElement('span'), { className: 'pf-head', textContent: w }));
        }
        // `getDay` counts from Sunday as 0, while the grid starts on Monday. 1 March 2024 is a
        // Friday, 5, so (5 + 6) % 7 = 4 empty cells come first.
        const lead = (month.getDay() + 6) % 7;
        for (let i = 0; i < lead; i++) grid.appendChild(doc.createElement('i'));
        // Day 0 of the next month is the last day of this one, which gives 29 for February 2024.
        const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
        for (let d = 1; d <= days; d++) {
          const day = new Date(month.getFullYear(), month.getMonth(), d);
          const cell = Object.assign(doc.createElement('span'), { textContent: String(d) });
          // Both sides are local midnights, so the start and end days themselves can still be
          // picked; a missing limit does not restrict.
          const off = (start && day < start) || (end && day > end);
          const classes = [];
          if (off) classes.push('pf-off');
          if (marked.has(fmt(day))) classes.push('pf-mark');
          // Compared as text because `picked` may carry a time of day when it started as the
          // current moment.
          if (fmt(day) === fmt(picked)) classes.push('pf-pick');
          cell.className = classes.join(' ');
          if (!off) {
            // A tap moves the choice and leaves the sheet open; the bar's confirm button sends it.
            cell.onclick = () => {
              picked = day;
              draw();
            };
          }
          grid.appendChild(cell);
        }
        cal.appendChild(grid);
      };
      // Drawn first with the marks already given, so the calendar does not wait for the answer to
      // `askMarks`.
      draw();
      askMarks();
    });
  }
}
