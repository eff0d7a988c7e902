export type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeUpdate';

/** A player made for one use (a sleep program, the demonstration). */
export interface AudioPlayer {
  src: string;
  loop: boolean;
  volume: number;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly duration: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, cb: (info?: unknown) => void): void;
  destroy(): void;
}

/** The single background player, shown in the system's media controls. */
export interface BackgroundAudioPlayer extends AudioPlayer {
  title: string;
  singer: string;
  coverImgUrl: string;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
  backgroundPlayer(): BackgroundAudioPlayer;
  /** a long vibration */
  vibrateLong(): void;
}
