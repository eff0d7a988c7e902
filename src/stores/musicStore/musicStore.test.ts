/*
 * Plays the two sleep programs of the music store against a simulated bed and audio player, and
 * compares what reaches the bed's queue with literal timetables. Each test starts a kit, connects
 * a bed and calls a program's action; a second call of that same action cancels the program. The
 * fake clock moves only when a test advances it, so times can be compared exactly. A `queued`
 * recorder has to be attached before the commands it is meant to catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw, watch } from 'vue';
import type { BleDevice } from '@/stores/bluteStore';
import { openConnectedBed, startAlarmKit, stopAlarmKit, framesTo, type AlarmKit } from '@/pages/control/bed/alarmKit';
import { musicStore, DEEP_SLEEP_TRACK, SILENT_TRACK } from './index';

/**
 * Kept outside the tests so that `afterEach` can stop the kit even when an expectation has thrown
 * halfway through.
 */
let kit: AlarmKit | null = null;
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/** Every command that reaches the bed's queue: [ms since `t0`, command id]. */
function queued(dev: BleDevice, t0 = Date.now()): [number, number][] {
  const seen: [number, number][] = [];
  // The list hands out reactive proxies, so entries are remembered by their raw object. Entries
  // already waiting when the recorder is attached count as new at the first change of length.
  const known = new WeakSet<object>();
  // With a sync flush the callback runs inside the push itself, so the time noted is the queueing
  // time and an entry that leaves the queue soon after is still caught.
  watch(
    () => dev.commands.length,
    () => {
      for (const e of dev.commands) {
        if (known.has(toRaw(e))) continue;
        known.add(toRaw(e));
        seen.push([Date.now() - t0, e.id]);
      }
    },
    { flush: 'sync' },
  );
  return seen;
}

/** A whole timetable on fake timers still polls the bed every 250 ms for an hour: allow for it. */
const HOUR_ON_FAKE_TIMERS_MS = 30_000;

/**
 * A field counts as pending when it is not null. The `AudioContext` fields are left out because
 * they hold the player for as long as a program runs.
 */
const pendingSlots = () =>
  Object.entries(musicStore.state).filter(([k, v]) => !k.endsWith('AudioContext') && v !== null).map(([k]) => k);

/**
 * Rows are [ms after the start, command id] in the order of queueing, which also matters between
 * rows of equal time. The last row falls at 52 min 6 s.
 */
const DEEP: [number, number][] = [
  [60000, 11], [130000, 8], [150000, 3], [150000, 13], [160000, 6], [215000, 10], [215000, 4], [226000, 6],
  [236000, 63], [312000, 27], [317000, 31], [375000, 8], [375000, 10], [1326000, 4], [1337000, 6], [3126000, 21],
];
/**
 * Here 27 goes out at 0.5 s instead of 5:12, and the rows for 3, 63 and the early 4 and 6 are
 * absent; from 317000 on both tables agree.
 */
const SILENT: [number, number][] = [
  [500, 27], [60000, 11], [130000, 8], [150000, 13], [215000, 10], [317000, 31], [375000, 8], [375000, 10],
  [1326000, 4], [1337000, 6], [3126000, 21],
];

