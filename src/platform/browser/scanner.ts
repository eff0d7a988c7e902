import type { ScanOptions, ScanOutcome, ScannerService } from '../scanner';

export interface BrowserScannerOptions {
  /** the element the app is drawn in; the scanner's screen covers it */
  screen: HTMLElement;
  /**
   * The camera's picture; null when there is none. The phone's rear camera by default; the
   * browser host may put a simulated one in its place.
   */
  camera?: () => Promise<MediaStream | null>;
  /** height of the phone's status bar, which the scanner's top bar keeps clear of */
  statusBarHeight?: number;
  /** address of the decoder's WebAssembly, served with the app */
  wasmUrl?: string;
}

type Decode = (image: ImageBitmapSource) => Promise<string | null>;

const CSS = `
.sc-layer{position:absolute;inset:0;z-index:8500;background:#000;color:#fff;display:flex;flex-direction:column;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.sc-bar{display:flex;align-items:center;justify-content:space-between;padding:calc(var(--sc-top,24px) + 8px) 12px 10px;font-size:17px}
.sc-bar button{border:0;background:none;color:#fff;font:inherit;font-size:16px;padding:6px 8px;cursor:pointer}
.sc-bar span{font-weight:600}.sc-bar i{width:56px}
.sc-view{position:relative;flex:1;overflow:hidden}
.sc-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.sc-shade{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:22px}
.sc-frame{position:relative;width:64%;aspect-ratio:1;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.sc-frame b{position:absolute;width:22px;height:22px;border:3px solid #65ABE3}
.sc-frame b:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0}
.sc-frame b:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0}
.sc-frame b:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0}
.sc-frame b:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0}
.sc-line{position:absolute;left:6%;right:6%;height:2px;background:linear-gradient(90deg,transparent,#65ABE3,transparent);animation:sc-sweep 2.2s ease-in-out infinite}
@keyframes sc-sweep{0%{top:4%}50%{top:94%}100%{top:4%}}
.sc-hint{position:relative;font-size:14px;opacity:.85;text-align:center;padding:0 24px}
.sc-pick{position:relative;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:none;color:#fff;font:inherit;font-size:15px;padding:10px 22px;cursor:pointer}
`;

let styled = false;

/**
 * The QR code scanner of a browser: the camera through getUserMedia, read frame by frame
 * with the shared decoder. Without a camera it offers a picture file instead.
 */
export class BrowserScanner implements ScannerService {
  private active: { end: (o: ScanOutcome) => void } | null = null;
  private decoder: Promise<Decode> | null = null;

  constructor(private readonly opts: BrowserScannerOptions) {}

  /** The decoder arrives with the first scan, so the app's start does not carry it. */
  private decode(image: ImageBitmapSource): Promise<string | null> {
    this.decoder ??= import('../qr').then((qr) => {
      if (this.opts.wasmUrl) qr.useQrWasm({ url: this.opts.wasmUrl });
      return qr.decodeQr;
    });
    return this.decoder.then((decode) => decode(image));
  }

  async scan(_opts: ScanOptions = {}): Promise<ScanOutcome> {
    this.active?.end({ ok: false, reason: 'cancelled' });
    const doc = this.opts.screen.ownerDocument;
    if (!styled) {
      styled = true;
      const style = doc.createElement('style');
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    const layer = doc.createElement('div');
    layer.className = 'sc-layer';
    layer.setAttribute('data-test', 'scanner');
    layer.style.setProperty('--sc-top', `${this.opts.statusBarHeight ?? 24}px`);
    layer.innerHTML = `
      <div class="sc-bar"><button type="button" data-test="scanner-cancel">取消</button><span>扫一扫</span><i></i></div>
      <div class="sc-view"><video muted playsinline></video>
        <div class="sc-shade"><div class="sc-frame"><b></b><b></b><b></b><b></b><div class="sc-line"></div></div>
        <div class="sc-hint">将二维码放入框内，即可自动扫描</div></div>
      </div>`;
    this.opts.screen.appendChild(layer);
    const video = layer.querySelector('video')!;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    return new Promise<ScanOutcome>((resolve) => {
      let done = false;
      const end = (o: ScanOutcome) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        for (const t of stream?.getTracks() ?? []) t.stop();
        layer.remove();
        if (this.active === session) this.active = null;
        resolve(o);
      };
      const session = { end };
      this.active = session;
      layer.querySelector<HTMLButtonElement>('[data-test=scanner-cancel]')!.onclick = () => end({ ok: false, reason: 'cancelled' });

      const look = async () => {
        timer = null;
        if (done) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const text = await this.decode(video);
          if (text !== null) return end({ ok: true, text });
        }
        if (!done) timer = setTimeout(() => void look(), 150);
      };

      void this.openCamera().then(async (s) => {
        if (done) {
          for (const t of s?.getTracks() ?? []) t.stop();
          return;
        }
        if (!s) return this.offerPicture(layer, end);
        stream = s;
        video.srcObject = s;
        try {
          await video.play();
        } catch {
          // a muted inline video plays without a gesture; the frames come all the same
        }
        void look();
      });
    });
  }

  private async openCamera(): Promise<MediaStream | null> {
    try {
      if (this.opts.camera) return await this.opts.camera();
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) return null;
      return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      // refused or no camera: the picture is the way left
      return null;
    }
  }

  /** No camera: a picture of the code, chosen from the phone's files. */
  private offerPicture(layer: HTMLElement, end: (o: ScanOutcome) => void): void {
    const decode = (image: ImageBitmapSource) => this.decode(image);
    const doc = layer.ownerDocument;
    const shade = layer.querySelector('.sc-shade')!;
    shade.innerHTML = '<div class="sc-hint">没有可用的摄像头，请选择二维码图片</div>';
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('data-test', 'scanner-file');
    const pick = doc.createElement('button');
    pick.type = 'button';
    pick.className = 'sc-pick';
    pick.textContent = '选择图片';
    pick.onclick = () => input.click();
    input.onchange = async () => {
      const file = input.files?.[0];
      if (!file) return;
      const text = await decode(file);
      end(text === null ? { ok: false, reason: 'unreadable' } : { ok: true, text });
    };
    shade.append(pick, input);
  }
}
