/*
 * Drives BandWifiSetup through a whole WiFi set-up against the simulated band and checks both
 * ends: the bytes the band received and what the phone shows and stores. A test connects the band,
 * give() fills in the network and confirms, and the fake clock is moved past JUDGE_MS, when the
 * verdict falls. Faults are set on the band between connecting and confirming, so they hit the
 * set-up and not the connection. The kit and the set-up are shared variables, and give() reuses a
 * set-up that already exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bluteStore, type MtzDevice } from '@/stores/bluteStore';
import { mqttStore } from '@/stores/mqttStore';
import { WIFI_DONE_KEY } from '@/components/realTime';
import { BandWifiSetup, bandTapeId, JUDGE_MS, WIFI_MESSAGES } from './bandWifi';
import { bandFrames, onAir, openConnectedBand, startBandKit, stopBandKit, type BandKit } from './bandKit';

// Frames here are written by hand from the band's protocol table.
const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Two digits are needed to keep the later bytes in place: 5 becomes "05", 33 becomes "21".
 */
const byte = (n: number) => n.toString(16).padStart(2, '0');

let kit: BandKit | null = null;
let setup: BandWifiSetup | null = null;
// The set-up is disposed of first, while the kit it works on is still running.
afterEach(() => {
  setup?.dispose();
  setup = null;
  stopBandKit(kit);
  kit = null;
});

/**
 * openConnectedBand empties the band's received list, so the frames seen later start with those of
 * the set-up.
 */
async function connected(): Promise<BandKit> {
  kit = await startBandKit(null);
  await openConnectedBand(kit);
  return kit;
}

/** Types the network into the set-up and presses "确定"; `wait` ms later the set-up is judged. */
async function give(name: string, password: string, wait = JUDGE_MS + 100): Promise<void> {
  // An existing set-up is kept, so a second call continues with the same one, and a test can build
  // its own beforehand. For a fresh one, dispose of it and set the variable to null first.
  setup ??= new BandWifiSetup();
  setup.state.name = name;
  setup.state.password = password;
  setup.confirm();
  await vi.advanceTimersByTimeAsync(wait);
}

const toasts = () => kit!.sim.ui.toasts.map((t) => t.title);

describe('the band’s WiFi frames', () => {
  // Traced for "home": 4 bytes of text give length 05, so the name frame is 09 00 00 05 68 6f 6d
  // 65 00, then zeros up to 20 bytes. The connect frame carries no text and has length 00.
  it.each([
    ['home', 'sleepwell88'],
    ['卧室的WiFi', 'woshi2024'],
    ['Nuvelo-Home-5G-Extender-Guest-01', 'x'],
  ])('%s / %s: name, password and connect, numbered 0, 1, 2, each text with its length and zero', async (name, password) => {
    await connected();
    await give(name, password);
    // Counts UTF-8 bytes, not characters: "卧室的WiFi" has 7 characters but 13 bytes, so its length
    // byte is 0e.
    const nameBytes = hex(name).length / 2;
    const passBytes = hex(password).length / 2;
    expect(bandFrames(kit!)).toEqual([
      onAir('090000' + byte(nameBytes + 1) + hex(name) + '00'),
      onAir('0d0001' + byte(passBytes + 1) + hex(password) + '00'),
      onAir('0c000200' + '02'),
    ]);
  });

  // Hex 21 is 33, the 32 letters plus the closing zero. With the 4 bytes in front the frame is 37
  // bytes long, so no filling is expected.
  it('writes a name longer than a 20-byte frame in one frame of its own length', async () => {
    await connected();
    await give('N'.repeat(32), 'pw');
    expect(bandFrames(kit!)[0]).toBe('090000' + '21' + '4e'.repeat(32) + '00');
  });

  it('counts SEQ on over a second set-up and starts again from 0 after the band reconnects', async () => {
    await connected();
    // The wrong password matters: a failed set-up is free again, whereas a successful one stays
    // busy and would ignore the second confirm.
    await give('Nuvelo-Home', 'wrong');
    await give('Nuvelo-Home', 'sleepwell88');
    // SEQ is the third byte of a frame, so digits 4 and 5 of its hex text.
    const seqs = () => bandFrames(kit!).map((f) => parseInt(f.slice(4, 6), 16));
    expect(seqs()).toEqual([0, 1, 2, 3, 4, 5]);
    kit!.band.dropLink();
    await vi.advanceTimersByTimeAsync(12000);
    expect(bluteStore.getters.devActive.connect).toBe(1);
    // Drops the six frames from before the reconnection, which seqs() would otherwise list again.
    kit!.band.received.length = 0;
    setup!.dispose();
    setup = null;
    await give('Nuvelo-Home', 'sleepwell88');
    expect(seqs()).toEqual([0, 1, 2]);
  });
});

