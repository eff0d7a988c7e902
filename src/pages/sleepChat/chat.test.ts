/*
 * Mounts the chat screen on a simulated platform and drives it through its DOM, while a scripted
 * loopback server plays the assistant. A test registers replies, types and clicks, then calls
 * `settle` before it reads bubbles, toasts, stored messages or recorded requests. The server is
 * started once and shared, so `beforeEach` wipes its script along with stores and settings. Held
 * answers let a test look at the screen between question and reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { Navigator } from '@/platform/navigation';
import { setPlatform } from '@/platform';
import { mountScreen } from '@/testing/screens';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { ScriptedServer } from '@/testing/scriptedServer';
import { BUSY_REPLY, CHAT_HISTORY_KEY, inputHeightFor, type ChatMessage } from './chatSession';
import SleepChat from './index.vue';

const ROUTE = 'pages/sleepChat/index';
const USER = 7;
const server = new ScriptedServer();
let sim: SimPlatform;
let w: VueWrapper | null = null;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  resetAllStores();
  resetSettings();
  server.reset();
  sim = installSimPlatform();
  // Must follow `resetSettings`, which would drop the address again, and needs the server already
  // started by `beforeAll`.
  applySettings({ analysisBaseUrl: server.base });
  // The session needs a numeric user id. Without one `open` asks for no history, and `send` goes
  // straight to the busy bubble without a request.
  localStore.actions.setKey({ key: 'userInfo', value: { id: USER, phone: '13800138000' } });
});
afterEach(() => {
  // Optional because the pure height tests mount nothing, and `w` is then still null.
  w?.unmount();
  w = null;
  resetSettings();
});

/**
 * `i` is a minute after 01:00 UTC and may pass 59, since `Date.UTC` carries over: 900 gives 16:00
 * on the same day. Month 11 is December.
 */
const at = (i: number) => new Date(Date.UTC(2026, 11, 16, 1, i)).toISOString();
const msg = (id: number, sender: string, content: string): ChatMessage => ({ id, sender, content, timestamp: at(id) });
const ok = (data: unknown) => ({ code: 200, message: 'success', data });

/** A held answer of the assistant: the test lets it go with `answer` or `fail`. */
function holdAnswers(): { answer(content: string): void; fail(code: number, message: string): void; asked(): string[] } {
  // Resolvers of requests not yet answered, oldest first. `answer` and `fail` take one off the
  // front, so they throw if no question has reached the server; call `settle` before them.
  const pending: ((reply: unknown) => void)[] = [];
  server.on('POST /ai/search', () => new Promise((resolve) => pending.push(resolve)));
  return {
    // The session reads the reply from `data[1]`, so the user record in front only fills the first
    // place.
    answer: (content) => pending.shift()!(ok([{ id: 1, sender: 'user', content: '' }, msg(900, 'assistant', content)])),
    fail: (code, message) => pending.shift()!({ code, message, data: null }),
    // Gives the content as the server received it, before any trimming for the screen.
    asked: () => server.seen.filter((r) => r.path === '/ai/search').map((r) => (r.body as { content: string }).content),
  };
}

async function open(history: unknown = ok([])): Promise<VueWrapper> {
  // `history` is a fixed reply, or a function when a test wants to hold the reply back.
  server.on(`GET /ai/getList/${USER}`, history);
  const nav = new Navigator(false);
  nav.setRoutes({ [ROUTE]: {} });
  setPlatform({ ...sim.def, nav });
  w = await mountScreen(nav, '/' + ROUTE, SleepChat, []);
  await settle();
  return w;
}

/** Lets the loopback server answer and the screen redraw. */
async function settle(): Promise<void> {
  // The replies travel over a real loopback connection, so flushing promises alone is not enough:
  // five short real waits give it time. The loop is bounded and therefore also returns while an
  // answer is still held.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await flushPromises();
  }
}

/**
 * `text()` trims what it returns, so these pairs can't prove that a message was stored trimmed;
 * the check on the stored messages does that.
 */
const bubbles = () => w!.findAll('.chat-bubble').map((b) => [b.attributes('data-sender'), b.get('.chat-bubble__text').text()]);
const input = () => w!.get<HTMLTextAreaElement>('[data-test="chat-input"]');
const sendButton = () => w!.get<HTMLButtonElement>('[data-test="chat-send"]');
async function type(text: string): Promise<void> {
  await input().setValue(text);
  await flushPromises();
}

