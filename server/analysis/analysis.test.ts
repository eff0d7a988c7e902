/*
 * Runs the analysis server end to end: night reports, live series, the tape socket, the sleep
 * assistant, the firmware check and the band list. One set of test servers and one signed-in demo
 * user are set up before the tests and shared by them, and most requests go through a helper that
 * adds that user's authorization. Dates are counted back from the servers' own clock, so the
 * expected nights follow it. Because the state is shared, the assistant's conversation carries
 * over from one call to the next. The last test starts a second set of servers, since it needs
 * tapes that publish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServers, type SignedIn, type TestServers } from '../testing';
import { addDays, dateText } from '../time';
import { firmwareHeaderSize } from './firmware';
import { crc32 } from '../crc32';

/**
 * Filled in by beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServers;
let demo: SignedIn;
/** an analysis call as the demo user, whose home holds every demo tape */
let call: TestServers['analysis'];
// The order matters: signing in needs the running servers, and the helper's default token comes
// from that sign-in. A test can pass another user's authorization as the fourth argument.
beforeAll(async () => {
  s = await startTestServers();
  demo = await s.signIn(s.demo.phone, s.demo.password);
  call = (method, path, body, token = demo.authorization) => s.analysis(method, path, body, token);
});
afterAll(() => s.cleanup());

const bedLeft = 'a4c1385b2001';
const twoZone = 'a4c1385b2003';
const band = 'a4c1385b1061';
/**
 * Turns HH:MM:SS into seconds by folding from the left: '01:02:03' gives 1, then 62, then 3723. A
 * text without seconds would come out as minutes.
 */
const secs = (d: string) => d.split(':').reduce((a, x) => a * 60 + Number(x), 0);
/**
 * Parses 'start - end,start - end' into pairs of milliseconds; null or an empty text gives an
 * empty list. Swapping the space for T makes a standard date-time without offset, which is read as
 * local time.
 */
const periods = (list: string | null) =>
  (list ?? '').split(',').filter(Boolean).map((p) => p.split(' - ').map((t) => new Date(t.replace(' ', 'T')).getTime()) as [number, number]);

describe('night reports', () => {
  it('computes a night from what was recorded, its sums matching its periods', async () => {
    const date = dateText(addDays(s.clock.now, -1));
    const r = await call('POST', '/api/v1/realtime/getDailyAnalysis', { mac: bedLeft, date, flag: '0', flagLabel: 'single' });
    expect(r.body.code).toBe(200);
    const n = r.body.data;
    const bed = periods(n.duringTheBedtimePeriod);
    const sleep = periods(n.sleepTimePeriod);
    const total = (l: [number, number][]) => l.reduce((a, [x, y]) => a + (y - x) / 1000, 0);
    expect(secs(n.inBedTimeAcc)).toBe(Math.round(total(bed)));
    // The sleep periods include the naps while sleepTimeAcc leaves them out, so the two figures
    // have to be added before comparing.
    expect(secs(n.sleepTimeAcc) + secs(n.nap)).toBe(Math.round(total(sleep)));
    // Each gap between two stays in bed counts as one getting up: three periods mean two.
    expect(n.nightGetUpNumber).toBe(bed.length - 1);
    expect(new Date(n.inBedTimeStart.replace(' ', 'T')).getTime()).toBe(bed[0]![0]);
    expect(secs(n.sleepLatencyTime)).toBe((sleep[0]![0] - bed[0]![0]) / 1000);
    expect(n.hbFreqAverage).toBeGreaterThan(45);
    expect(n.hbTrend).toMatch(/^\d\d:\d\d\+\d+(,\d\d:\d\d\+\d+)+$/);
    // The night ends on the morning of its date.
    expect(n.wake.slice(0, 10)).toBe(date);
  });

  it('writes a night without naps as "00:00:00"', async () => {
    const naps: string[] = [];
    for (let d = 1; d <= 20; d++) {
      const date = dateText(addDays(s.clock.now, -d));
      naps.push((await call('POST', '/api/v1/realtime/getDailyAnalysis', { mac: band, date })).body.data.nap);
    }
    // Needs at least one of the twenty nights to be free of naps; the pattern below then holds
    // each nap under ten minutes and rules out null or an empty text.
    expect(naps).toContain('00:00:00');
    for (const nap of naps) expect(nap).toMatch(/^00:0\d:\d\d$/);
  });

  it('answers null for a night that was not recorded, and 400 for a bad request', async () => {
    const future = dateText(addDays(s.clock.now, 3));
    expect((await call('POST', '/api/v1/realtime/getDailyAnalysis', { mac: band, date: future })).body).toEqual({
      code: 200,
      message: 'success',
      data: null,
    });
    // Each row breaks one rule and names the exact message. 2024-02-30 has the right form but does
    // not exist, so it must be told apart from the malformed 20240203.
    const bad: [unknown, string][] = [
      [{ mac: band, date: '2024-02-30' }, '日期 2024-02-30 不存在'],
      [{ mac: band, date: '20240203' }, '字段 date 格式错误，应为YYYY-MM-DD'],
      [{ mac: 'a4:c1', date: '2024-02-03' }, '字段 mac 格式错误，应为字母、数字或下划线'],
      [{ mac: twoZone, date: '2024-02-03', flag: '2' }, '该监测带分左右两侧，请给出 flagLabel 为 left 或 right'],
      [{ mac: bedLeft, date: '2024-02-03', flag: '1' }, '字段 flag 只能是 0、2'],
    ];
    for (const [body, message] of bad) {
      const r = await call('POST', '/api/v1/realtime/getDailyAnalysis', body);
      expect(r.body).toEqual({ code: 400, message, data: null });
    }
  });

  it('keeps the two sides of a two-zone tape apart', async () => {
    const date = dateText(addDays(s.clock.now, -2));
    const left = await call('POST', '/api/v1/realtime/getDailyAnalysis', { mac: twoZone, date, flag: '2', flagLabel: 'left' });
    const right = await call('POST', '/api/v1/realtime/getDailyAnalysis', { mac: twoZone, date, flag: '2', flagLabel: 'right' });
    expect(left.body.data).not.toBeNull();
    expect(right.body.data).not.toBeNull();
    expect(left.body.data).not.toEqual(right.body.data);
  });

  it('lists the week’s nights with the week’s averages, and marks the days that have a report', async () => {
    const date = dateText(addDays(s.clock.now, -1));
    const week = (await call('POST', '/api/v1/realtime/getWeeklyAnalysis', { mac: band, date })).body.data;
    expect(week).toHaveLength(7);
    expect(week[6].date).toBe(date);
    const mean = week.reduce((a: number, d: { sleepTimeAcc: string }) => a + secs(d.sleepTimeAcc), 0) / 7;
    // Averages are whole seconds, so a difference of one second from the exact mean is allowed.
    expect(Math.abs(secs(week[0].avgSleepTimeAcc) - mean)).toBeLessThanOrEqual(1);
    expect(week[0].sleepTimeStart).toMatch(/^\d\d:\d\d$/);
    // Bedtimes lie on both sides of midnight. A plain mean of 23:00 and 01:00 would be 12:00,
    // which this pattern refuses; the average has to fall between 20:00 and 03:59.
    expect(week[0].avgSleepTimeStart).toMatch(/^(2[0-3]|0[0-3]):\d\d:\d\d$/);

    const [y, m] = date.split('-');
    const marks = (await call('POST', '/api/v1/realtime/getCalendarByDate', { year: y, month: m, mac: band })).body.data;
    expect(marks).toContainEqual({ date, info: '有报告' });
    expect(marks.every((x: { date: string }) => x.date.startsWith(`${y}-${m}-`))).toBe(true);
  });
});

