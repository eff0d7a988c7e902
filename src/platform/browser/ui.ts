import type { DateMark, DatePickerOptions, ModalAnswer, ModalOptions, PickerColumn, ToastOptions, UiService } from '../ui';

const CSS = `
.pf-layer{position:absolute;inset:0;z-index:9000;display:flex;align-items:center;justify-content:center;pointer-events:none;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.pf-layer.pf-block{pointer-events:auto}
.pf-dim{position:absolute;inset:0;background:rgba(0,0,0,.45);opacity:0;transition:opacity .2s}
.pf-dim.pf-in{opacity:1}
.pf-toast{pointer-events:none;position:relative;max-width:70%;padding:12px 18px;border-radius:10px;background:rgba(17,17,17,.82);color:#fff;font-size:15px;line-height:1.45;text-align:center;word-break:break-all;box-shadow:0 4px 16px rgba(0,0,0,.2);opacity:0;transition:opacity .15s}
.pf-toast.pf-in{opacity:1}
.pf-live{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.pf-toast .pf-icon{display:block;font-size:30px;line-height:1;margin:4px 0 8px}
.pf-top{align-items:flex-start;padding-top:18%}.pf-bottom{align-items:flex-end;padding-bottom:18%}
.pf-at{align-items:flex-start}
.pf-spinner{width:30px;height:30px;margin:4px auto 10px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:pf-spin .8s linear infinite}
@keyframes pf-spin{to{transform:rotate(360deg)}}
.pf-modal{position:relative;width:80%;max-width:300px;background:#fff;border-radius:14px;overflow:hidden;color:#222;text-align:center;transform:scale(.92);opacity:0;transition:all .2s}
.pf-modal.pf-in{transform:scale(1);opacity:1}
.pf-modal h3{margin:0;padding:22px 20px 6px;font-size:17px;font-weight:600}
.pf-modal p{margin:0;padding:8px 22px 22px;font-size:15px;color:#555;line-height:1.5;white-space:pre-wrap;word-break:break-all}
.pf-modal .pf-btns{display:flex;border-top:1px solid #eee}
.pf-modal button,.pf-sheet button{flex:1;border:0;background:none;font-size:17px;padding:13px 0;cursor:pointer;font-family:inherit}
.pf-modal button+button{border-left:1px solid #eee}
.pf-modal .pf-strong{color:#1F5082;font-weight:600}.pf-modal .pf-quiet{color:#666}
.pf-sheet{position:absolute;left:0;right:0;bottom:0;background:#f4f4f4;border-radius:14px 14px 0 0;transform:translateY(100%);transition:transform .22s;overflow:hidden}
.pf-sheet.pf-in{transform:none}
.pf-sheet .pf-item{display:block;width:100%;background:#fff;border-bottom:1px solid #eee;color:#222}
.pf-sheet .pf-cancel-row{display:block;width:100%;margin-top:8px;background:#fff;color:#666}
.pf-sheet .pf-bar{display:flex;justify-content:space-between;background:#fff;border-bottom:1px solid #eee}
.pf-sheet .pf-bar button{flex:0 0 auto;padding:12px 18px;font-size:16px}
.pf-sheet .pf-bar .pf-ok{color:#1F5082;font-weight:600}.pf-sheet .pf-bar .pf-no{color:#666}
.pf-sheet .pf-bar span{align-self:center;font-size:16px;color:#222}
.pf-cols{display:flex;background:#fff;padding:8px 0 16px}
.pf-col{flex:1;height:200px;overflow-y:auto;scroll-snap-type:y mandatory;text-align:center}
.pf-col div{height:40px;line-height:40px;font-size:17px;color:#999;scroll-snap-align:center;cursor:pointer}
.pf-col div.pf-sel{color:#1F5082;font-weight:600;background:rgba(101,171,227,.12)}
.pf-cal{background:#fff;padding:6px 12px 18px}
.pf-cal .pf-month{display:flex;justify-content:space-between;align-items:center;padding:8px 4px;font-size:16px}
.pf-cal .pf-month button{flex:0 0 auto;padding:4px 14px;font-size:18px;color:#1F5082}
.pf-cal .pf-grid{display:grid;grid-template-columns:repeat(7,1fr);gap:4px;text-align:center;font-size:15px}
.pf-cal .pf-grid span{padding:8px 0;border-radius:8px;position:relative;cursor:pointer;color:#222}
.pf-cal .pf-grid .pf-head{color:#999;cursor:default;font-size:13px}
.pf-cal .pf-grid .pf-off{color:#ccc;cursor:default}
.pf-cal .pf-grid .pf-mark::after{content:"";position:absolute;left:50%;bottom:3px;width:5px;height:5px;margin-left:-2.5px;border-radius:50%;background:#65ABE3}
.pf-cal .pf-grid .pf-pick{background:#1F5082;color:#fff}
`;

