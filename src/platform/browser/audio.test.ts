/*
 * Runs BrowserAudio against an in-memory element and media session, so no sound or real browser
 * playback is involved. Events travel from a fake element through its player to the listeners a
 * test registers, while lock screen keys go the other way, from the session's stored handlers into
 * the player. Each test calls setup for fresh state and reaches beneath the player to raise
 * events, plant failures or read what was left behind.
 */
import { describe, it, expect, vi } from 'vitest';
import { BrowserAudio, type MediaElementLike, type MediaMetadataFields, type MediaSessionLike } from './audio';

/** An audio element as the browser behaves: play answers a promise, events follow. */
class FakeElement extends EventTarget implements MediaElementLike {
  src = '';
  loop = false;
  volume = 1;
  autoplay = false;
  paused = true;
  currentTime = 0;
  /**
   * The player turns a duration that is not finite into 0, which the first test checks.
   */
  duration = Number.NaN;
  error: { code: number; message?: string } | null = null;
  /**
   * While set, play rejects with this error, stays paused and raises no event.
   */
  refuse: Error | null = null;
  loads = 0;
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    // Dispatch is synchronous, so listeners have run before play returns and tests can assert
    // without waiting.
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause(): void {
    // Pausing an idle element raises nothing, so a pause event proves that playback had started.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load(): void {
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: string, handler: (() => void) | null): void {
    this.handlers.set(action, handler);
  }
}

function setup() {
  // Kept in order of creation: index 0 belongs to the first player made, index 1 to the second.
  const elements: FakeElement[] = [];
  const session = new FakeSession();
  const audio = new BrowserAudio({
    createElement: () => {
      const el = new FakeElement();
      elements.push(el);
      return el;
    },
    mediaSession: session,
    metadata: (m: MediaMetadataFields) => ({ ...m }),
  });
  return { audio, elements, session };
}

/**
 * A zero timer fires after the pending promise callbacks, so a rejected play has reached the
 * player's catch handler by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the browser players', () => {
  it('start by themselves with autoplay and report the element events under the app names', () => {
    const { audio, elements } = setup();
    const p = audio.createPlayer();
    const seen: string[] = [];
    for (const e of ['play', 'pause', 'ended', 'timeUpdate', 'stop'] as const) p.on(e, () => seen.push(e));
    // Must come before src: the src setter reads this flag and calls play itself.
    p.autoplay = true;
    p.src = '/static/music/sleep.MP3';
    expect(p.paused).toBe(false);
    elements[0]!.dispatchEvent(new Event('timeupdate'));
    elements[0]!.dispatchEvent(new Event('ended'));
    // The fake's ended event leaves it unpaused, so stop first causes a pause event and then emits
    // its own stop.
    p.stop();
    expect(seen).toEqual(['play', 'timeUpdate', 'ended', 'pause', 'stop']);
    // The address stays as given, not resolved against the page.
    expect(p.src).toBe('/static/music/sleep.MP3');
    expect(p.duration).toBe(0);
  });

  it('report a refused start as an error, but not a start cut short by a pause', async () => {
    const { audio, elements } = setup();
    const p = audio.createPlayer();
    const errors: unknown[] = [];
    p.on('error', (info) => errors.push(info));
    p.src = '/static/music/slient.MP3';
    elements[0]!.refuse = Object.assign(new Error('play() can only be initiated by a user gesture'), { name: 'NotAllowedError' });
    p.play();
    // The first promise has already rejected with its own error, so swapping the field affects
    // only the second play. The player drops AbortError by name, leaving one entry in errors.
    elements[0]!.refuse = Object.assign(new Error('interrupted by a call to pause()'), { name: 'AbortError' });
    p.play();
    await flush();
    expect(errors).toEqual([{ errCode: -1, errMsg: 'play() can only be initiated by a user gesture' }]);
    elements[0]!.error = { code: 4 };
    elements[0]!.dispatchEvent(new Event('error'));
    expect(errors[1]).toMatchObject({ errCode: 4 });
  });

  it('let go of the track and of their listeners when destroyed', () => {
    const { audio, elements } = setup();
    const p = audio.createPlayer();
    const cb = vi.fn();
    p.on('play', cb);
    p.src = 'a.mp3';
    p.destroy();
    expect(elements[0]!.src).toBe('');
    // Removing the address is followed by one load call, which makes a media element drop its
    // current resource.
    expect(elements[0]!.loads).toBe(1);
    // A destroyed player ignores a new src and play, and its element listeners are unhooked, so
    // the event raised by hand reaches nobody.
    p.src = 'b.mp3';
    p.play();
    elements[0]!.dispatchEvent(new Event('play'));
    expect(cb).not.toHaveBeenCalled();
    // Emptying the element raises an error event in a browser: nobody hears of it.
    const q = audio.createPlayer();
    const err = vi.fn();
    q.on('error', err);
    q.src = 'c.mp3';
    q.src = '';
    elements[1]!.dispatchEvent(new Event('error'));
    expect(err).not.toHaveBeenCalled();
  });
});

describe('the background player', () => {
  it('is one player, shown in the media controls with its title, artist and cover', () => {
    const { audio, session } = setup();
    const bg = audio.backgroundPlayer();
    expect(audio.backgroundPlayer()).toBe(bg);
    bg.title = '平静湖面';
    bg.singer = 'Nuvelo睡眠';
    bg.coverImgUrl = 'http://files/music/lake.png';
    bg.src = 'http://files/music/lake.mp3';
    bg.play();
    // Each setter sends the whole record again, so after the cover is set the session holds all
    // three fields.
    expect(session.metadata).toEqual({ title: '平静湖面', artist: 'Nuvelo睡眠', artwork: [{ src: 'http://files/music/lake.png' }] });
    expect(session.playbackState).toBe('playing');
    bg.pause();
    expect(session.playbackState).toBe('paused');
  });

  it('is driven by the lock screen keys: play and pause act, previous and next are reported', () => {
    const { audio, session } = setup();
    const bg = audio.backgroundPlayer();
    const keys: string[] = [];
    bg.on('prev', () => keys.push('prev'));
    bg.on('next', () => keys.push('next'));
    bg.src = 'x.mp3';
    // The handlers were installed when the player was built, but play does nothing without a
    // source, hence src is set first.
    session.handlers.get('play')!();
    expect(bg.paused).toBe(false);
    session.handlers.get('pause')!();
    expect(bg.paused).toBe(true);
    session.handlers.get('nexttrack')!();
    session.handlers.get('previoustrack')!();
    expect(keys).toEqual(['next', 'prev']);
  });

  it('stays usable after a destroy, which clears the media controls', () => {
    const { audio, session } = setup();
    const bg = audio.backgroundPlayer();
    bg.title = 'A';
    bg.src = 'a.mp3';
    bg.play();
    // Releasing the track raises pause, which sets the state to paused; the controls are cleared
    // after that, so none is what remains.
    bg.destroy();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(bg.paused).toBe(true);
    bg.title = 'B';
    bg.src = 'b.mp3';
    bg.play();
    expect(bg.paused).toBe(false);
    expect(session.metadata).toMatchObject({ title: 'B' });
  });
});