describe('sending', () => {
  it.each([
    ['nothing', ''],
    ['blanks', '   '],
    ['line breaks and tabs', '\n\t \n'],
  ])('does not send %s: the button stays disabled and the list empty', async (_, text) => {
    await open();
    await type(text);
    expect(sendButton().element.disabled).toBe(true);
    await sendButton().trigger('click');
    // The test utilities don't dispatch events on a disabled button, so the click above goes
    // nowhere. The key on the enabled textarea is the attempt that can reach the sending code.
    await input().trigger('keydown', { key: 'Enter' });
    await settle();
    expect(server.seen.filter((r) => r.path === '/ai/search')).toEqual([]);
    expect(bubbles()).toEqual([]);
  });

  it('shows the question trimmed, sends it as typed, and shows the answer after the typing dots', async () => {
    const a = holdAnswers();
    await open();
    await type('  我昨晚睡得怎么样 \n');
    expect(sendButton().element.disabled).toBe(false);
    await sendButton().trigger('click');
    await settle();
    expect(bubbles()).toEqual([['user', '我昨晚睡得怎么样']]);
    // The two forms differ on purpose: the bubble holds the trimmed question, the request carries
    // the raw input with its blanks and line break.
    expect(a.asked()).toEqual(['  我昨晚睡得怎么样 \n']);
    expect(server.seen.at(-1)!.body).toEqual({ userId: USER, content: '  我昨晚睡得怎么样 \n', sender: 'user' });
    expect(input().element.value).toBe('');
    expect(w!.find('[data-test="chat-typing"]').exists()).toBe(true);

    a.answer('昨晚的睡眠（12月16日的报告）：…');
    await settle();
    expect(bubbles()).toEqual([
      ['user', '我昨晚睡得怎么样'],
      ['bot', '昨晚的睡眠（12月16日的报告）：…'],
    ]);
    expect(w!.find('[data-test="chat-typing"]').exists()).toBe(false);
    // Written a second time once the answer is in, so both messages are there. The stored sender
    // stays "assistant", while the screen marks the same message "bot".
    const stored = JSON.parse(sim.storage.get(CHAT_HISTORY_KEY) as string) as ChatMessage[];
    expect(stored.map((m) => [m.sender, m.content])).toEqual([
      ['user', '我昨晚睡得怎么样'],
      ['assistant', '昨晚的睡眠（12月16日的报告）：…'],
    ]);
    // Only a full ISO string in UTC with milliseconds survives this round trip unchanged.
    expect(new Date(stored[0]!.timestamp).toISOString()).toBe(stored[0]!.timestamp);
  });

  it('sends one question for a double tap, and none while it is answered, from the button or the Enter key', async () => {
    const a = holdAnswers();
    await open();
    await type('打鼾多吗');
    await sendButton().trigger('click');
    // The first click has already set `sending` and emptied the input, and either of them is
    // enough to stop this one.
    await sendButton().trigger('click');
    await type('还有呢');
    await input().trigger('keydown', { key: 'Enter' });
    await sendButton().trigger('click');
    await settle();
    expect(a.asked()).toEqual(['打鼾多吗']);
    // what was typed meanwhile waits in the input and goes once the answer is in
    expect(input().element.value).toBe('还有呢');
    a.answer('近7晚……');
    await settle();
    await input().trigger('keydown', { key: 'Enter' });
    await settle();
    expect(a.asked()).toEqual(['打鼾多吗', '还有呢']);
  });

  it('keeps Shift+Enter and an input method’s Enter as typing', async () => {
    holdAnswers();
    await open();
    await type('第一行');
    await input().trigger('keydown', { key: 'Enter', shiftKey: true });
    // With `isComposing` set, Enter confirms a candidate of the input method and must not send the
    // half-written text.
    await input().trigger('keydown', { key: 'Enter', isComposing: true });
    await settle();
    expect(server.seen.filter((r) => r.path === '/ai/search')).toEqual([]);
  });
});

describe('a failing server', () => {
  // The two faults are injected at different moments, and the body tells them apart by
  // `fault.length`. The refusal takes the held answers (length 1) and can only run after the
  // question was sent; the broken reply takes nothing (length 0) and must replace the handler
  // beforehand.
  it.each([
    ['refuses', (a: ReturnType<typeof holdAnswers>) => a.fail(500, '服务异常'), ['服务异常']],
    ['answers a broken reply', () => server.on('POST /ai/search', ok({ not: 'a list' })), []],
  ] as const)('%s: the busy bubble, the question kept and back in the input, sent again at once', async (_, fault, toasts) => {
    const a = holdAnswers();
    await open();
    if (fault.length) {
      await type('这周入睡时间');
      await sendButton().trigger('click');
      await settle();
      (fault as (x: typeof a) => void)(a);
    } else {
      (fault as () => void)();
      await type('这周入睡时间');
      await sendButton().trigger('click');
    }
    await settle();
    expect(bubbles()).toEqual([
      ['user', '这周入睡时间'],
      ['bot', BUSY_REPLY],
    ]);
    // A refusal brings the server's message as a toast. The broken reply has code 200 but no list
    // in `data`, so it ends in the busy bubble without one.
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(input().element.value).toBe('这周入睡时间');
    expect(sendButton().element.disabled).toBe(false);

    // Registering the route again replaces the failing handler, so the retry gets a fresh queue.
    const again = holdAnswers();
    await sendButton().trigger('click');
    await settle();
    again.answer('近7晚（12月10日至12月16日）的入睡时间：…');
    await settle();
    expect(bubbles().at(-1)).toEqual(['bot', '近7晚（12月10日至12月16日）的入睡时间：…']);
  });

  it('shows the busy bubble without a message when the server cannot be reached', async () => {
    await open();
    // Changed only after `open`, so that the history still loads and just the question fails.
    applySettings({ analysisBaseUrl: 'http://127.0.0.1:9' });
    await type('你好');
    await sendButton().trigger('click');
    // How long a failed connection takes varies, so this polls until the second bubble appears.
    // After 20 rounds it gives up, and the assertion below reports what is there.
    for (let i = 0; i < 20 && bubbles().length < 2; i++) await settle();
    expect(bubbles()).toEqual([
      ['user', '你好'],
      ['bot', BUSY_REPLY],
    ]);
    expect(sim.ui.toasts).toEqual([]);
  });
});

