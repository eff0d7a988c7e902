/*
 * Drives the mounted music screen through taps, pointer events and keys, then reads the result
 * from the DOM, the shared sleep music state and the kit's simulated player and toasts. Each test
 * starts its own alarm kit through musicScreen() and leaves it in the shared kit variable, where
 * the afterEach hook finds it to stop it. The timer tests open the sheet first and then fake the
 * track's size, because the minutes are worked out from where the finger lies on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { sleepMusicState, sleepTracks } from '@/stores/musicStore/sleepMusic';
import { openScreen, sel, startAlarmKit, stopAlarmKit, type AlarmKit } from '../alarmKit';
import MusicScreen from './index.vue';

let kit: AlarmKit | null = null;
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
  // Undoes the getBoundingClientRect spy of track375(), which would otherwise give the elements of
  // later tests a faked size too.
  vi.restoreAllMocks();
});

async function musicScreen(): Promise<VueWrapper> {
  kit = await startAlarmKit(null);
  return openScreen(kit, '/pages/control/bed/music/index', MusicScreen);
}

/** A timer track 375 px wide from the screen's left edge. */
function track375(): void {
  // The spy sits on the prototype, so whichever HTML element the slider measures reports this box.
  // A DOM without layout has no real width to divide by.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 375, height: 300, right: 375, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
}

describe('the music screen', () => {
  it('plays the tapped row, shows it in the bar, and switches when another row is tapped', async () => {
    const w = await musicScreen();
    const tracks = sleepTracks();
    expect(w.findAll('[data-test^="track-"]').map((r) => r.text())).toEqual(tracks.map((t) => t.name));
    expect(w.get(sel('bar-name')).text()).toBe('营地篝火');
    expect(w.find(sel('bar-cover')).exists()).toBe(false);

    await w.get(sel('track-3')).trigger('click');
    await flushPromises();
    expect(w.get(sel('track-3')).classes()).toContain('active');
    // The cover exists only after a track was chosen; before the first tap the bar shows a name
    // but no cover.
    expect([w.get(sel('bar-name')).text(), w.get(sel('bar-cover')).attributes('src')]).toEqual(['夏夜虫鸣', tracks[3]!.pic]);
    expect(w.get(sel('bar-play')).attributes('src')).toBe('/static/music/playing.png');
    expect(w.find('.disc.turning').exists()).toBe(true);

    await w.get(sel('track-5')).trigger('click');
    await flushPromises();
    expect(w.get(sel('track-3')).classes()).not.toContain('active');
    expect(kit!.sim.audio.backgroundPlayer().src).toBe(tracks[5]!.url);
    expect(w.get(sel('bar-name')).text()).toBe('雨打芭蕉');

    // Pausing and resuming must keep the chosen track, hence index 5 again at the end.
    await w.get(sel('bar-play')).trigger('click');
    await flushPromises();
    expect([w.get(sel('bar-play')).attributes('src'), w.find('.disc.turning').exists()]).toEqual(['/static/music/paused.png', false]);
    await w.get(sel('bar-play')).trigger('click');
    await flushPromises();
    expect(sleepMusicState()).toMatchObject({ musicPlaying: true, currentTrack: { index: 5 } });
  });
});

describe('the timer sheet', () => {
  it('sets the minutes where the bar is touched and follows the finger', async () => {
    const w = await musicScreen();
    await w.get(sel('bar-timer')).trigger('click');
    track375();
    const slider = w.get(sel('music-timer-bar'));
    const bar = slider.get(sel('timer-bar'));
    expect(w.get(sel('timer-line')).text()).toBe('点击下方设置音乐播放时长');
    // 94.75 px of 375 is 15.16 of 60 minutes, so 15; the extra pixel keeps the point clear of the
    // boundary.
    await bar.trigger('pointerdown', { pointerId: 1, clientX: 375 / 4 + 1 });
    expect(sleepMusicState().musicTimerMinutes).toBe(15);
    // 400 px lies past the right end of the track and is held at the maximum of 60.
    await bar.trigger('pointermove', { pointerId: 1, clientX: 400 });
    expect(slider.get(sel('timer-value')).text()).toBe('60');
    // 188.5 px of 375 gives 30.16 minutes, shown as 30, and the arrow key below takes off one.
    await bar.trigger('pointermove', { pointerId: 1, clientX: 375 / 2 + 1 });
    await bar.trigger('pointerup', { pointerId: 1 });
    expect(w.get(sel('timer-line')).text()).toBe('助眠音乐将在30分钟后暂停');
    await slider.trigger('keydown', { key: 'ArrowLeft' });
    expect(sleepMusicState().musicTimerMinutes).toBe(29);
  });

  it('"取消" stops the timer with a short notice at the bottom, and the sheet closes', async () => {
    const w = await musicScreen();
    await w.get(sel('track-0')).trigger('click');
    await w.get(sel('bar-timer')).trigger('click');
    track375();
    const bar = w.get(sel('music-timer-bar')).get(sel('timer-bar'));
    await bar.trigger('pointerdown', { pointerId: 1, clientX: 200 });
    await bar.trigger('pointerup', { pointerId: 1 });
    await w.get(sel('timer-cancel')).trigger('click');
    expect(kit!.sim.ui.toasts.at(-1)).toMatchObject({ title: '定时取消', duration: 1000, position: 'bottom' });
    // Cancelling clears only the minutes (32 from the touch at 200 px); the track plays on.
    expect(sleepMusicState()).toMatchObject({ musicTimerMinutes: 0, musicPlaying: true });
    await w.get(sel('timer-close')).trigger('click');
    expect(w.find(sel('timer-sheet')).exists()).toBe(false);
  });
});
