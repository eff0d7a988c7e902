import { reactive } from 'vue';
import type { AudioPlayer } from '@/platform/audio';
import type { ToastOptions } from '@/platform/ui';

/** One narrated track: at each cue's second of the track, the bed is sent that command. */
export interface Track {
  name: string;
  audio: string;
  /** picture in the remote "mtz/" folder */
  picture: string;
  /** [second, command id], as the narration has them */
  cues: readonly (readonly [number, number])[];
}

export const tracks: readonly Track[] = [
  { name: '智能升降', audio: '/static/music/1.mp3', picture: 'smartUpDown.png', cues: [[16, 92]] },
  { name: '零重力模式', audio: '/static/music/2.mp3', picture: 'zeroGravityMode.png', cues: [[12, 27]] },
  { name: '波浪按摩模式', audio: '/static/music/3.mp3', picture: 'waveMode.png', cues: [[4, 29], [26, 31], [44, 15]] },
  { name: '摇篮模式', audio: '/static/music/4.mp3', picture: 'cradleMode.png', cues: [[6, 93], [40, 21]] },
  {
    name: '哄睡模式',
    audio: '/static/music/5.mp3',
    picture: 'sleepMode.png',
    cues: [[22, 3], [23, 13], [33, 6], [92, 10], [91, 4], [102, 6], [114, 63]],
  },
  { name: '米家生态', audio: '/static/music/6.mp3', picture: 'miFamily.png', cues: [[7, 27]] },
];

const LAST = tracks.length - 1;
const NOTICE_MS = 2000;
/** after a failed track, the next one starts this much later */
const SKIP_MS = 1000;

const errorTexts: Record<number, string> = { 10001: '系统错误', 10002: '网络错误', 10003: '文件错误', 10004: '格式错误' };

/** The notice of a player error by its code. */
export function playerErrorText(info: unknown): string {
  const rec = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  const code = rec['errCode'] ?? rec['code'];
  if (code === undefined || code === null || code === '') return '播放失败';
  return errorTexts[Number(code)] ?? `播放失败，错误码: ${String(code)}`;
}

export interface PresentationDeps {
  createPlayer(): AudioPlayer;
  /** whether the bed is connected now */
  connected(): boolean;
  /** sends a bed command by id; may throw */
  send(id: number): void;
  toast(opts: ToastOptions): void;
}

/**
 * The demonstration: six narrated tracks in a row, each cue sent when the player's own
 * position reaches its second. Nothing runs on a clock of its own, so a track that stalls or
 * is paused holds its cues back until the narration really gets there.
 */
export class Presentation {
  readonly state = reactive({
    index: -1,
    playing: false,
    paused: false,
    position: 0,
    duration: 0,
    picture: tracks[0]!.picture,
    name: tracks[0]!.name,
  });

  private player: AudioPlayer | null = null;
  private readonly fired = new Set<number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly deps: PresentationDeps) {}

  /** Starts the first track when the bed is connected. */
  open(): void {
    if (!this.deps.connected()) {
      this.deps.toast({ title: '蓝牙未连接', icon: 'none', duration: NOTICE_MS });
      return;
    }
    try {
      this.state.index = -1;
      this.ensurePlayer();
      this.advance();
    } catch {
      this.deps.toast({ title: '播放全部失败', icon: 'none' });
    }
  }

  /** The next track, or the end of the demonstration after the last. */
  advance(): void {
    if (this.closed) return;
    if (this.state.index < LAST) {
      this.setIndex(this.state.index + 1);
      this.playTrack();
      return;
    }
    this.state.playing = false;
    this.state.paused = false;
    this.deps.toast({ title: '所有音频播放完毕', icon: 'success', duration: NOTICE_MS });
  }

  pause(): void {
    if (!this.state.playing || this.state.paused) return;
    this.player?.pause();
    this.state.paused = true;
  }

  resume(): void {
    if (!this.state.playing || !this.state.paused) return;
    try {
      this.player?.play();
      this.state.paused = false;
    } catch {
      this.deps.toast({ title: '继续播放失败', icon: 'error' });
    }
  }

  /** The screen goes: the player with it, and nothing left waiting. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.fired.clear();
    try {
      this.player?.destroy();
    } catch {
      // the player is gone either way
    }
    this.player = null;
    this.state.playing = false;
    this.state.paused = false;
  }

  private setIndex(i: number): void {
    this.state.index = i;
    this.state.position = 0;
    this.state.duration = 0;
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const p = this.deps.createPlayer();
    p.on('canplay', () => this.takeDuration(p));
    p.on('timeUpdate', () => this.onTime(p));
    p.on('play', () => {
      if (this.closed) return;
      this.state.playing = true;
      this.state.paused = false;
      // A (re)start plays the cues the narration has passed again, so the bed is where it talks of.
      this.fired.clear();
    });
    p.on('pause', () => {
      if (!this.closed) this.state.paused = true;
    });
    p.on('ended', () => this.advance());
    p.on('error', (info) => {
      if (this.closed) return;
      this.state.playing = false;
      this.state.paused = false;
      this.deps.toast({ title: playerErrorText(info), icon: 'none', duration: NOTICE_MS });
      this.later(() => this.advance());
    });
    this.player = p;
    return p;
  }

  private playTrack(): void {
    const track = tracks[this.state.index]!;
    try {
      const p = this.ensurePlayer();
      p.src = track.audio;
      this.state.picture = track.picture;
      this.state.name = track.name;
      p.play();
    } catch {
      this.deps.toast({ title: '播放失败', icon: 'error', duration: NOTICE_MS });
      if (this.state.index < LAST) this.later(() => this.advance());
    }
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, SKIP_MS);
    this.timers.add(t);
  }

  private takeDuration(p: AudioPlayer): void {
    if (!this.closed && p.duration > 0) this.state.duration = p.duration;
  }

  private onTime(p: AudioPlayer): void {
    if (this.closed || this.state.index < 0) return;
    this.state.position = Math.floor(p.currentTime);
    this.takeDuration(p);
    // In the table's order: cues that fall due in the same report (a skipped second, a resume)
    // go out as the narration lists them, not by their seconds.
    for (const [second, id] of tracks[this.state.index]!.cues) {
      if (this.state.position < second || this.fired.has(second)) continue;
      this.fired.add(second);
      this.sendCue(id);
    }
  }

  private sendCue(id: number): void {
    if (!this.deps.connected()) {
      this.deps.toast({ title: '蓝牙未连接', icon: 'none', duration: NOTICE_MS });
      return;
    }
    try {
      this.deps.send(id);
    } catch {
      this.deps.toast({ title: '指令发送失败', icon: 'error' });
    }
  }
}
