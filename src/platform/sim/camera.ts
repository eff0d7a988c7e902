/**
 * The camera of the phone in the browser host: a picture of the desk, with whatever the
 * furniture panel holds up to it (a box label with its QR code). It is a real video stream,
 * so the browser's scanner reads it exactly as it reads a camera.
 */
export class SimCamera {
  private readonly canvas: HTMLCanvasElement;
  private held: { image: ImageData; caption: string } | null = null;
  private painter: ReturnType<typeof setInterval> | null = null;
  private streams: MediaStream[] = [];

  constructor(private readonly doc: Document = document) {
    this.canvas = doc.createElement('canvas');
    this.canvas.width = 480;
    this.canvas.height = 640;
    this.paint();
  }

  /** What is in front of the camera; null: nothing but the desk. */
  hold(image: ImageData | null, caption = ''): void {
    this.held = image ? { image, caption } : null;
    this.paint();
  }

  get holding(): boolean {
    return this.held !== null;
  }

  /** A live picture of the camera, repainted while someone watches it. */
  async stream(): Promise<MediaStream | null> {
    const capture = (this.canvas as HTMLCanvasElement & { captureStream?: (fps: number) => MediaStream }).captureStream;
    if (!capture) return null;
    const stream = capture.call(this.canvas, 15);
    this.streams.push(stream);
    this.painter ??= setInterval(() => {
      this.streams = this.streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live'));
      if (this.streams.length === 0) {
        clearInterval(this.painter!);
        this.painter = null;
        return;
      }
      this.paint();
    }, 100);
    return stream;
  }

  private paint(): void {
    const g = this.canvas.getContext('2d');
    if (!g) return;
    const { width: w, height: h } = this.canvas;
    const desk = g.createLinearGradient(0, 0, w, h);
    desk.addColorStop(0, '#6b5a4a');
    desk.addColorStop(1, '#3f342a');
    g.fillStyle = desk;
    g.fillRect(0, 0, w, h);
    if (!this.held) return;
    // The label: a white card with the code and a caption, as printed on the box.
    const { image, caption } = this.held;
    const side = 300;
    const x = (w - side) / 2;
    const y = (h - side) / 2 - 30;
    g.fillStyle = '#fafafa';
    g.fillRect(x - 20, y - 20, side + 40, side + 90);
    const tile = this.doc.createElement('canvas');
    tile.width = image.width;
    tile.height = image.height;
    tile.getContext('2d')?.putImageData(image, 0, 0);
    g.imageSmoothingEnabled = false;
    g.drawImage(tile, x, y, side, side);
    g.fillStyle = '#333';
    g.font = '18px sans-serif';
    g.textAlign = 'center';
    g.fillText(caption, w / 2, y + side + 40);
  }
}
