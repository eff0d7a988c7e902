import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimAudio, type SimPlayer } from '@/platform/sim/audio';
import type { ToastOptions } from '@/platform/ui';
import { Presentation, playerErrorText, tracks } from './presentation';

/**
 * Seconds per track, matched to `tracks` by index. They must outlast the last cue of their track,
 * as 120 does for the cue at 114.
 */
const lengths = [20, 15, 50, 45, 120, 10];
/**
 * The async variant also lets promises settle between timers, so it has to be awaited.
 */
const s = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);

interface Run {
  p: Presentation;
  audio: SimAudio;
  player: () => SimPlayer;
  /** "track:second:command" of every cue sent */
  sent: string[];
  toasts: string[];
  /**
   * Read again at each cue, so a test can drop the bed or make sending fail in the middle of a
   * track.
   */
  link: { connected: boolean; throws: boolean };
}

/** The demonstration on simulated players that report their position four times a second. */
async function start(prepare: (audio: SimAudio) => void = () => {}, timeUpdateMs = 250): Promise<Run> {
  const audio = new SimAudio({ durations: Object.fromEntries(tracks.map((t, i) => [t.audio, lengths[i]!])), timeUpdateMs });
  // Runs before the first `play`, so a track marked as failing here fails from the start.
  prepare(audio);
  const sent: string[] = [];
  const toasts: string[] = [];
  const link = { connected: true, throws: false };
  const p: Presentation = new Presentation({
    createPlayer: () => audio.createPlayer(),
    connected: () => link.connected,
    send: (id) => {
      if (link.throws) throw new Error('write failed');
      // Records the position at sending, which can be later than the cue's own second when reports
      // are sparse. A failed send throws before this and leaves no entry.
      sent.push(`${p.state.index + 1}:${p.state.position}:${id}`);
    },
    toast: (o: ToastOptions) => toasts.push(o.title),
  });
  p.open();
  await s(0);
  return { p, audio, player: () => audio.players[0] as SimPlayer, sent, toasts, link };
}

// `void` drops the return value, because Vitest treats a function returned from `beforeEach` as
// cleanup.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the cue table against the player position', () => {
  it('plays the six tracks in order, each cue at its second, the earlier second first', async () => {
    const r = await start();
    const names: string[] = [];
    for (const len of lengths) {
      names.push(r.p.state.name);
      expect(r.p.state.playing).toBe(true);
      // Runs exactly to the end of the track, where `ended` starts the next one, so the next round
      // reads the new name.
      await s(len);
    }
    expect(names).toEqual(tracks.map((t) => t.name));
    expect(r.sent).toEqual([
      '1:16:92',
      '2:12:27',
      '3:4:29', '3:26:31', '3:44:15',
      '4:6:93', '4:40:21',
      // 91 before 92, although 92 stands first in the narration's list
      '5:22:3', '5:23:13', '5:33:6', '5:91:4', '5:92:10', '5:102:6', '5:114:63',
      '6:7:27',
    ]);
    expect(r.toasts).toEqual(['所有音频播放完毕']);
    expect(r.audio.players).toHaveLength(1); // one player for all tracks
    expect(r.p.state).toMatchObject({ playing: false, paused: false });
    r.p.resume(); // the resume key does nothing now
    await s(5);
    expect(r.audio.playing()).toEqual([]);
  });

  it('sends the cues that fall due in one report in the order of the cue table', async () => {
    // this player reports every two seconds: track 5 goes from 90 straight to 92
    const r = await start(undefined, 2000);
    for (const len of lengths.slice(0, 4)) await s(len);
    // Emptied in place, since `send` keeps pushing to this same array.
    r.sent.length = 0;
    await s(120);
    // Reports come at even seconds, so cue 23 goes out at 24 and cue 33 at 34. Cues 91 and 92 both
    // fall due at 92, and command 10 precedes 4 because the table lists it first.
    expect(r.sent).toEqual(['5:22:3', '5:24:13', '5:34:6', '5:92:10', '5:92:4', '5:102:6', '5:114:63']);
  });

  it('holds a cue back while the track stalls, however long that takes', async () => {
    const r = await start();
    // The 20 seconds of track 1, then 10 into track 2, two short of its cue at 12.
    await s(20 + 10);
    r.player().stall(true);
    await s(60);
    expect(r.sent).toEqual(['1:16:92']);
    expect(r.p.state).toMatchObject({ index: 1, position: 10, playing: true });
    r.player().stall(false);
    await s(3);
    expect(r.sent).toEqual(['1:16:92', '2:12:27']);
  });

  it('sends the passed cues again after a pause, then the next one at its second', async () => {
    const r = await start();
    await s(20 + 15 + 30);
    expect(r.p.state).toMatchObject({ index: 2, position: 30 });
    r.p.pause();
    await s(20); // paused: no time passes for the track
    expect(r.sent.filter((x) => x.startsWith('3:'))).toEqual(['3:4:29', '3:26:31']);
    r.p.resume();
    // Resuming clears the record of sent cues, so the cues at 4 and 26 go out again at position
    // 30. Then 30 + 14.25 is one report interval past the cue at 44.
    await s(14.25);
    expect(r.sent.filter((x) => x.startsWith('3:'))).toEqual(['3:4:29', '3:26:31', '3:30:29', '3:30:31', '3:44:15']);
  });
});

