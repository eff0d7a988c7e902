/*
 * Builds the app, serves it beside test servers, fills the demo user's chat history straight in
 * the database and drives the page in a throttled browser. Timing happens inside the page: globals
 * on window collect long tasks and frame lengths, and later evaluate calls read them back. Opening
 * is measured first, then the task list is emptied and the same page is scrolled to the top. The
 * four rows therefore come from one run, and the scrolling figures depend on the chat having
 * opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { serveApp } from '../e2e/support/appServer';
import { onScreen, signIn } from '../e2e/support/app';
import { startTestServers } from '../server/testing';
import type { BenchRow } from './harness';

/**
 * Keep this even: odd positions hold the answers, and the opening wait looks for an answer bearing
 * this number as the last message.
 */
const MESSAGES = 1000;
/** a task this long is a stall a user sees */
const STALL_MS = 100;
const OPEN_GOAL_MS = 1000;
/** a frame this long while scrolling is a visible jerk */
const FRAME_GOAL_MS = 100;

/**
 * Opens the sleep chat on a history of 1000 messages in a real Chromium with the CPU slowed
 * four times, then scrolls from the newest message to the oldest as a reader would: the time
 * until the newest messages are drawn, the longest task while opening, and the longest frame
 * while scrolling.
 */
export default async function chatHistory(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-chat-'));
  const servers = await startTestServers({ now: Date.now });
  const browser = await launchBrowser();
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const app = await serveApp(outDir);
    const add = servers.db.prepare('INSERT INTO chat_messages (user_id, sender, content, topic, timestamp) VALUES (?, ?, ?, NULL, ?)');
    // Messages lie one minute apart, from 1000 minutes ago up to one minute before now.
    const t0 = Date.now() - MESSAGES * 60_000;
    servers.db.transaction(() => {
      for (let i = 0; i < MESSAGES; i++) {
        // Only answers use this, and they sit at odd i, so the long text appears at i = 3, 17, 31
        // and so on; i = 10 also matches but is a question.
        const long = i % 7 === 3;
        const content = i % 2 === 0 ? `第${i + 1}个问题：我昨晚睡得怎么样？` : long ? `第${i + 1}条回答。` + '睡前一小时放下手机、调暗灯光，做几分钟腹式呼吸。'.repeat(6) : `第${i + 1}条回答：睡眠时长充足。`;
        add.run(servers.demo.userId, i % 2 === 0 ? 'user' : 'assistant', content, new Date(t0 + i * 60_000).toISOString());
      }
    })();

    const { page } = await newPhone(browser, { settings: servers.settingsForApp });
    await page.goto(app.url);
    await signIn(page, servers.demo.phone, servers.demo.password);
    const cdp = await page.context().newCDPSession(page);
    // Set after sign-in, so loading the app and logging in run at full speed; it stays on for both
    // opening and scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __nuvelo: { nav: { navigateTo(u: string): void } }; __openAt: number };
      w.__tasks = [];
      // Long task entries cover tasks of 50 ms or more, and without buffering those from before
      // this point are left out.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      // Taken in the page just before navigating, on the same clock that is read when the chat has
      // opened.
      w.__openAt = performance.now();
      w.__nuvelo.nav.navigateTo('/pages/sleepChat/index');
    });
    const chat = await onScreen(page, 'pages/sleepChat/index');
    await chat.locator('.chat-bubble', { hasText: `第${MESSAGES}条回答` }).waitFor();
    // The timeout set from an animation frame runs after that frame's callbacks, giving the
    // browser the chance to paint the bubbles before the clock is read. With no long task
    // recorded, longest is 0.
    const opened = await page.evaluate(
      () =>
        new Promise<{ ms: number; longest: number; drawn: number }>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const w = window as unknown as { __tasks: number[]; __openAt: number };
              resolve({
                ms: performance.now() - w.__openAt,
                longest: Math.max(0, ...w.__tasks),
                drawn: document.querySelectorAll('[data-route="pages/sleepChat/index"] .chat-bubble').length,
              });
            }, 0),
          ),
        ),
    );

    // Scroll up to the first message with the wheel, recording every frame's length.
    // A string: the bundler would name the inner function with a helper the page does not have.
    await page.evaluate(`(() => {
      const w = window;
      w.__frames = [];
      w.__tasks = [];
      w.__run = true;
      w.__last = performance.now();
      const tick = (t) => {
        w.__frames.push(t - w.__last);
        w.__last = t;
        if (w.__run) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const box = (await chat.locator('[data-test=chat-list]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scroll position 0 alone is not the end: while the chat__earlier element is in the list, the
    // top has not been reached.
    const atTop = () => chat.locator('[data-test=chat-list]').evaluate((e) => e.scrollTop === 0 && !e.querySelector('.chat__earlier'));
    let wheels = 0;
    // The cap of 2000 turns bounds the loop if the top never comes.
    while (!(await atTop()) && wheels < 2000) {
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(16);
      wheels++;
    }
    const scrolled = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __tasks: number[]; __run: boolean };
      w.__run = false;
      // The first entry runs from the script's start to the first frame, not between two frames,
      // so it is dropped. Sorting puts the longest last; with 1000 frames the 95% figure is at
      // index 950.
      const frames = w.__frames.slice(1).sort((a, b) => a - b);
      return {
        longestFrame: frames.at(-1) ?? 0,
        p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
        longestTask: Math.max(0, ...w.__tasks),
        drawn: document.querySelectorAll('[data-route="pages/sleepChat/index"] .chat-bubble').length,
      };
    });
    await app.close();
    return [
      { name: 'chat, 1000 messages: open until the newest are drawn (4× CPU)', value: opened.ms, unit: 'ms', goal: OPEN_GOAL_MS, note: `${opened.drawn} bubbles drawn` },
      { name: 'chat, 1000 messages: longest task while opening (4× CPU)', value: opened.longest, unit: 'ms', goal: STALL_MS },
      { name: 'chat, 1000 messages: longest frame scrolling to the first (4× CPU)', value: scrolled.longestFrame, unit: 'ms', goal: FRAME_GOAL_MS, note: `95% of frames ≤ ${scrolled.p95.toFixed(0)} ms; ${wheels} wheel turns` },
      { name: 'chat, 1000 messages: longest task while scrolling (4× CPU)', value: scrolled.longestTask, unit: 'ms', goal: STALL_MS, note: `${scrolled.drawn} bubbles drawn at the top` },
    ];
  } finally {
    // Runs after a failure as well, so the browser, the servers and the temporary build do not
    // outlive the benchmark.
    await browser.close();
    await servers.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  }
}
