/*
 * Checks the personal sleep answers at two levels against a fixed clock. The first group calls
 * ownQuestion directly to see which metric and period a sentence yields, or that it yields null.
 * The second asks through the running test servers and compares the reply with figures fetched
 * from the daily and weekly report endpoints, so the expected values follow the stored nights
 * instead of being written out. The servers and the demo login are set up once and shared, and so
 * is the demo user's chat history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { addDays, dateText } from '../time';
import { ownQuestion, spoken } from './ownSleep';

// The stored nights depend on the day: the servers run on a fixed one.
const NOW = new Date(2026, 11, 16, 12, 0, 0).getTime();
const bedLeft = 'a4c1385b2001';
const band = 'a4c1385b1061';

let s: TestServers;
let demo = '';
beforeAll(async () => {
  s = await startTestServers({ now: () => NOW });
  demo = await s.login(s.demo.phone, s.demo.password);
});
afterAll(() => s.cleanup());

describe('questions about the asker’s own sleep', () => {
  // Made by the same addDays call that ownQuestion uses, so the exact millisecond comparison below
  // holds.
  const today = addDays(NOW, 0);
  // Columns are the text, metric, period kind, label and date. The last rows name no period:
  // snoring and falling asleep then default to the week, while "我睡了多久" defaults to last night.
  it.each([
    ['我昨晚睡得怎么样', 'overall', 'night', '昨晚', today],
    ['昨天睡眠质量如何', 'overall', 'night', '昨晚', today],
    ['前天晚上打鼾多吗', 'snore', 'night', '前天晚上', addDays(NOW, -1)],
    ['12月3日睡了多久', 'duration', 'night', '12月3日', new Date(2026, 11, 3).getTime()],
    ['10号几点入睡的', 'start', 'night', '12月10日', new Date(2026, 11, 10).getTime()],
    // a date still to come this year is last year's
    ['12月20日睡得好吗', 'overall', 'night', '12月20日', new Date(2025, 11, 20).getTime()],
    ['这周入睡时间', 'start', 'week', '近7晚', today],
    ['上周睡了多久', 'duration', 'week', '上周', addDays(NOW, -7)],
    ['打鼾多吗', 'snore', 'week', '近7晚', today],
    ['我一般几点睡着', 'start', 'week', '近7晚', today],
    ['我睡了多久', 'duration', 'night', '昨晚', today],
  ] as const)('%s → %s of the %s', (text, metric, kind, label, at) => {
    const q = ownQuestion(text, NOW)!;
    expect(q).not.toBeNull();
    expect(q.metric).toBe(metric);
    expect(q.period.kind).toBe(kind);
    expect(q.period.label).toBe(label);
    // A night carries date and a week carries end, so the last column stands for whichever the
    // kind has.
    expect(q.period.kind === 'night' ? q.period.date : q.period.end).toBe(at);
  });

  // "打鼾怎么办" does match the snore metric, but it names no night or week and "怎么办" asks for advice,
  // so the result is null.
  it.each(['打鼾怎么办', '我失眠怎么办', '睡多久合适', '我老是打呼噜怎么办', '午睡多久好', '你好', '今天股票怎么样'])(
    '%s goes to the advice topics',
    (text) => {
      expect(ownQuestion(text, NOW)).toBeNull();
    },
  );
});

describe('answers from the recorded nights', () => {
  const ask = async (userId: number, content: string, token = demo) =>
    (await s.analysis('POST', '/ai/search', { userId, content, sender: 'user' }, token)).body.data[1].content as string;
  const night = async (mac: string, date: number) =>
    (await s.analysis('POST', '/api/v1/realtime/getDailyAnalysis', { mac, date: dateText(date) }, demo)).body.data;
  // Folds "H:M:S" in base 60: "07:05:00" becomes 25500 seconds, then 25500000 ms, which spoken
  // renders as "7小时5分钟".
  const ms = (d: string) => d.split(':').reduce((a, x) => a * 60 + Number(x), 0) * 1000;

  it('tells last night of every tape in the asker’s homes, as its report does', async () => {
    const answer = await ask(s.demo.userId, '我昨晚睡得怎么样');
    const n = await night(bedLeft, NOW);
    const line = answer.split('\n').find((l) => l.startsWith('智能床左侧：'))!;
    // A night is filed under the morning of waking, so last night carries the date of NOW itself.
    expect(answer.split('\n')[0]).toBe('昨晚的睡眠（12月16日的报告）：');
    expect(line).toContain(`${n.sleepTimeStart.slice(11, 16)}入睡，睡了${spoken(ms(n.sleepTimeAcc))}`);
    expect(line).toContain(`起夜${n.nightGetUpNumber}次`);
    expect(line).toContain(`平均心率${n.hbFreqAverage}次/分钟`);
    // The leading line break and the colon make sure each name opens a line of its own.
    for (const name of ['智能床右侧', '智能软床左侧', '智能软床右侧', '监测带']) expect(answer).toContain(`\n${name}：`);
  });

  it('sums up the week: the average, earliest and latest time of falling asleep', async () => {
    const answer = await ask(s.demo.userId, '这周入睡时间');
    const week = (await s.analysis('POST', '/api/v1/realtime/getWeeklyAnalysis', { mac: band, date: dateText(NOW) }, demo)).body.data as {
      sleepTimeStart: string;
    }[];
    // Times before noon get 1440 extra minutes, so "00:30" (1470) sorts after "23:10" (1390) as
    // the later bedtime.
    const evening = (t: string) => (Number(t.slice(0, 2)) < 12 ? 24 * 60 : 0) + Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    const sorted = [...week].sort((a, b) => evening(a.sleepTimeStart) - evening(b.sleepTimeStart));
    const line = answer.split('\n').find((l) => l.startsWith('监测带：'))!;
    expect(answer.split('\n')[0]).toBe('近7晚（12月10日至12月16日）的入睡时间：');
    expect(line).toContain(`${week.length}晚有记录`);
    expect(line).toContain(`最早${sorted[0]!.sleepTimeStart}`);
    expect(line).toContain(`最晚${sorted.at(-1)!.sleepTimeStart}`);
  });

  it('answers snoring from the week’s snoring time', async () => {
    const answer = await ask(s.demo.userId, '打鼾多吗');
    let total = 0;
    // Dividing by 7 below matches the answer only if all seven nights have a report, since the
    // answer averages over the nights it finds.
    for (let i = 0; i < 7; i++) total += ms((await night(bedLeft, addDays(NOW, -i))).snoreTimeAcc);
    const line = answer.split('\n').find((l) => l.startsWith('智能床左侧：'))!;
    expect(line).toContain(`平均每晚打鼾${spoken(total / 7)}`);
  });

  it('says so when the night asked about has no report', async () => {
    // Forty days before December 16 is November 6, a date already past this year, so it is not
    // moved back a year.
    const old = new Date(addDays(NOW, -40));
    const label = `${old.getMonth() + 1}月${old.getDate()}日`;
    expect(await ask(s.demo.userId, `${label}睡得怎么样`)).toBe(
      `没有找到${label}的睡眠报告：那一晚没有监测记录。您可以问我其他日期，或在设备的“报告”里选一天查看。`,
    );
  });

  it('tells a user without monitoring furniture how to get answers, and "还有呢" after a personal answer', async () => {
    // A newly registered user has no tapes, which leads to the reply about missing devices.
    const token = await s.register('13900000016', 'pass1616');
    const login = await s.api('POST', '/api/manage/admin/login', { body: { phone: '13900000016', password: 'pass1616', registration_id: null, appType: 0 } });
    const user = login.body.data.userInfo;
    expect(await ask(user.id, '我昨晚睡得怎么样', token)).toContain('还没有睡眠监测设备');
    // Depends on the question before it: even the reply about missing devices is stored under the
    // personal topic, so "还有呢" gets the personal hints.
    expect(await ask(user.id, '还有呢', token)).toContain('前天晚上睡得怎么样');
  });
});
