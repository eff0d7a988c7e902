import { effectScope, reactive, readonly, watch, type EffectScope } from 'vue';
import { platform } from '@/platform';
import type { BackgroundAudioPlayer } from '@/platform/audio';
import { settings } from '@/settings';

/**
 * The sleep music: nature sounds on the phone's background player, so they play on with the
 * screen off and show in the lock screen's controls. One player, one current track and one
 * sleep timer for the whole app, shared by the music screen and the smart panel's card.
 */

export interface SleepTrack {
  index: number;
  name: string;
  url: string;
  pic: string;
}

export interface CurrentTrack {
  index: number;
  name: string;
  pic: string;
  src: string;
}

export interface SleepMusicState {
  currentTrack: CurrentTrack;
  musicPlaying: boolean;
  /** whole minutes 0..60 until the music pauses; 0: no timer */
  musicTimerMinutes: number;
  /** set by "取消" so that the timer's drop to 0 does not pause the music */
  musicTimerCancelled: boolean;
}

const NAMES = ['营地篝火', '林中鸟鸣', '平静湖面', '夏夜虫鸣', '沙滩海浪', '雨打芭蕉'] as const;
export const ARTIST = 'Nuvelo睡眠';
export const TIMER_MAX_MINUTES = 60;
const TICK_MS = 60000;

/** The six tracks, read from the settings at the moment of use. */
export function sleepTracks(): SleepTrack[] {
  const s = settings();
  return NAMES.map((name, index) => ({
    index,
    name,
    url: s.musicBaseUrl + (s.musicFiles[index] ?? ''),
    pic: s.musicBaseUrl + (s.musicCovers[index] ?? ''),
  }));
}

class SleepMusic {
  readonly state: SleepMusicState = reactive({
    currentTrack: { index: 0, name: NAMES[0], pic: '', src: '' },
    musicPlaying: false,
    musicTimerMinutes: 0,
    musicTimerCancelled: false,
  });
  private readonly player: BackgroundAudioPlayer;
  private readonly scope: EffectScope = effectScope(true);
  private tick: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.player = platform().audio.backgroundPlayer();
    this.player.on('play', this.onPlay);
    this.player.on('pause', this.onPause);
    this.player.on('stop', this.onPause);
    // The track repeats until paused.
    this.player.on('ended', this.onEnded);
    this.player.on('prev', this.onPrev);
    this.player.on('next', this.onNext);
    this.scope.run(() => {
      // Every change of the minutes restarts the minute count; reaching 0 pauses the music.
      watch(() => this.state.musicTimerMinutes, () => this.timerRule(), { flush: 'sync', immediate: true });
    });
  }

  playTrack(i: number): void {
    const track = sleepTracks()[i];
    if (!track) return;
    const p = this.player;
    p.title = track.name;
    p.singer = ARTIST;
    p.coverImgUrl = track.pic;
    // The same track paused goes on where it stopped; another one starts from its beginning.
    if (p.src !== track.url) p.src = track.url;
    p.play();
    this.state.currentTrack = { index: track.index, name: track.name, pic: track.pic, src: track.url };
    this.state.musicPlaying = true;
  }

  pauseMusic(): void {
    this.player.pause();
  }

  cancelMusicTimer(): void {
    this.state.musicTimerMinutes = 0;
    this.dropTick();
  }

  /** The minutes from the timer bar while the finger moves. */
  setTimerMinutes(minutes: number): void {
    this.state.musicTimerMinutes = clampMinutes(minutes);
  }

  /** The finger lifted from the bar. */
  timerReleased(): void {
    this.state.musicTimerCancelled = false;
  }

  /** A tap on the bar. */
  timerTapped(minutes: number): void {
    this.state.musicTimerCancelled = false;
    this.setTimerMinutes(minutes);
  }

  /** "取消": the timer stops and the music plays on. */
  cancelTimer(): void {
    this.state.musicTimerCancelled = true;
    this.cancelMusicTimer();
  }

  dispose(): void {
    this.scope.stop();
    this.dropTick();
    for (const [e, cb] of [
      ['play', this.onPlay],
      ['pause', this.onPause],
      ['stop', this.onPause],
      ['ended', this.onEnded],
      ['prev', this.onPrev],
      ['next', this.onNext],
    ] as const) {
      this.player.off(e, cb);
    }
  }

  private timerRule(): void {
    this.dropTick();
    const m = this.state.musicTimerMinutes;
    if (m > 0) {
      this.tick = setTimeout(() => {
        this.tick = null;
        this.state.musicTimerMinutes = Math.max(0, this.state.musicTimerMinutes - 1);
      }, TICK_MS);
    } else if (!this.state.musicTimerCancelled) {
      this.player.pause();
    }
  }

  private dropTick(): void {
    if (this.tick) clearTimeout(this.tick);
    this.tick = null;
  }

  private readonly onPlay = () => (this.state.musicPlaying = true);
  private readonly onPause = () => (this.state.musicPlaying = false);
  private readonly onEnded = () => {
    this.state.musicPlaying = true;
    this.player.play();
  };
  private readonly onPrev = () => this.playTrack((this.state.currentTrack.index + NAMES.length - 1) % NAMES.length);
  private readonly onNext = () => this.playTrack((this.state.currentTrack.index + 1) % NAMES.length);
}

const clampMinutes = (m: number) => Math.min(TIMER_MAX_MINUTES, Math.max(0, Math.trunc(Number.isFinite(m) ? m : 0)));

/**
 * Minutes for a position on the timer bar, in rpx of a 750 rpx wide screen: the bar runs
 * from 103 rpx to 597 rpx for 0 to 60 minutes.
 */
export function timerMinutesAt(rpx: number): number {
  if (!(rpx > 103)) return 0;
  if (rpx >= 597) return TIMER_MAX_MINUTES;
  return Math.trunc(((rpx - 103) / 494) * TIMER_MAX_MINUTES);
}

let live: SleepMusic | null = null;

function music(): SleepMusic {
  live ??= new SleepMusic();
  return live;
}

/** The sleep music's state, for screens to render (read-only). */
export function sleepMusicState(): Readonly<SleepMusicState> {
  return readonly(music().state) as Readonly<SleepMusicState>;
}

export const playTrack = (i: number) => music().playTrack(i);
export const pauseMusic = () => music().pauseMusic();
export const cancelMusicTimer = () => music().cancelMusicTimer();
export const setTimerMinutes = (m: number) => music().setTimerMinutes(m);
export const timerReleased = () => music().timerReleased();
export const timerTapped = (m: number) => music().timerTapped(m);
export const cancelTimer = () => music().cancelTimer();

/** Drops the module's state and lets go of the player (tests; the app keeps it for its life). */
export function resetSleepMusic(): void {
  live?.dispose();
  live = null;
}
