import type { AudioErrorInfo, AudioEvent, AudioPlayer, AudioService, BackgroundAudioPlayer } from '../audio';

/** The part of HTMLAudioElement the players use. */
export interface MediaElementLike {
  src: string;
  loop: boolean;
  volume: number;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  readonly error: { code: number; message?: string } | null;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, cb: () => void): void;
  removeEventListener(type: string, cb: () => void): void;
}

type SessionAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack';

/** The part of the Media Session API the background player uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: SessionAction, handler: (() => void) | null): void;
}

export interface MediaMetadataFields {
  title: string;
  artist: string;
  artwork: { src: string }[];
}

export interface BrowserAudioOptions {
  /** a new audio element (`() => new Audio()`) */
  createElement: () => MediaElementLike;
  /** the page's media session, where the browser has one */
  mediaSession?: MediaSessionLike | null;
  /** `(m) => new MediaMetadata(m)` */
  metadata?: (m: MediaMetadataFields) => unknown;
  vibrate?: (ms: number) => void;
}

const ELEMENT_EVENTS: [string, AudioEvent][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['ended', 'ended'],
  ['canplay', 'canplay'],
  ['timeupdate', 'timeUpdate'],
];

/** A player on one audio element. */
class ElementPlayer implements AudioPlayer {
  protected readonly el: MediaElementLike;
  private readonly listeners = new Map<AudioEvent, Set<(info?: unknown) => void>>();
  private readonly unhook: (() => void)[] = [];
  private destroyed = false;
  private name = '';
  /** the address as given (the element answers it resolved against the page) */
  private source = '';
  private autoStart = false;

  constructor(el: MediaElementLike) {
    this.el = el;
    for (const [type, event] of ELEMENT_EVENTS) this.hook(type, () => this.emit(event));
    this.hook('error', () => {
      const e = this.el.error;
      // An element emptied on purpose reports an error too; nobody asked for that track.
      if (!this.source) return;
      this.emit('error', { errCode: e?.code ?? 0, errMsg: e?.message || 'the track could not be played' });
    });
  }

  get title(): string {
    return this.name;
  }
  set title(v: string) {
    this.name = String(v ?? '');
  }
  get src(): string {
    return this.source;
  }
  set src(v: string) {
    if (this.destroyed) return;
    this.source = String(v ?? '');
    if (this.source) this.el.src = this.source;
    else this.el.removeAttribute('src');
    // Started here rather than by the element's own autoplay, so a refusal is reported.
    if (this.autoStart && this.source) this.play();
  }
  get loop(): boolean {
    return this.el.loop;
  }
  set loop(v: boolean) {
    this.el.loop = v;
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    this.el.volume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1));
  }
  get autoplay(): boolean {
    return this.autoStart;
  }
  set autoplay(v: boolean) {
    this.autoStart = v === true;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get currentTime(): number {
    return this.el.currentTime;
  }
  get duration(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? d : 0;
  }

  play(): void {
    if (this.destroyed || !this.source) return;
    let started: Promise<void> | void;
    try {
      started = this.el.play();
    } catch (err) {
      this.playRefused(err);
      return;
    }
    if (started && typeof started.catch === 'function') started.catch((err: unknown) => this.playRefused(err));
  }

  pause(): void {
    if (!this.destroyed) this.el.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    this.el.pause();
    this.el.currentTime = 0;
    this.emit('stop');
  }

  seek(seconds: number): void {
    if (!this.destroyed && Number.isFinite(seconds)) this.el.currentTime = Math.max(0, seconds);
  }

  on(event: AudioEvent, cb: (info?: unknown) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(cb);
  }

  off(event: AudioEvent, cb: (info?: unknown) => void): void {
    this.listeners.get(event)?.delete(cb);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.release();
    for (const u of this.unhook) u();
    this.unhook.length = 0;
    this.listeners.clear();
    this.destroyed = true;
  }

  /** Stops playback and lets go of the track, so the browser frees its buffers. */
  protected release(): void {
    this.source = '';
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  protected emit(event: AudioEvent, info?: unknown): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) {
      try {
        cb(info);
      } catch (err) {
        console.error(`audio ${event} listener failed`, err);
      }
    }
  }

  private hook(type: string, cb: () => void): void {
    this.el.addEventListener(type, cb);
    this.unhook.push(() => this.el.removeEventListener(type, cb));
  }

  private playRefused(err: unknown): void {
    // A pause or a new source before playback began aborts the start: nothing failed. A
    // track that cannot be loaded is reported by the element's own error event.
    const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
    if (name === 'AbortError' || name === 'NotSupportedError') return;
    const info: AudioErrorInfo = { errCode: -1, errMsg: err instanceof Error ? err.message : String(err) };
    this.emit('error', info);
  }
}

