import { vi, describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { startTestServers, type TestServers } from '../../../server/testing';
import { localStore } from '@/stores/localStore';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import BandCount from './BandCount.vue';

/**
 * The band's week asks for its newest date with the day unpadded ("2027-01-1"): on every day
 * of a month, the 1st to the 9th among them, it must still show its seven nights.
 */
const band = 'a4c1385b1061';
// The servers' four recorded weeks end on 12 January 2027: 16 December to 12 January.
const SERVER_DAY = new Date(2027, 0, 12, 12, 0, 0);

let servers: TestServers;
let sim: SimPlatform;
let mounted: VueWrapper | undefined;

beforeAll(async () => {
  servers = await startTestServers({ now: () => SERVER_DAY.getTime() });
  const login = await servers.signIn(servers.demo.phone, servers.demo.password);
  resetSettings();
  sim = installSimPlatform();
  applySettings(servers.settingsForApp);
  localStore.actions.setKey({ key: 'uni_id_token', value: login.authorization });
});
afterAll(async () => {
  resetSettings();
  await servers.cleanup();
});
afterEach(() => {
  mounted?.unmount();
  vi.useRealTimers();
});

const until = async (cond: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const p2 = (n: number) => String(n).padStart(2, '0');

describe('the band’s week', () => {
  const days = [
    ...Array.from({ length: 12 }, (_, i) => new Date(2027, 0, i + 1, 8, 0, 0)),
    new Date(2026, 11, 22, 8, 0, 0),
    new Date(2026, 11, 31, 8, 0, 0),
  ];
  it.each(days.map((d) => [`${d.getMonth() + 1}月${d.getDate()}日`, d] as const))('shows seven nights on %s', async (_, day) => {
    vi.useFakeTimers({ toFake: ['Date'], now: day });
    mounted = mount(BandCount, { props: { equipmentMac: band } });
    await mounted.findAll('[role="tab"]')[1]!.trigger('click');
    const labels = () => (sim.chart.byName('week-duration')?.last?.xAxis as { data?: string[] } | undefined)?.data ?? [];
    await until(() => labels().length === 7);
    // Its newest night is the day's own, however its date was written.
    expect(labels().at(-1)).toBe(`${p2(day.getMonth() + 1)}-${p2(day.getDate())}`);
    expect(mounted.get('[data-test="avg-acc"]').text()).toMatch(/^平均睡眠时长：\d+:\d\d:\d\d$/);
  });
});