let styled = false;
function ensureStyle(doc: Document): void {
  if (styled) return;
  styled = true;
  const el = doc.createElement('style');
  el.textContent = CSS;
  doc.head.appendChild(el);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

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
  const centreTop = screen.top + (screen.bottom - screen.top - toastHeight) / 2;
  const overlaps = (top: number) => top < avoid.bottom && top + toastHeight > avoid.top;
  if (!overlaps(centreTop)) return null;
  const above = avoid.top - TOAST_GAP - toastHeight;
  if (above >= screen.top + TOAST_GAP) return above - screen.top;
  const below = avoid.bottom + TOAST_GAP;
  if (below + toastHeight <= screen.bottom - TOAST_GAP) return below - screen.top;
  // No room on either side: the end of the screen farther from it.
  const avoidMiddle = (avoid.top + avoid.bottom) / 2;
  return avoidMiddle > (screen.top + screen.bottom) / 2 ? TOAST_GAP : screen.bottom - screen.top - TOAST_GAP - toastHeight;
}

/** a tap counts as what the user is looking at for this long */
const TAP_FRESH_MS = 1500;

/** Dialogs, toasts and pickers drawn in the DOM over the app's screen. */
export class DomUi implements UiService {
  private toastLayer: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private live: HTMLElement | null = null;

  private lastTap: { el: Element; at: number } | null = null;

  constructor(private readonly root: HTMLElement) {
    ensureStyle(root.ownerDocument);
    root.addEventListener('pointerdown', (e) => {
      if (e.target instanceof Element) this.lastTap = { el: e.target, at: Date.now() };
    }, true);
  }

