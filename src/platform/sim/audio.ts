import type { AudioEvent, AudioPlayer, AudioService, BackgroundAudioPlayer } from '../audio';

/** One thing a simulated player did, at the time of the (possibly fake) clock. */
export interface AudioLogEntry {
  at: number;
  player: string;
  what: 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'seek' | 'destroy';
  src: string;
  /** the play position in seconds at that moment */
  position: number;
}

export interface SimAudioOptions {
  /** track lengths in seconds by source; others last `defaultDuration` */
  durations?: Record<string, number>;
  defaultDuration?: number;
  /** while playing, report the position ("timeUpdate") this often, as phones do a few times a second; off by default */
  timeUpdateMs?: number;
}

/**
 * Simulated players. Time runs on the clock (fake timers in tests): a playing track reaches its
 * end after its length and starts again when it loops. Every play, pause, stop, end and error
 * is logged, so a test can tell what was heard and for how long.
 */
export class SimAudio implements AudioService {
  readonly log: AudioLogEntry[] = [];
  readonly players: SimPlayer[] = [];
  /** sources that fail to play, as a missing or broken file would */
  readonly failing = new Set<string>();
  /** while true, play is accepted but never starts (a player that does not answer) */
  stalled = false;
  vibrations = 0;
  private background: SimBackgroundPlayer | null = null;
  private count = 0;

  constructor(private readonly opts: SimAudioOptions = {}) {}

  createPlayer(): SimPlayer {
    const p = new SimPlayer(this, `player${++this.count}`);
    this.players.push(p);
    return p;
  }

  backgroundPlayer(): SimBackgroundPlayer {
    if (!this.background) {
      this.background = new SimBackgroundPlayer(this, 'background');
      this.players.push(this.background);
    }
    return this.background;
  }

  vibrateLong(): void {
    this.vibrations += 1;
  }

  /** how often a playing player reports its position (0: never) */
  get timeUpdateMs(): number {
    return this.opts.timeUpdateMs ?? 0;
  }

  durationOf(src: string): number {
    return this.opts.durations?.[src] ?? this.opts.defaultDuration ?? 180;
  }

  /** The players that are playing now. */
  playing(): SimPlayer[] {
    return this.players.filter((p) => !p.paused);
  }

  /** Milliseconds a source has been heard, over every player, up to now. */
  playedMs(src: string): number {
    return this.players.reduce((sum, p) => sum + p.playedMsOf(src), 0);
  }

  /** @internal */
  record(player: SimPlayer, what: AudioLogEntry['what']): void {
    this.log.push({ at: Date.now(), player: player.name, what, src: player.src, position: player.currentTime });
  }
}

export class SimPlayer implements AudioPlayer {
  loop = false;
  autoplay = false;
  title = '';
  destroyed = false;
  protected source = '';
  private vol = 1;
  private playingSince: number | null = null;
  /** position in seconds when playback last started or was set */
  private position = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** playing, but the position stands still (a download that stalled) */
  private stalledPlay = false;
  private readonly heard = new Map<string, number>();
  private readonly listeners = new Map<AudioEvent, Set<(info?: unknown) => void>>();

  constructor(
    protected readonly audio: SimAudio,
    readonly name: string,
  ) {}

  get src(): string {
    return this.source;
  }
  set src(v: string) {
    if (this.destroyed) return;
    this.halt();
    this.source = String(v ?? '');
    this.position = 0;
    if (this.autoplay && this.source) this.play();
  }
  get volume(): number {
    return this.vol;
  }
  set volume(v: number) {
    this.vol = Math.min(1, Math.max(0, v));
  }
  get paused(): boolean {
    return this.playingSince === null && !this.stalledPlay;
  }
  get duration(): number {
    return this.source ? this.audio.durationOf(this.source) : 0;
  }
  get currentTime(): number {
    const run = this.playingSince === null ? 0 : (Date.now() - this.playingSince) / 1000;
    return Math.min(this.duration, this.position + run);
  }

  play(): void {
    if (this.destroyed || !this.source || !this.paused || this.audio.stalled) return;
    if (this.audio.failing.has(this.source)) {
      this.audio.record(this, 'error');
      this.later(() => this.emit('error', { errCode: 10004, errMsg: 'the track could not be played' }));
      return;
    }
    if (this.position >= this.duration) this.position = 0;
    this.playingSince = Date.now();
    this.armEnd();
    this.startTicks();
    this.audio.record(this, 'play');
    this.later(() => this.emit('play'));
  }

  pause(): void {
    if (this.destroyed || this.paused) return;
    this.halt();
    this.audio.record(this, 'pause');
    this.later(() => this.emit('pause'));
  }

  stop(): void {
    if (this.destroyed) return;
    this.halt();
    this.position = 0;
    this.audio.record(this, 'stop');
    this.later(() => this.emit('stop'));
  }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds)) return;
    const playing = this.playingSince !== null;
    this.halt();
    this.position = Math.min(this.duration, Math.max(0, seconds));
    this.audio.record(this, 'seek');
    if (playing) {
      this.playingSince = Date.now();
      this.armEnd();
      this.startTicks();
    }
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
    this.halt();
    this.audio.record(this, 'destroy');
    this.listeners.clear();
    this.destroyed = true;
  }

  /** Milliseconds this player has played a source. */
  playedMsOf(src: string): number {
    const open = this.playingSince !== null && this.source === src ? Date.now() - this.playingSince : 0;
    return (this.heard.get(src) ?? 0) + open;
  }

  /**
   * The track stalls (true) while it still counts as playing: time passes, the position and
   * its reports stand still, the end does not come; false lets it go on from where it stood.
   */
  stall(on: boolean): void {
    if (this.destroyed) return;
    if (on && this.playingSince !== null) {
      this.halt();
      this.stalledPlay = true;
    } else if (!on && this.stalledPlay) {
      this.stalledPlay = false;
      this.playingSince = Date.now();
      this.armEnd();
      this.startTicks();
    }
  }

  /** What the lock screen's keys would send (tests). */
  emit(event: AudioEvent, info?: unknown): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb(info);
  }

  /** Stops the clock of the current run and books the time heard. */
  protected halt(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.stalledPlay = false;
    if (this.playingSince === null) return;
    const ms = Date.now() - this.playingSince;
    this.heard.set(this.source, (this.heard.get(this.source) ?? 0) + ms);
    this.position = Math.min(this.duration, this.position + ms / 1000);
    this.playingSince = null;
  }

  private startTicks(): void {
    const every = this.audio.timeUpdateMs;
    if (every <= 0 || this.ticker) return;
    this.ticker = setInterval(() => this.emit('timeUpdate'), every);
  }

  private armEnd(): void {
    const left = Math.max(0, (this.duration - this.position) * 1000);
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.halt();
      this.position = 0;
      this.audio.record(this, 'ended');
      this.emit('ended');
      if (this.loop && !this.destroyed) this.play();
    }, left);
  }

  /** Players report their events a moment after the call, as real ones do. */
  private later(fn: () => void): void {
    queueMicrotask(() => {
      if (!this.destroyed) fn();
    });
  }
}

export class SimBackgroundPlayer extends SimPlayer implements BackgroundAudioPlayer {
  singer = '';
  coverImgUrl = '';

  /** The one background player stays usable after a destroy. */
  override destroy(): void {
    this.halt();
    this.audio.record(this, 'destroy');
    this.source = '';
    this.title = this.singer = this.coverImgUrl = '';
    this.emit('stop');
  }
}