describe('the band’s replies', () => {
  // what the band did, what the screen says, whether the band is remembered as set up, and whether it is on the air
  const cases: [string, (k: BandKit) => unknown, string, boolean, boolean, string?, string?][] = [
    ['takes every step (0D 0D 0D)', () => {}, WIFI_MESSAGES.done, true, true],
    ['is given the wrong password (0D 0D 0E)', () => {}, WIFI_MESSAGES.failed, false, false, 'wrong-password'],
    ['is given a 5 GHz network (0D 0D 0E)', () => {}, WIFI_MESSAGES.failed, false, false, 'office5g!', 'Office-5G'],
    // the band joined, but what it said came back spoiled: the phone cannot tell
    ['answers with a cut reply (last byte 00)', (k) => Object.assign(k.band.faults, { valueFault: 'truncated', valueFaultCount: 1 }), WIFI_MESSAGES.failed, false, true],
    // the frames were acknowledged: a band whose replies are lost is taken at its word
    ['takes the frames but its replies are lost on the air', (k) => (k.band.faults.lostNotifications = 3), WIFI_MESSAGES.done, true, true],
    ['refuses the frames on the air', (k) => (k.band.faults.refuseWrites = Infinity), WIFI_MESSAGES.failed, false, false],
    ['goes silent', (k) => (k.band.faults.silent = true), WIFI_MESSAGES.failed, false, false],
  ];
  // Password and name default to a network the band can join; a row gives its own only where those
  // are the cause. Being online and being remembered are checked separately, since with the cut
  // reply the band is on the air while the phone reports failure.
  it.each(cases)('a band that %s: the screen shows its message', async (_, fault, message, remembered, online, password = 'sleepwell88', name = 'Nuvelo-Home') => {
    await connected();
    fault(kit!);
    await give(name, password);
    expect(toasts()).toContain(message);
    expect(kit!.band.online).toBe(online);
    expect(kit!.sim.ui.loadingShown).toBe(false);
    const stored = (kit!.sim.storage.get(WIFI_DONE_KEY) as string[] | undefined) ?? [];
    expect(stored.includes(kit!.band.deviceId)).toBe(remembered);
    // After success the set-up stays busy, as the screen is about to close; after a failure it
    // must be free for another try.
    expect(setup!.state.busy).toBe(remembered);
    if (!remembered) expect(setup!.state.codes).toEqual([]);
  });

  it('ignores what other furniture sends meanwhile', async () => {
    // Expands a 16-bit Bluetooth id to the full 128-bit form.
    const FF = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;
    await connected();
    const bed = kit!.ble.bed!;
    // The link holds every piece of furniture in reach, the bed too.
    if (!bed.connected) void kit!.sim.def.ble.connect(bed.deviceId);
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.connected).toBe(true);
    setup = new BandWifiSetup();
    setup.state.name = 'Nuvelo-Home';
    setup.state.password = 'sleepwell88';
    setup.confirm();
    await vi.advanceTimersByTimeAsync(1000);
    // Started one second into the set-up, so the bed's answer falls among the band's replies. The
    // promise is awaited only after the clock has moved, because under fake timers nothing else
    // would let it finish.
    const read = kit!.sim.def.ble.read(bed.deviceId, FF('FFB0'), FF('FFB6'));
    await vi.advanceTimersByTimeAsync(JUDGE_MS);
    expect(await read).toBe(true);
    expect(setup.state.codes).toEqual([0x0d, 0x0d, 0x0d]);
    expect(toasts()).toContain(WIFI_MESSAGES.done);
  });
});

