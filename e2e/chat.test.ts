/*
 * Opens the sleep assistant from the bed's smart panel and compares its bubbles with what the
 * servers hold. The servers' clock is moved to a fixed noon, so that "last night" and "the last 7
 * nights" have known dates. The first test takes its expected time from the analysis service, then
 * makes one request fail and sends the question again. The second writes messages straight into
 * the chat table before the screen opens, and checks that they are shown as plain text.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, openBedScreen, shot, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import { dateText } from '../server/time';

// The assistant answers from the recorded nights: the servers' day starts at noon, after every sleeper woke up.
const START = new Date(2026, 11, 16, 12, 0, 0);
/**
 * A fixed offset, so the servers' clock starts at START and keeps running: 30 seconds after
 * loading it reads 12:00:30. Months count from 0 in Date, so 11 is December. Starting at noon
 * leaves twelve hours before the date would change under a running test.
 */
const shift = START.getTime() - Date.now();
const world = useWorld({ now: () => Date.now() + shift });
const CHAT = 'pages/sleepChat/index';
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;
/**
 * The recorded night of the bed's left side is requested under this value, not under the bed's own
 * mac.
 */
const bedLeft = demoFurniture.find((f) => f.kind === 58)!.tapeLeft!;

/** Signs in, opens the bed, and from its smart panel the sleep consultation. */
async function openChat(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
  const bed = await openBedScreen(page, world.app, world.servers.demo, bedMac);
  // The exact match keeps longer texts that contain 智能 out, and last takes the final match in
  // document order if several remain.
  await bed.getByText('智能', { exact: true }).last().click();
  const card = bed.locator('[data-test=card-consult]');
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'chat-00-smart-panel');
  await card.locator('[data-test=consult]').click();
  await onScreen(page, CHAT);
  // The caller gets a close function and has to call it in a finally block, so that a failed check
  // does not leave the browser context open.
  return { page, close: () => context.close() };
}

/**
 * Returns pairs of sender and text in document order, which makes at(-1) the bubble at the bottom.
 * It reads textContent, so markup that was displayed as text comes back character for character.
 */
const bubbles = (page: Page) =>
  page.locator(`[data-route="${CHAT}"] .chat-bubble`).evaluateAll((els) => els.map((e) => [e.getAttribute('data-sender'), e.querySelector('.chat-bubble__text')!.textContent]));

/**
 * Returns as soon as the question is sent. Waiting for the answer is left to the caller.
 */
async function ask(page: Page, question: string): Promise<void> {
  const chat = await onScreen(page, CHAT);
  await chat.locator('[data-test=chat-input]').fill(question);
  await chat.locator('[data-test=chat-send]').click();
}

describe('the sleep assistant', () => {
  it('opens from the bed’s smart panel, answers about last night from the demo tape’s recorded night, and a failing server can be asked again', async () => {
    const { page, close } = await openChat();
    try {
      const toasts = await watchToasts(page);
      await shot(page, 'chat-01-empty');
      await ask(page, '我昨晚睡得怎么样');
      await page.locator('[data-test=chat-typing]').waitFor({ state: 'detached' });
      const night = (
        await world.servers.analysis(
          'POST',
          '/api/v1/realtime/getDailyAnalysis',
          { mac: bedLeft, date: dateText(START.getTime()), flag: '0', flagLabel: 'single' },
          await world.servers.login(world.servers.demo.phone, world.servers.demo.password),
        )
      ).body.data;
      const answer = (await bubbles(page)).at(-1)!;
      expect(answer[0]).toBe('bot');
      expect(answer[1]).toContain('昨晚的睡眠（12月16日的报告）');
      // Cuts hours and minutes out of a date-time text: "2026-12-15 23:10:00" gives "23:10".
      expect(answer[1]).toContain(`智能床左侧：${night.sleepTimeStart.slice(11, 16)}入睡`);
      await shot(page, 'chat-02-last-night');

      // The server fails the next question: the busy bubble, the question back in the input.
      await page.route('**/ai/search', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务异常', data: null }) }),
      );
      await ask(page, '这周入睡时间');
      await expect.poll(async () => (await bubbles(page)).at(-1)).toEqual(['bot', '服务器繁忙,请稍后重试']);
      expect(await toasts()).toContain('服务异常');
      const chat = await onScreen(page, CHAT);
      // The failed question has to stay in the input, because the retry below presses send without
      // typing anything.
      expect(await chat.locator('[data-test=chat-input]').inputValue()).toBe('这周入睡时间');
      await shot(page, 'chat-03-busy');

      // The pattern must be the one given to route, otherwise the forced error would stay in place
      // for the retry.
      await page.unroute('**/ai/search');
      await chat.locator('[data-test=chat-send]').click();
      // Seven nights counted with both ends: 16 December minus 6 days is 10 December.
      await expect.poll(async () => (await bubbles(page)).at(-1)?.[1]).toContain('近7晚（12月10日至12月16日）的入睡时间');
      await chat.locator('[data-test=chat-input]').fill('第一行\n第二行\n第三行');
      // offsetHeight includes padding and border, so three lines must make the whole input 60
      // pixels high.
      expect(await chat.locator('[data-test=chat-input]').evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(60);
      await shot(page, 'chat-04-asked-again');
    } finally {
      await close();
    }
  });

  it('shows markup and a long unbroken line from the history as text, inside the phone', async () => {
    // The text goes in through placeholders, so quotes and angle brackets reach the table
    // unchanged. The rows are added before openChat, as they have to be part of the history the
    // screen loads.
    const add = world.servers.db.prepare('INSERT INTO chat_messages (user_id, sender, content, topic, timestamp) VALUES (?, ?, ?, NULL, ?)');
    const t = START.toISOString();
    add.run(world.servers.demo.userId, 'user', '<img src=x onerror="window.__hit=1"><b>粗体</b>', t);
    add.run(world.servers.demo.userId, 'assistant', '<script>window.__hit=2</script>' + 'z'.repeat(600), t);
    const { page, close } = await openChat();
    try {
      await expect.poll(async () => (await bubbles(page)).length).toBeGreaterThanOrEqual(2);
      // The history may also hold messages from the test above, so just the last two bubbles are
      // compared.
      const texts = (await bubbles(page)).slice(-2).map((b) => b[1]);
      expect(texts[0]).toBe('<img src=x onerror="window.__hit=1"><b>粗体</b>');
      expect(texts[1]).toMatch(/^<script>window.__hit=2<\/script>z{600}$/);
      // Stays undefined if neither the onerror handler nor the script ran. That alone would not be
      // enough: a script element inserted through innerHTML does not run either, so the next check
      // also looks for the elements themselves.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      const chat = await onScreen(page, CHAT);
      // Narrowed to the source x, so that another picture in a bubble would not be counted.
      expect(await chat.locator('.chat-bubble img[src="x"], .chat-bubble script, .chat-bubble b').count()).toBe(0);
      const widest = await chat.locator('.chat-bubble__text').evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)));
      // The right edge of the widest bubble text, in CSS pixels. The 600 letters have no place to
      // break, so without forced wrapping they would run far past 375.
      expect(widest).toBeLessThanOrEqual(375);
      const list = chat.locator('[data-test=chat-list]');
      expect(await list.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      await shot(page, 'chat-05-markup-as-text');
    } finally {
      await close();
    }
  });
});