  /**
   * What a centred toast must not cover: the text field in use, else what was just tapped;
   * inside a pop-up, the whole pop-up (its fields are what the message is about).
   */
  private inUse(): Box | null {
    const within = (el: Element) => el.closest('[role=dialog]') ?? el;
    const focused = this.root.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && this.root.contains(focused) && (focused.matches('input, textarea') || focused.isContentEditable)) {
      return within(focused).getBoundingClientRect();
    }
    const tap = this.lastTap;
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
    if (!this.live || !this.live.isConnected) {
      this.live = doc.createElement('div');
      this.live.className = 'pf-live';
      this.live.setAttribute('role', 'status');
      this.live.setAttribute('aria-live', 'polite');
      this.root.appendChild(this.live);
    }
    const live = this.live;
    live.textContent = '';
    setTimeout(() => (live.textContent = text), 50);
  }

  private layer(block: boolean): HTMLElement {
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
    this.hideToast();
    // Only the loading notice holds the screen; a message never takes a tap meant for what lies under it.
    const layer = this.layer(opts.icon === 'loading');
    if (opts.position === 'top') layer.classList.add('pf-top');
    if (opts.position === 'bottom') layer.classList.add('pf-bottom');
    const box = this.root.ownerDocument.createElement('div');
    box.className = 'pf-toast';
    // what it says reaches a screen reader through the live region
    box.setAttribute('aria-hidden', 'true');
    const icon = opts.icon ?? 'success';
    if (icon === 'loading') {
      box.appendChild(Object.assign(this.root.ownerDocument.createElement('div'), { className: 'pf-spinner' }));
    } else if (icon !== 'none') {
      const i = this.root.ownerDocument.createElement('span');
      i.className = 'pf-icon';
      i.textContent = icon === 'success' ? '✓' : '✕';
      box.appendChild(i);
    }
    box.appendChild(this.root.ownerDocument.createTextNode(opts.title));
    layer.appendChild(box);
    if ((opts.position ?? 'center') === 'center') {
      const top = toastTop(this.root.getBoundingClientRect(), box.getBoundingClientRect().height, this.inUse());
      if (top !== null) {
        layer.classList.add('pf-at');
        box.style.marginTop = `${top}px`;
      }
    }
    this.fadeIn(box);
    this.announce(opts.title);
    this.toastLayer = layer;
    this.toastTimer = setTimeout(() => this.hideToast(), opts.duration ?? 1500);
  }

  hideToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toastLayer?.remove();
    this.toastLayer = null;
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.showToast({ title: opts.title, icon: 'loading', duration: 24 * 3600 * 1000, mask: opts.mask ?? true });
  }

  hideLoading(): void {
    this.hideToast();
  }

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
      const strongCancel = opts.emphasis === 'cancel';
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
      let settled = false;
      const finish = (v: T | null) => {
        if (settled) return;
        settled = true;
        layer.remove();
        resolve(v);
      };
      dim.onclick = () => finish(null);
      build(sheet, finish);
      layer.append(dim, sheet);
      this.fadeIn(dim);
      this.fadeIn(sheet);
    });
  }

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

  private columns(sheet: HTMLElement, columns: PickerColumn[], selected: number[]): number[] {
    const doc = this.root.ownerDocument;
    const chosen = columns.map((c, i) => Math.min(Math.max(selected[i] ?? 0, 0), Math.max(c.values.length - 1, 0)));
    const wrap = Object.assign(doc.createElement('div'), { className: 'pf-cols' });
    columns.forEach((col, ci) => {
      const el = Object.assign(doc.createElement('div'), { className: 'pf-col' });
      const cells = col.values.map((v, vi) => {
        const d = Object.assign(doc.createElement('div'), { textContent: v });
        if (vi === chosen[ci]) d.className = 'pf-sel';
        d.onclick = () => {
          cells[chosen[ci]!]?.classList.remove('pf-sel');
          chosen[ci] = vi;
          d.classList.add('pf-sel');
        };
        el.appendChild(d);
        return d;
      });
      wrap.appendChild(el);
      setTimeout(() => cells[chosen[ci]!]?.scrollIntoView({ block: 'center' }), 30);
    });
    sheet.appendChild(wrap);
    return chosen;
  }

  pickWheel(opts: { columns: PickerColumn[]; selected: number[]; title?: string }): Promise<number[] | null> {
    return this.sheet<number[]>((sheet, finish) => {
      let chosen: number[] = [];
      this.bar(sheet, opts.title ?? '', (ok) => finish(ok ? [...chosen] : null));
      chosen = this.columns(sheet, opts.columns, opts.selected);
    });
  }

  pickTime(opts: { value: string; title?: string }): Promise<string | null> {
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
        const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(s ?? '');
        return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!) : null;
      };
      const fmt = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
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
            if (closed || !list || month.getTime() !== shown) return;
            marked = markSet(list);
            draw();
          })
          .catch(() => undefined);
      };
      const start = parse(opts.start);
      const end = parse(opts.end);
      let picked = parse(opts.value) ?? new Date();
      let month = new Date(picked.getFullYear(), picked.getMonth(), 1);
      this.bar(sheet, '选择日期', (ok) => {
        closed = true;
        finish(ok ? fmt(picked) : null);
      });
      const cal = Object.assign(doc.createElement('div'), { className: 'pf-cal' });
      sheet.appendChild(cal);
      const draw = () => {
        cal.textContent = '';
        const head = Object.assign(doc.createElement('div'), { className: 'pf-month' });
        const prev = Object.assign(doc.createElement('button'), { textContent: '‹' });
        const next = Object.assign(doc.createElement('button'), { textContent: '›' });
        prev.className = next.className = 'pf-nav';
        prev.style.cssText = next.style.cssText = 'border:0;background:none;cursor:pointer';
        prev.onclick = () => {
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
        const lead = (month.getDay() + 6) % 7;
        for (let i = 0; i < lead; i++) grid.appendChild(doc.createElement('i'));
        const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
        for (let d = 1; d <= days; d++) {
          const day = new Date(month.getFullYear(), month.getMonth(), d);
          const cell = Object.assign(doc.createElement('span'), { textContent: String(d) });
          const off = (start && day < start) || (end && day > end);
          const classes = [];
          if (off) classes.push('pf-off');
          if (marked.has(fmt(day))) classes.push('pf-mark');
          if (fmt(day) === fmt(picked)) classes.push('pf-pick');
          cell.className = classes.join(' ');
          if (!off) {
            cell.onclick = () => {
              picked = day;
              draw();
            };
          }
          grid.appendChild(cell);
        }
        cal.appendChild(grid);
      };
      draw();
      askMarks();
    });
  }
}