describe('live series', () => {
  it('gives the last minute of heart and respiration readings as time label → number, in order', async () => {
    for (const path of ['/api/v1/realtime/getHeartRateHistory', '/api/v1/realtime/getRespiratoryHistory']) {
      const r = await call('POST', path, { mac: bedLeft, label: 'single', flag: '0' });
      expect(r.body.code).toBe(200);
      const keys = Object.keys(r.body.data);
      expect(keys.length).toBeGreaterThanOrEqual(27);
      expect(keys.every((k) => /^\d\d:\d\d:\d\d$/.test(k))).toBe(true);
      // Labels with colons are not integer-like keys, so the object keeps the order in which the
      // server wrote them, and fixed-width times sort as text.
      expect([...keys].sort()).toEqual(keys);
      expect(Object.values(r.body.data).every((v) => typeof v === 'number')).toBe(true);
    }

  });
});

describe('the tape socket', () => {
  // Resolves with the first count messages, then closes the socket. If fewer arrive the promise
  // stays pending and the test ends by its timeout.
  const collect = (tape: string, count: number) =>
    new Promise<{ flag: number; flagLabel: string; type: string; msgTxt: string }[]>((resolve, reject) => {
      const ws = new WebSocket(`${s.urls.analysisSocket}/websocket8022/${tape}?token=${demo.token}`);
      const got: { flag: number; flagLabel: string; type: string; msgTxt: string }[] = [];
      ws.on('message', (d) => {
        got.push(JSON.parse(d.toString()));
        if (got.length === count) {
          ws.close();
          resolve(got);
        }
      });
      ws.on('error', reject);
    });

  it('streams the controller and running-analysis records of a single tape', async () => {
    const msgs = await collect(bedLeft, 3);
    expect(msgs.map((m) => m.type)).toEqual(['controller_sleep_data', 'realtime_sleep_data', 'controller_sleep_data']);
    for (const m of msgs) expect(m).toMatchObject({ flag: 0, flagLabel: 'single' });
    const controller = Object.fromEntries([...msgs[0]!.msgTxt.matchAll(/(\w+)=([^,]*)/g)].map((x) => [x[1], x[2]]));
    expect(controller).toMatchObject({ mac: bedLeft, isOnline: '1' });
    // Drops the nine characters before the fields and the closing one, then cuts each field at its
    // first equals sign, so a value may itself contain one.
    const realtime = Object.fromEntries(
      msgs[1]!.msgTxt.slice(9, -1).split(', ').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
    );
    expect(realtime).toMatchObject({ mac: bedLeft, flag: '0', flagLabel: 'single', isInBed: '1' });
    expect(realtime['inBedTimeStart']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('reports both sides of a two-zone tape under its one id', async () => {
    const msgs = await collect(twoZone, 4);
    expect(msgs.filter((m) => m.type === 'controller_sleep_data').map((m) => [m.flag, m.flagLabel])).toEqual([
      [2, 'left'],
      [2, 'right'],
    ]);
    expect(msgs.every((m) => m.msgTxt.includes(`mac=${twoZone}`))).toBe(true);
  });

  it('refuses a tape it does not know', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${s.urls.analysisSocket}/websocket8022/nobody?token=${demo.token}`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // The refusal is read from the HTTP answer to the upgrade. This empty listener is still
      // needed, because an error event without a listener would be thrown.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(404);
  });
});

describe('sleep assistant', () => {
  it('answers from its table, keeps the conversation and gives more on “还有呢”', async () => {
    const ask = (content: string) => call('POST', '/ai/search', { userId: demo.userId, content, sender: 'user' });
    const first = (await ask('我老是打呼噜怎么办')).body.data;
    expect(first[0]).toMatchObject({ sender: 'user', content: '我老是打呼噜怎么办' });
    expect(first[1].sender).not.toBe('user');
    expect(first[1].content).toContain('侧卧');
    // The follow-up names no subject, so its answer depends on the snoring question asked just
    // before; the calls must stay in this order.
    const more = (await ask('还有呢')).body.data[1].content;
    expect(more).not.toBe(first[1].content);
    expect(more).toContain('体重');
    expect((await ask('今天股票怎么样')).body.data[1].content).toContain('暂时回答不了');

    const history = (await call('GET', `/ai/getList/${demo.userId}`)).body.data;
    // Three questions with one answer each. The count is exact, so an earlier accepted question
    // from the demo user would break it.
    expect(history).toHaveLength(6);
    expect(history[0]).toEqual(first[0]);
    expect(new Date(history[0].timestamp).toISOString()).toBe(history[0].timestamp);
    const other = await s.signIn('13800138002');
    expect((await call('GET', `/ai/getList/${other.userId}`, undefined, other.authorization)).body.data).toEqual([]);
  });

  it('refuses an empty question and a sender other than the user', async () => {
    expect((await call('POST', '/ai/search', { userId: demo.userId, content: '   ', sender: 'user' })).body.code).toBe(400);
    expect((await call('POST', '/ai/search', { userId: demo.userId, content: 'hi', sender: 'bot' })).body.code).toBe(400);
  });
});

describe('firmware check', () => {
  it('offers the newer image to an older bed and serves it as bytes with a checked header', async () => {
    const r = await call('POST', '/ota/compareVersion', { page: 1, size: 10, version: '105' });
    expect(r.body.code).toBe(200);
    const [fw] = r.body.data;
    expect(fw.version).toBe('2.3.1');
    const res = await fetch(fw.baseRoute);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(fw.size);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('NVFW');
    expect([...bytes.subarray(5, 8)]).toEqual([2, 3, 1]);
    // The view starts at byte 0 because bytes covers its whole buffer. Both header numbers are
    // little-endian: at 8 the length without the header, at 12 the checksum.
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(8, true)).toBe(bytes.length - firmwareHeaderSize);
    expect(view.getUint32(12, true)).toBe(crc32(bytes, firmwareHeaderSize));
  });

  it('answers an empty list to an up-to-date bed and 400 to a malformed version', async () => {
    // The version is sent as bare digits: 231 equals the offered 2.3.1, so nothing is newer. The
    // dotted form is refused, and so is a request without page and size.
    expect((await call('POST', '/ota/compareVersion', { page: 1, size: 10, version: '231' })).body.data).toEqual([]);
    expect((await call('POST', '/ota/compareVersion', { page: 1, size: 10, version: '2.1.7' })).body.code).toBe(400);
    expect((await call('POST', '/ota/compareVersion', { version: '105' })).body.code).toBe(400);
  });
});

describe('band list', () => {
  it('lists the band of the user’s home, online while it publishes', async () => {
    const first = (await call('POST', '/device/getList', { page: 1, size: 10, mac: band })).body.data;
    expect(first).toEqual([{ mac: band, name: '监测带', type: 0 }]);
    // The shared servers run without simulated tapes, which is why the band is type 0 above. These
    // have their own sign-in and must be cleaned up here, as afterAll only handles the shared
    // ones.
    const live = await startTestServers({ simulateTapes: true });
    try {
      const me = await live.signIn(live.demo.phone, live.demo.password);
      const type = async () => (await live.analysis('POST', '/device/getList', { page: 1, size: 10, mac: band }, me.authorization)).body.data[0].type;
      // The band turns online only once it has published, so the type is asked for repeatedly, for
      // up to three seconds.
      await expect.poll(type, { timeout: 3000 }).toBe(1);
    } finally {
      await live.cleanup();
    }
  });
});
