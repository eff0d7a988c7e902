// @vitest-environment node
import { vi, describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { startTestServers, type SignedIn, type TestServers } from '../../../server/testing';
import { localStore } from '@/stores/localStore';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import { analysis, analysisRequest, AnalysisTransportError, firmwareVersionNumber } from '.';

let servers: TestServers;
let sim: SimPlatform;
let demo: SignedIn;
const band = 'a4c1385b1061';
const bedLeft = 'a4c1385b2001';
/**
 * Formats the local calendar day, and `setDate` carries over month ends. With the date fixed
 * below, an offset of -1 gives "2026-12-15" and 3 gives "2026-12-19".
 */
const dayText = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// The stored nights and the report dates depend on the day: every run sees the same one.
const TODAY = new Date(2026, 11, 16, 12, 0, 0);

// The date is fixed before the servers start, because the nights they store depend on it. Only
// `Date` is faked: the timers stay real so that the HTTP traffic can proceed.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
  servers = await startTestServers();
  demo = await servers.signIn(servers.demo.phone, servers.demo.password);
});
afterAll(async () => {
  resetSettings();
  await servers.cleanup();
  vi.useRealTimers();
});
// Settings and login are restored for each test, since some tests point the base address elsewhere
// or empty the token.
beforeEach(() => {
  resetSettings();
  sim = installSimPlatform();
  applySettings(servers.settingsForApp);
  localStore.actions.setKey({ key: 'uni_id_token', value: demo.authorization });
});

describe('analysisRequest', () => {
  it('resolves with the whole reply on code 200', async () => {
    const r = await analysis.deviceList(band);
    expect(r).toMatchObject({ code: 200, data: [{ mac: band, type: expect.any(Number) }] });
    expect(sim.ui.toasts).toEqual([]);
  });

  it('shows the message of a refusal for 1500 ms in the centre and rejects with the reply', async () => {
    // `catch` turns the rejection into a value to inspect. If the call resolved instead, the reply
    // would fail the check for code 400.
    const err = await analysisRequest({ url: '/device/getList', method: 'POST', data: { page: 0, size: 10 } }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 400, message: expect.any(String), data: null });
    expect(sim.ui.toasts).toEqual([{ title: (err as { message: string }).message, icon: 'none', position: 'center', duration: 1500 }]);
  });

  it('carries the login, without which the server answers 401', async () => {
    await expect(analysis.chatList(demo.userId)).resolves.toMatchObject({ code: 200 });
    localStore.actions.setKey({ key: 'uni_id_token', value: '' });
    await expect(analysis.chatList(demo.userId)).rejects.toMatchObject({ code: 401 });
  });

  it('rejects without a message when no reply arrives', async () => {
    // Points the client at a port where no reply is expected, which exercises the transport error
    // instead of a refusal by the server.
    applySettings({ analysisBaseUrl: 'http://127.0.0.1:9' });
    await expect(analysis.chatList(1)).rejects.toBeInstanceOf(AnalysisTransportError);
    expect(sim.ui.toasts).toEqual([]);
  });
});

describe('report calls', () => {
  it('answers a recorded night, and null data without a message for a night that was not recorded', async () => {
    const night = await analysis.dailyAnalysis({ mac: bedLeft, flag: '0', flagLabel: 'single' }, dayText(-1));
    expect(night).toMatchObject({ ok: true, code: 200, data: { sleepTimePeriod: expect.stringContaining(' - ') } });
    // Three days ahead no night can have been recorded. The code is 200, so `reportCall` lets the
    // null data through as a valid answer.
    expect(await analysis.dailyAnalysis({ mac: band }, dayText(3))).toEqual({ ok: true, code: 200, data: null });
    expect(sim.ui.toasts).toEqual([]);
  });

  it('counts a refusal without data as a failure, not as a night without a report', async () => {
    // 30 February does not exist. This call and the next reach the server and are refused without
    // data, while the last gets no reply at all; callers see the same `{ ok: false }` for all
    // three.
    expect(await analysis.dailyAnalysis({ mac: band }, '2024-02-30')).toEqual({ ok: false });
    expect(await analysis.weeklyAnalysis({ mac: 'a4c1385b2003' }, dayText(0))).toEqual({ ok: false });
    applySettings({ analysisBaseUrl: 'http://127.0.0.1:9' });
    expect(await analysis.calendar(band, '2024', '05')).toEqual({ ok: false });
  });

  it('answers the marked days of a month and the week', async () => {
    const today = dayText(0);
    const cal = await analysis.calendar(band, today.slice(0, 4), today.slice(5, 7));
    // `cal.ok &&` narrows the result type, and on a failed call it passes `false` to the matcher,
    // so the test fails there.
    expect(cal.ok && cal.data).toContainEqual({ date: today, info: expect.any(String) });
    const week = await analysis.weeklyAnalysis({ mac: band }, today);
    expect(week.ok && week.data?.length).toBe(7);
  });
});

describe('firmware check', () => {
  // The dots are removed before padding: "1.2" becomes "12" and then "012".
  it.each([
    ['1.0.5', '105'],
    ['2.3.1', '231'],
    ['1.2', '012'],
  ])('sends %s as %s', (v, sent) => expect(firmwareVersionNumber(v)).toBe(sent));

  it('offers the image of a newer firmware and nothing to a bed that is up to date', async () => {
    const old = await analysis.compareVersion('1.0.5');
    expect(old).toMatchObject({ ok: true, newer: { baseRoute: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/ota\/firmware\//) } });
    // An empty release list means up to date and gives `newer: null`. "x" is sent as "00x" and
    // must come back as a failure, so that a bad version is not taken for a current one.
    expect(await analysis.compareVersion('2.3.1')).toEqual({ ok: true, newer: null });
    expect(await analysis.compareVersion('x')).toEqual({ ok: false });
  });
});