describe('a set-up', () => {
  it.each([
    ['', '', WIFI_MESSAGES.both],
    ['', 'sleepwell88', WIFI_MESSAGES.name],
    ['home', '', WIFI_MESSAGES.password],
  ])('with name %j and password %j says %s and sends nothing', async (name, password, message) => {
    await connected();
    // 100 ms is enough here: missing input is refused at confirm, long before any verdict.
    await give(name, password, 100);
    expect(toasts()).toEqual([message]);
    expect(bandFrames(kit!)).toEqual([]);
    expect(setup!.state.busy).toBe(false);
  });

  // The second confirm comes in the same tick; had it been accepted, six frames would be on the
  // band instead of three.
  it('takes one "确定" at a time', async () => {
    await connected();
    setup = new BandWifiSetup();
    setup.state.name = 'Nuvelo-Home';
    setup.state.password = 'sleepwell88';
    setup.confirm();
    setup.confirm();
    await vi.advanceTimersByTimeAsync(JUDGE_MS + 100);
    expect(bandFrames(kit!)).toHaveLength(3);
  });

  it('after success reopens the live link for the band’s MAC and goes back 2 s later', async () => {
    await connected();
    kit!.nav.navigateTo('/pages/control/mtz/index');
    await kit!.nav.settled();
    kit!.nav.navigateTo('/pages/control/mtz/home/smart');
    await kit!.nav.settled();
    mqttStore.actions.updateFullLoading(true);
    const closed = vi.fn();
    setup = new BandWifiSetup(closed);
    // the platform's id is a UUID on this phone: the topic takes the band's MAC
    expect(kit!.band.deviceId).toMatch(/^5A1D0000-/);
    // Waits exactly JUDGE_MS, without the usual extra 100 ms, so that the steps below are timed
    // from the verdict: no MQTT client yet, a client 1 s later, and the page left at 2 s. The
    // set-up made above with the closed callback is the one used.
    await give('Nuvelo-Home', 'sleepwell88', JUDGE_MS);
    expect(closed).toHaveBeenCalledOnce();
    const topic = `DetectionTape/${bandTapeId('A4:C1:38:5B:10:61')}/sleep_data/post`;
    expect(kit!.sim.mqtt.clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Creating the client does not subscribe by itself; the topic goes out once the client reports
    // "connect".
    expect(kit!.sim.mqtt.last!.subscribed).toEqual([]);
    kit!.sim.mqtt.last!.emit('connect');
    expect(kit!.sim.mqtt.last!.subscribed).toEqual([{ topics: topic, qos: 1 }]);
    expect(kit!.nav.current()!.route).toBe('pages/control/mtz/home/smart');
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit!.nav.current()!.route).toBe('pages/control/mtz/index');
  });

  it('is given up by a tap outside: no verdict, the loading notice gone, the record marked', async () => {
    await connected();
    setup = new BandWifiSetup();
    await give('Nuvelo-Home', 'sleepwell88', 1000);
    expect([kit!.sim.ui.loadingShown, kit!.sim.ui.loadings]).toEqual([true, [WIFI_MESSAGES.busy]]);
    setup.cancel();
    // One second has already passed, so this runs well beyond the moment the verdict would have
    // fallen and shows that cancel() really stopped it.
    await vi.advanceTimersByTimeAsync(JUDGE_MS);
    expect(toasts()).toEqual([]);
    expect(kit!.sim.ui.loadingShown).toBe(false);
    const dev = bluteStore.getters.devActive as MtzDevice;
    expect([dev.wifiCode, dev.versionCode, setup.state.busy]).toEqual([-1, 0, false]);
  });
});