describe('the sleep programs', () => {
  it.each([
    ['deep-sleep', 'sleepAudioFn', 'sleepAudioContext', DEEP_SLEEP_TRACK, '深睡眠音乐', DEEP],
    ['silent', 'slientSleepFn', 'slientAudioContext', SILENT_TRACK, '', SILENT],
  ] as const)('run the %s timetable to the flat bed, and stay running after it', async (_n, action, field, track, title, table) => {
    kit = await startAlarmKit(null);
    const dev = await openConnectedBed(kit);
    // Attached before the start, while the clock stands still, so `t0` is also the program's start
    // time.
    const seen = queued(dev);
    expect(musicStore.actions[action]()).toBe(true);

    const player = kit.sim.audio.players.at(-1)!;
    expect([player.src, player.title, player.autoplay, player.loop, player.paused]).toEqual([track, title, true, false, false]);
    // Ten seconds beyond the last row give the bed time to come down before its positions are
    // read.
    await vi.advanceTimersByTimeAsync(3_126_000 + 10_000);
    expect(seen).toEqual(table);
    expect(kit.bed.memoryMode).toBe(0x01); // lying flat
    expect([kit.bed.head.position, kit.bed.foot.position]).toEqual([0, 0]);
    // The track has ended and the bed is flat, but the program runs until it is called again.
    expect(musicStore.state[field]).toBe(player);
    expect(pendingSlots()).toEqual([]);
    musicStore.actions[action]();
    // Cutting off the timetable's rows leaves what the cancelling call queued. The clock is not
    // advanced in between, so all six commands must be queued within the call.
    expect(seen.slice(table.length).map(([, id]) => id)).toEqual([8, 10, 6, 5, 61, 21]);
    expect(musicStore.state[field]).toBeNull();
  }, HOUR_ON_FAKE_TIMERS_MS);

  it('moves the simulated bed as the deep-sleep timetable says', async () => {
    kit = await startAlarmKit(null);
    await openConnectedBed(kit);
    const bed = kit.bed;
    musicStore.actions.sleepAudioFn();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(bed.backMassage).toBe(2);
    // Advances are relative; the subtraction keeps the absolute time readable. 2:35 lies after the
    // rows at 2:30 and before the 6 at 2:40.
    await vi.advanceTimersByTimeAsync(155_000 - 61_000);
    expect([bed.backMassage, bed.legMassage, bed.foot.position > 0]).toEqual([0, 2, true]);
    await vi.advanceTimersByTimeAsync(240_000 - 155_000);
    expect(bed.head.position).toBeGreaterThan(0); // the head lift of 63
    await vi.advanceTimersByTimeAsync(330_000 - 240_000);
    expect([bed.memoryMode, bed.massageMode]).toEqual([0x02, 3]); // zero gravity, wave massage
  });

  it('cancelled at minute 17 sends the cancel commands, stops the track and leaves nothing pending', async () => {
    kit = await startAlarmKit(null);
    const dev = await openConnectedBed(kit);
    musicStore.actions.sleepAudioFn();
    const player = kit.sim.audio.players.at(-1)!;
    await vi.advanceTimersByTimeAsync(17 * 60_000);
    // Recording starts only now, so `seen` holds the cancel commands without the program's earlier
    // rows. Minute 17 is 1020000 ms, which leaves the rows at 1326000, 1337000 and 3126000 still
    // to come.
    const seen = queued(dev);
    kit.bed.received.length = 0;
    expect(musicStore.actions.sleepAudioFn()).toBe(true);
    expect(seen.map(([, id]) => id)).toEqual([8, 10, 6, 5, 61, 21]);
    expect(pendingSlots()).toEqual([]);
    expect(musicStore.state.sleepAudioContext).toBeNull();
    expect(kit.sim.audio.log.at(-1)).toMatchObject({ player: player.name, what: 'destroy' });

    // This reaches minute 57, past the last row at 52:06, so a timer that survived the cancel
    // would show up as a seventh command.
    await vi.advanceTimersByTimeAsync(40 * 60_000);
    expect(seen).toHaveLength(6);
    // The rocking chair goes off with its state byte 00.
    expect(framesTo(kit)).toContain('55aa060100'.padEnd(40, '0'));
    expect(kit.bed.memoryMode).toBe(0x01);
  }, HOUR_ON_FAKE_TIMERS_MS);

  it('keep to their times while the bed is away: each command is refused with its notice', async () => {
    kit = await startAlarmKit(null);
    const dev = await openConnectedBed(kit);
    const seen = queued(dev);
    musicStore.actions.sleepAudioFn();
    await vi.advanceTimersByTimeAsync(30_000);
    kit.bed.inRange = false;
    kit.bed.dropLink();
    // 30 s and 110 s make 2:20, which takes in the rows at 1:00 and 2:10 but not those at 2:30.
    await vi.advanceTimersByTimeAsync(110_000);
    expect(dev.connect).not.toBe(1);
    // 11 at 1:00 and 8 at 2:10 were refused.
    expect(kit.sim.ui.toastTexts().filter((t) => t === '设备未连接')).toHaveLength(2);
    expect(kit.bed.backMassage).toBe(0);

    kit.bed.inRange = true;
    await vi.advanceTimersByTimeAsync(150_000 - 140_000 + 500);
    expect(dev.connect).toBe(1);
    // Back in reach before 2:30: the next row goes out on time, unshifted.
    const program = seen.filter(([, id]) => id === 3 || id === 13);
    expect(program).toEqual([
      [150000, 3],
      [150000, 13],
    ]);
    expect(musicStore.getters.sleepRunning).toBe(true);
  });

  it('refuse to start one program while the other runs', async () => {
    kit = await startAlarmKit(null);
    await openConnectedBed(kit);
    musicStore.actions.slientSleepFn();
    const players = kit.sim.audio.players.length;
    // The refusal has to come before a player is created, hence the unchanged count below.
    // `sleepRunning` stays false because it does not report the silent program.
    expect(musicStore.actions.sleepAudioFn()).toBe(false);
    expect(kit.sim.audio.players).toHaveLength(players);
    expect(musicStore.getters.sleepRunning).toBe(false);
    // The silent program can still be cancelled in full.
    await vi.advanceTimersByTimeAsync(61_000);
    musicStore.actions.slientSleepFn();
    expect(pendingSlots()).toEqual([]);
  });
});