/**
 * The background player: an audio element whose title, artist and cover are shown through
 * the Media Session, whose play, pause, previous and next keys drive it.
 */
class SessionPlayer extends ElementPlayer implements BackgroundAudioPlayer {
  private meta = { title: '', singer: '', cover: '' };

  constructor(
    el: MediaElementLike,
    private readonly session: MediaSessionLike | null,
    private readonly metadata: ((m: MediaMetadataFields) => unknown) | null,
  ) {
    super(el);
    this.on('play', () => this.showState('playing'));
    this.on('pause', () => this.showState('paused'));
    this.on('stop', () => this.showState('paused'));
    this.on('ended', () => this.showState('paused'));
    this.installKeys();
  }

  override get title(): string {
    return this.meta.title;
  }
  override set title(v: string) {
    this.meta.title = String(v ?? '');
    this.showMetadata();
  }
  get singer(): string {
    return this.meta.singer;
  }
  set singer(v: string) {
    this.meta.singer = String(v ?? '');
    this.showMetadata();
  }
  get coverImgUrl(): string {
    return this.meta.cover;
  }
  set coverImgUrl(v: string) {
    this.meta.cover = String(v ?? '');
    this.showMetadata();
  }

  /** The one background player stays usable: it stops and clears the media controls. */
  override destroy(): void {
    this.release();
    this.emit('stop');
    this.meta = { title: '', singer: '', cover: '' };
    if (this.session) {
      this.session.metadata = null;
      this.session.playbackState = 'none';
    }
  }

  private showMetadata(): void {
    if (!this.session || !this.metadata) return;
    try {
      this.session.metadata = this.metadata({
        title: this.meta.title,
        artist: this.meta.singer,
        artwork: this.meta.cover ? [{ src: this.meta.cover }] : [],
      });
    } catch (err) {
      console.error('media controls refused the track', err);
    }
  }

  private showState(state: 'playing' | 'paused'): void {
    if (this.session) this.session.playbackState = state;
  }

  private installKeys(): void {
    if (!this.session) return;
    const keys: [SessionAction, () => void][] = [
      ['play', () => this.play()],
      ['pause', () => this.pause()],
      ['stop', () => this.stop()],
      ['previoustrack', () => this.emit('prev')],
      ['nexttrack', () => this.emit('next')],
    ];
    for (const [action, handler] of keys) {
      try {
        this.session.setActionHandler(action, handler);
      } catch {
        // this browser has no such key
      }
    }
  }
}

/** Audio in a browser: HTMLAudioElement players, the Media Session for the lock screen. */
export class BrowserAudio implements AudioService {
  private background: SessionPlayer | null = null;

  constructor(private readonly opts: BrowserAudioOptions) {}

  createPlayer(): AudioPlayer {
    return new ElementPlayer(this.opts.createElement());
  }

  backgroundPlayer(): BackgroundAudioPlayer {
    this.background ??= new SessionPlayer(this.opts.createElement(), this.opts.mediaSession ?? null, this.opts.metadata ?? null);
    return this.background;
  }

  vibrateLong(): void {
    try {
      this.opts.vibrate?.(400);
    } catch {
      // no vibration motor here
    }
  }
}
