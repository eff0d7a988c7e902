import { markRaw } from 'vue';
import { createStore } from '../store';
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/audio';
import { sendCommand, type CommandRequest } from '@/utils/blute';

/**
 * The two sleep programs: a track on the phone while the bed moves and massages on a fixed
 * timetable, and lies flat after 52 minutes. Each program is one toggle; its timers live as
 * long as the app, not as long as the screen that started it.
 */

/** Timer slots; both programs use the same ones, so only one program may run at a time. */
export type ProgramSlot =
  | 'headMassage'
  | 'headMassageClose'
  | 'footMassage'
  | 'footMassageClose'
  | 'footMassageStop'
  | 'footFlatStop'
  | 'headRaise'
  | 'zeroGravity'
  | 'waveMessage'
  | 'waveMessageClose'
  | 'headReduce'
  | 'headReduceStop'
  | 'layFlatMode';

type TimerHandle = ReturnType<typeof setTimeout>;

/** One row of a timetable: after `at` ms, the commands in this order. */
export interface ProgramStep {
  at: number;
  slot: ProgramSlot;
  commands: CommandRequest[];
}

const cmd = (...ids: number[]): CommandRequest[] => ids.map((id) => ({ id }));

export const DEEP_SLEEP_STEPS: readonly ProgramStep[] = [
  { at: 60000, slot: 'headMassage', commands: cmd(11) },
  { at: 130000, slot: 'headMassageClose', commands: cmd(8) },
  { at: 150000, slot: 'footMassage', commands: cmd(3, 13) },
  { at: 160000, slot: 'footMassageStop', commands: cmd(6) },
  { at: 215000, slot: 'footMassageClose', commands: cmd(10, 4) },
  { at: 226000, slot: 'footFlatStop', commands: cmd(6) },
  // 63 lifts the head for 3.5 s
  { at: 236000, slot: 'headRaise', commands: cmd(63) },
  { at: 312000, slot: 'zeroGravity', commands: cmd(27) },
  { at: 317000, slot: 'waveMessage', commands: cmd(31) },
  { at: 375000, slot: 'waveMessageClose', commands: cmd(8, 10) },
  { at: 1326000, slot: 'headReduce', commands: cmd(4) },
  { at: 1337000, slot: 'headReduceStop', commands: cmd(6) },
  { at: 3126000, slot: 'layFlatMode', commands: cmd(21) },
];

/** The silent program goes to zero gravity at once, massages without moving the feet first. */
export const SILENT_STEPS: readonly ProgramStep[] = [
  { at: 500, slot: 'zeroGravity', commands: cmd(27) },
  { at: 60000, slot: 'headMassage', commands: cmd(11) },
  { at: 130000, slot: 'headMassageClose', commands: cmd(8) },
  { at: 150000, slot: 'footMassage', commands: cmd(13) },
  { at: 215000, slot: 'footMassageClose', commands: cmd(10) },
  { at: 317000, slot: 'waveMessage', commands: cmd(31) },
  { at: 375000, slot: 'waveMessageClose', commands: cmd(8, 10) },
  { at: 1326000, slot: 'headReduce', commands: cmd(4) },
  { at: 1337000, slot: 'headReduceStop', commands: cmd(6) },
  { at: 3126000, slot: 'layFlatMode', commands: cmd(21) },
];

/** Massages off, motors stopped, rocking off, flat. */
export const CANCEL_COMMANDS: readonly CommandRequest[] = [{ id: 8 }, { id: 10 }, { id: 6 }, { id: 5 }, { id: 61, code: '0x00' }, { id: 21 }];

export const DEEP_SLEEP_TRACK = '/static/music/sleep.MP3';
export const SILENT_TRACK = '/static/music/slient.MP3';

export type MusicState = {
  /** the deep-sleep program's player; null while the program is idle */
  sleepAudioContext: AudioPlayer | null;
  /** the silent program's player; null while idle */
  slientAudioContext: AudioPlayer | null;
} & Record<ProgramSlot, TimerHandle | null>;

const SLOTS = [...new Set([...DEEP_SLEEP_STEPS, ...SILENT_STEPS].map((s) => s.slot))];

function idleState(): MusicState {
  const s = { sleepAudioContext: null, slientAudioContext: null } as MusicState;
  for (const slot of SLOTS) s[slot] = null;
  return s;
}

// Players and timer handles are platform objects: the store keeps them as they are.
const keepRaw = <T>(v: T): T => (v !== null && typeof v === 'object' ? markRaw(v as object) as T : v);

type PlayerField = 'sleepAudioContext' | 'slientAudioContext';

function start(s: MusicState, field: PlayerField, track: string, title: string, steps: readonly ProgramStep[]): void {
  const player = platform().audio.createPlayer();
  player.autoplay = true;
  player.loop = false;
  player.title = title;
  s[field] = keepRaw(player);
  player.src = track;
  for (const step of steps) {
    s[step.slot] = keepRaw(
      setTimeout(() => {
        s[step.slot] = null;
        // A refused command (bed not connected) shows its notice; the timetable runs on.
        for (const c of step.commands) sendCommand({ ...c });
      }, step.at),
    );
  }
}

function cancel(s: MusicState, field: PlayerField, steps: readonly ProgramStep[]): void {
  for (const step of steps) {
    const t = s[step.slot];
    if (t !== null) clearTimeout(t);
    s[step.slot] = null;
  }
  for (const c of CANCEL_COMMANDS) sendCommand({ ...c });
  const player = s[field];
  s[field] = null;
  player?.destroy();
}

/**
 * Starts the program when idle, cancels it when running. Starting is refused while the other
 * program runs: it would take over the shared timer slots and leave the other one's commands
 * beyond cancelling. Answers whether it acted.
 */
function toggle(s: MusicState, field: PlayerField, other: PlayerField, track: string, title: string, steps: readonly ProgramStep[]): boolean {
  if (s[field]) {
    cancel(s, field, steps);
    return true;
  }
  if (s[other]) return false;
  start(s, field, track, title, steps);
  return true;
}

export const musicActions = {
  /** the deep-sleep program, "冥想哄睡" */
  sleepAudioFn(s: MusicState): boolean {
    return toggle(s, 'sleepAudioContext', 'slientAudioContext', DEEP_SLEEP_TRACK, '深睡眠音乐', DEEP_SLEEP_STEPS);
  },
  /** the silent program, "无声哄睡" */
  slientSleepFn(s: MusicState): boolean {
    return toggle(s, 'slientAudioContext', 'sleepAudioContext', SILENT_TRACK, '', SILENT_STEPS);
  },
};

export const musicStore = createStore({
  name: 'musicStore',
  state: idleState(),
  actions: musicActions,
  getters: {
    sleepRunning: (s: MusicState) => s.sleepAudioContext !== null,
    slientRunning: (s: MusicState) => s.slientAudioContext !== null,
  },
});