describe('failures', () => {
  it('a track that will not play says why and the next starts one second later', async () => {
    const r = await start((audio) => audio.failing.add(tracks[1]!.audio));
    await s(20);
    expect(r.toasts).toEqual(['格式错误']);
    expect(r.p.state).toMatchObject({ index: 1, playing: false });
    // Brackets the delay of 1000 ms: after 999 the failed track is still current, and one more
    // starts the next.
    await s(0.999);
    expect(r.p.state.index).toBe(1);
    await s(0.001);
    expect(r.p.state).toMatchObject({ index: 2, name: '波浪按摩模式', playing: true, position: 0 });
  });

  it.each([
    [{ errCode: 10001 }, '系统错误'],
    [{ errCode: 10002 }, '网络错误'],
    [{ errCode: 10003 }, '文件错误'],
    [{ errCode: 10004 }, '格式错误'],
    [{ errCode: 62 }, '播放失败，错误码: 62'],
    [{}, '播放失败'],
    [undefined, '播放失败'],
  ])('a player error %j shows "%s"', (info, text) => {
    expect(playerErrorText(info)).toBe(text);
  });

  it('starts nothing for a bed that is not connected', () => {
    const audio = new SimAudio();
    const toasts: string[] = [];
    const p = new Presentation({ createPlayer: () => audio.createPlayer(), connected: () => false, send: () => {}, toast: (o) => toasts.push(o.title) });
    p.open();
    expect(audio.players).toEqual([]);
    expect(p.state.playing).toBe(false);
    expect(toasts).toEqual(['蓝牙未连接']);
  });

  it('goes on talking when the bed drops, each cue saying so once and sending nothing', async () => {
    const r = await start();
    await s(20);
    r.link.connected = false;
    // Covers the rest of track 2 and 5 seconds of track 3. A cue is marked as sent before the
    // connection is checked, so later reports don't repeat its notice.
    await s(15 + 5);
    expect(r.sent).toEqual(['1:16:92']);
    expect(r.toasts).toEqual(['蓝牙未连接', '蓝牙未连接']); // cue 12 of track 2 and cue 4 of track 3
    expect(r.p.state).toMatchObject({ index: 2, playing: true });
  });

  it('tells of a command that could not be sent', async () => {
    const r = await start();
    r.link.throws = true;
    await s(17);
    expect(r.toasts).toEqual(['指令发送失败']);
  });
});

describe('closing the screen', () => {
  it('destroys the player and leaves nothing waiting', async () => {
    const r = await start((audio) => audio.failing.add(tracks[0]!.audio));
    expect(r.toasts).toEqual(['格式错误']);
    r.p.close();
    // Well past the one-second skip that the failed track had scheduled. Had `close` not cancelled
    // it, the index would have moved to 1.
    await s(5);
    expect(r.audio.log.map((e) => e.what)).toEqual(['error', 'destroy']);
    expect(r.p.state).toMatchObject({ index: 0, playing: false });
    expect(r.sent).toEqual([]);
  });
});