describe('the conversation so far', () => {
  it('opens with the history, drops records that are not messages, and keeps what was sent meanwhile after it', async () => {
    const pending: ((r: unknown) => void)[] = [];
    server.on(`GET /ai/getList/${USER}`, () => new Promise((r) => pending.push(r)));
    holdAnswers();
    // The history request stays unanswered here, so the question is sent while the list is still
    // empty.
    await open(() => new Promise((r) => pending.push(r)));
    await type('在吗');
    await sendButton().trigger('click');
    await settle();
    // Two of the five records survive: null and the bare string are no objects, and record 2 has
    // no content.
    pending.shift()!(ok([msg(1, 'user', '你好'), null, 'text', { id: 2, sender: 'assistant' }, msg(3, 'assistant', '您好，我是您的睡眠助手。')]));
    await settle();
    // The late history goes in front of the question already shown. That question is still
    // unanswered, so no bot bubble follows it.
    expect(bubbles()).toEqual([
      ['user', '你好'],
      ['bot', '您好，我是您的睡眠助手。'],
      ['user', '在吗'],
    ]);
  });

  it('stays empty when the history is refused, with the server’s message', async () => {
    await open({ code: 500, message: '服务器维护中', data: null });
    expect(bubbles()).toEqual([]);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['服务器维护中']);
  });

  it('shows markup, a script and a long unbroken line as text', async () => {
    const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><b>粗体</b>';
    const long = 'a'.repeat(2000);
    await open(ok([msg(1, 'assistant', hostile), msg(2, 'user', long)]));
    // Compares the raw `textContent`, so the markup has to come back character for character.
    const texts = w!.findAll('.chat-bubble__text');
    expect(texts.map((t) => t.element.textContent)).toEqual([hostile, long]);
    // Looks for the injected image by its `src`, so another picture inside a bubble would not fail
    // the test.
    expect(w!.find('.chat-bubble img[src="x"], .chat-bubble script, .chat-bubble b').exists()).toBe(false);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('draws the newest 40 of a long history and the earlier ones as the reader scrolls up', async () => {
    const history = Array.from({ length: 1000 }, (_, i) => msg(i + 1, i % 2 ? 'assistant' : 'user', `第${i + 1}条`));
    await open(ok(history));
    expect(bubbles()).toHaveLength(40);
    expect(bubbles().at(-1)![1]).toBe('第1000条');
    const list = w!.get('[data-test="chat-list"]').element as HTMLElement;
    list.scrollTop = 0;
    await w!.get('[data-test="chat-list"]').trigger('scroll');
    await flushPromises();
    // One scroll to the top adds five earlier messages: 40 + 5 = 45, and the first drawn is 1000 -
    // 45 + 1 = 956.
    expect(bubbles()).toHaveLength(45);
    expect(bubbles()[0]![1]).toBe('第956条');
  });
});

describe('the input grows with its lines', () => {
  // At 20 px a line the limits show at both ends: one line would be 20 px but is raised to 40, ten
  // would be 200 but are cut to 120.
  it.each([
    [1, 40],
    [2, 40],
    [3, 60],
    [5, 100],
    [6, 120],
    [10, 120],
  ])('%i line(s): %i px', (lines, px) => {
    expect(inputHeightFor(lines)).toBe(px);
  });

  it.each([
    ['一行', 40],
    ['一\n二\n三', 60],
    [Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n'), 120],
  ])('typing %j makes it %i px high, and sending brings it back to 40 px', async (text, px) => {
    // The answer stays pending on purpose. A failure would put the text back into the input, and
    // three lines would make it 60 px high again instead of 40.
    holdAnswers();
    await open();
    await type(text);
    expect(input().element.style.height).toBe(`${px}px`);
    await sendButton().trigger('click');
    await settle();
    expect(input().element.style.height).toBe('40px');
  });
});
