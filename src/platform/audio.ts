/**
 * Events of a player. "prev" and "next" come only from the background player: the previous
 * and next keys of the phone's lock screen and media controls.
 */
export type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeUpdate' | 'prev' | 'next';

/** What an "error" event carries. */
export interface AudioErrorInfo {
  errCode: number;
  errMsg: string;
}

/** A player made for one use (a sleep program, the demonstration). */
export interface AudioPlayer {
  /** setting it loads the track; with `autoplay` on, playback starts as well */
  src: string;
  loop: boolean;
  volume: number;
  /** start playing as soon as a source is set */
  autoplay: boolean;
  /** what the sound is called where the phone names it */
  title: string;
  readonly paused: boolean;
  readonly currentTime: number;
  /** seconds; 0 while unknown */
  readonly duration: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, cb: (info?: unknown) => void): void;
  off(event: AudioEvent, cb: (info?: unknown) => void): void;
  destroy(): void;
}

/**
 * The single background player, shown in the system's media controls with its title, artist
 * and cover. It keeps playing with the screen off; `destroy` stops it and clears the controls,
 * and the same player can be used again afterwards.
 */
export interface BackgroundAudioPlayer extends AudioPlayer {
  singer: string;
  coverImgUrl: string;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
  backgroundPlayer(): BackgroundAudioPlayer;
  /** a long vibration */
  vibrateLong(): void;
}
