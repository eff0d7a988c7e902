/*
 * Checks the background music and its sleep timer on a simulated audio platform with a fake clock.
 * The module under test builds one shared object on first use and binds it to the player of the
 * platform installed at that moment. That is why the simulation is installed before each test and
 * the shared object is dropped afterwards: otherwise a later test would still drive the previous
 * player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetSettings } from '@/settings';
import {
  cancelTimer,
  pauseMusic,
  playTrack,
  resetSleepMusic,
  setTimerMinutes,
  sleepMusicState,
  sleepTracks,
  timerMinutesAt,
  timerReleased,
  timerTapped,
} from './sleepMusic';

let sim: SimPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  resetSettings();
  sim = installSimPlatform({ audio: { defaultDuration: 24 } });
});
afterEach(() => {
  // Goes before the return to real timers, because disposal may clear a timeout that was created
  // on the fake clock.
  resetSleepMusic();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets due timers and promise callbacks run without moving the clock, so player
 * events arrive and played time stays the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const bg = () => sim.audio.backgroundPlayer();
const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);

describe('the sleep music', () => {
  it('plays a track on the background player with its name, artist and cover, and repeats it', async () => {
    const tracks = sleepTracks();
    expect(tracks.map((t) => t.name)).toEqual(['营地篝火', '林中鸟鸣', '平静湖面', '夏夜虫鸣', '沙滩海浪', '雨打芭蕉']);
    playTrack(2);
    await flush();
    const p = sim.audio.backgroundPlayer();
    expect([p.title, p.singer, p.coverImgUrl, p.src]).toEqual(['平静湖面', 'Nuvelo睡眠', tracks[2]!.pic, tracks[2]!.url]);
    expect(sleepMusicState().currentTrack).toEqual({ index: 2, name: '平静湖面', pic: tracks[2]!.pic, src: tracks[2]!.url });
    expect(sleepMusicState().musicPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // A 24-second track heard for a minute without a break.
    expect(sim.audio.playedMs(tracks[2]!.url)).toBe(60_000);
    // Ends fall at 24 s and 48 s; at 60 s the third run is 12 s in.
    expect(sim.audio.log.filter((e) => e.what === 'ended')).toHaveLength(2);
    expect(sleepMusicState().musicPlaying).toBe(true);
  });

  it('switches to a tapped track, and follows the player\'s own pauses', async () => {
    playTrack(0);
    await flush();
    playTrack(4);
    await flush();
    expect(bg().src).toBe(sleepTracks()[4]!.url);
    expect(sleepMusicState().currentTrack.name).toBe('沙滩海浪');
    pauseMusic();
    await flush();
    expect(sleepMusicState().musicPlaying).toBe(false);
    // The phone's media controls start it again, and its keys move through the list.
    bg().play();
    await flush();
    expect(sleepMusicState().musicPlaying).toBe(true);
    bg().emit('next');
    await flush();
    expect(sleepMusicState().currentTrack.name).toBe('雨打芭蕉');
    // The list wraps at both ends: from index 5, next gives 0, prev gives 5 again and the second
    // prev gives 4.
    bg().emit('next');
    bg().emit('prev');
    bg().emit('prev');
    await flush();
    expect(sleepMusicState().currentTrack.name).toBe('沙滩海浪');
  });

  it('goes on where it paused when the same track is played again', async () => {
    playTrack(1);
    await vi.advanceTimersByTimeAsync(10_000);
    pauseMusic();
    playTrack(1);
    await flush();
    // `playTrack` sets the source only when it differs, so replaying the paused track keeps its
    // position of 10 s.
    expect(bg().currentTime).toBe(10);
  });
});

describe('the sleep timer', () => {
  it('pauses the music after the minutes set, counting down a minute at a time', async () => {
    // This first call creates the shared object, whose timer rule runs at once with 0 minutes and
    // pauses the player; the play comes after that, so the music runs.
    playTrack(0);
    timerTapped(2);
    timerReleased();
    await minutes(1);
    expect(sleepMusicState().musicTimerMinutes).toBe(1);
    expect(bg().paused).toBe(false);
    await minutes(1);
    expect(sleepMusicState().musicTimerMinutes).toBe(0);
    expect(bg().paused).toBe(true);
    expect(sim.audio.playedMs(sleepTracks()[0]!.url)).toBe(120_000);
  });

  it('restarts its minute with every change of the value', async () => {
    playTrack(0);
    setTimerMinutes(3);
    await vi.advanceTimersByTimeAsync(50_000);
    setTimerMinutes(2);
    await vi.advanceTimersByTimeAsync(50_000);
    // It is 1:40 since the first setting but only 50 s since the second, so no minute has been
    // completed. Ten seconds later one has.
    expect(sleepMusicState().musicTimerMinutes).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sleepMusicState().musicTimerMinutes).toBe(1);
  });

  it('after "取消" is at 0 and the music plays on; a drag back to 0 then pauses nothing until the finger lifts', async () => {
    playTrack(0);
    setTimerMinutes(20);
    cancelTimer();
    expect(sleepMusicState().musicTimerMinutes).toBe(0);
    await minutes(30);
    expect(bg().paused).toBe(false);
    // The cancelled mark is still set here, so dropping to 0 does not pause.
    setTimerMinutes(5);
    setTimerMinutes(0);
    expect(bg().paused).toBe(false);
    timerReleased();
    // A nonzero value is needed first: setting 0 over 0 is no change, and the timer rule would not
    // run.
    setTimerMinutes(4);
    setTimerMinutes(0);
    expect(bg().paused).toBe(true);
  });

  // The bar spans 494 rpx and fractions are cut off: 350 gives 247 / 494 * 60 = 30, while 596
  // gives 59.88 and so 59.
  it.each([
    [0, 0],
    [103, 0],
    [104, 0],
    [350, 30],
    [596, 59],
    [597, 60],
    [740, 60],
  ])('reads %s rpx on the bar as %s minutes', (rpx, m) => {
    expect(timerMinutesAt(rpx)).toBe(m);
  });
});
