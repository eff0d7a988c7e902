/*
 * Checks the simulated audio players under fake timers, so minutes of playback pass at once. Each
 * test makes its own `SimAudio`, takes players from it and compares their events and positions
 * with what the `SimAudio` reports. Lengths and positions are in seconds, while `playedMs` and the
 * timer steps are in milliseconds.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { SimAudio, type SimPlayer } from './audio';

/**
 * Lets one round of promise callbacks run without moving the fake clock.
 */
const flush = () => Promise.resolve();

describe('the simulated players', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('count how long each track was heard across plays and pauses', async () => {
    const audio = new SimAudio({ durations: { 'a.mp3': 600 } });
    const p = audio.createPlayer();
    p.src = 'a.mp3';
    p.play();
    await vi.advanceTimersByTimeAsync(90_000);
    p.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    p.play();
    await vi.advanceTimersByTimeAsync(30_000);
    // Playing for 90 s and then 30 s makes 120 000 ms; the 60 s paused in between do not count.
    expect(audio.playedMs('a.mp3')).toBe(120_000);
    expect(p.currentTime).toBe(120);
    expect(audio.log.map((e) => [e.what, e.position])).toEqual([
      ['play', 0],
      ['pause', 90],
      ['play', 90],
    ]);
  });

  it('end a track after its length, and start it again when it loops', async () => {
    const audio = new SimAudio({ defaultDuration: 10 });
    const p = audio.createPlayer();
    const ended = vi.fn();
    p.on('ended', ended);
    p.src = 'once.mp3';
    p.play();
    await vi.advanceTimersByTimeAsync(25_000);
    // The track ends at 10 s, and the remaining 15 s raise no further end.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(p.paused).toBe(true);
    p.loop = true;
    p.play();
    await vi.advanceTimersByTimeAsync(25_000);
    // Looping for 25 s ends the track at 10 s and 20 s, which with the earlier end makes three;
    // the player is then 5 s into another pass.
    expect(ended).toHaveBeenCalledTimes(3);
    expect(p.paused).toBe(false);
    expect(audio.playedMs('once.mp3')).toBe(35_000);
  });

  it('inject the faults of a phone: a track that fails, a player that never starts', async () => {
    const audio = new SimAudio();
    audio.failing.add('broken.mp3');
    const p = audio.createPlayer();
    const errors = vi.fn();
    p.on('error', errors);
    p.autoplay = true;
    // Nothing calls `play()`: with `autoplay` on, setting the source is enough to start the track,
    // so the error listener has to be attached before this.
    p.src = 'broken.mp3';
    await flush();
    expect(errors).toHaveBeenCalledWith({ errCode: 10004, errMsg: 'the track could not be played' });
    expect(p.paused).toBe(true);

    audio.stalled = true;
    const q = audio.createPlayer();
    const played = vi.fn();
    q.on('play', played);
    q.src = 'fine.mp3';
    q.play();
    await flush();
    expect(played).not.toHaveBeenCalled();
    expect(audio.playing()).toEqual([]);
  });

  it('stay silent once destroyed; the background player stays usable', async () => {
    const audio = new SimAudio();
    const p = audio.createPlayer();
    const events = vi.fn();
    p.on('pause', events);
    p.src = 'a.mp3';
    p.play();
    p.destroy();
    await flush();
    p.play();
    expect(p.paused).toBe(true);
    // Neither destroying a playing player nor calling `play()` on it afterwards raises a pause
    // event.
    expect(events).not.toHaveBeenCalled();

    const bg = audio.backgroundPlayer();
    bg.title = 'T';
    bg.src = 'b.mp3';
    bg.play();
    bg.destroy();
    expect([bg.paused, bg.title, bg.src]).toEqual([true, '', '']);
    bg.src = 'c.mp3';
    bg.play();
    expect(audio.playing()).toEqual([bg]);
  });

  it('report the position while playing, and hold it still while the track stalls', async () => {
    const audio = new SimAudio({ durations: { 'a.mp3': 20 }, timeUpdateMs: 250 });
    const p = audio.createPlayer();
    const seen: number[] = [];
    p.on('timeUpdate', () => seen.push(p.currentTime));
    p.src = 'a.mp3';
    p.play();
    await vi.advanceTimersByTimeAsync(1000);
    // One second at 250 ms a step gives four updates; quarter seconds are exact in floating point,
    // so they compare exactly.
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
    (p as SimPlayer).stall(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The 30 s wait outlasts the 20 s track, so a position that kept moving would show here; a
    // stalled player still does not count as paused.
    expect([p.currentTime, p.paused, seen.length]).toEqual([1, false, 4]);
    (p as SimPlayer).stall(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.slice(4)).toEqual([1.25, 1.5]);
    p.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(6);
  });
});
