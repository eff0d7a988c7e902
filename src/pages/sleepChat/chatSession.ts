import { reactive } from 'vue';
import { platform } from '@/platform';
import { localStore } from '@/stores/localStore';
import { analysis } from '@/utils/analysis';

/** A message as the server keeps it and as the screen draws it; any sender but "user" is the assistant. */
export interface ChatMessage {
  id: number;
  sender: string;
  content: string;
  /** ISO 8601, UTC */
  timestamp: string;
}

export const CHAT_HISTORY_KEY = 'chatHistory';
export const BUSY_REPLY = '服务器繁忙,请稍后重试';
/** The assistant reads questions of up to this many characters. */
export const MAX_QUESTION = 500;

export const LINE_PX = 20;
export const MIN_INPUT_PX = 40;
export const MAX_INPUT_PX = 120;

/** Height of the input for a number of lines: 20 px a line, between 40 and 120 px. */
export function inputHeightFor(lines: number): number {
  const n = Number.isFinite(lines) ? Math.max(1, Math.floor(lines)) : 1;
  return Math.min(MAX_INPUT_PX, Math.max(MIN_INPUT_PX, n * LINE_PX));
}

/** Lines of a text as typed (the screen also counts the lines a long one wraps into). */
export function textLines(text: string): number {
  return text.split('\n').length;
}

/** A record of the server as a message, or null when it is not one (a broken reply). */
export function toMessage(raw: unknown, index = 0): ChatMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const content = typeof r.content === 'string' ? r.content : typeof r.content === 'number' ? String(r.content) : null;
  if (content === null) return null;
  return {
    id: typeof r.id === 'number' && Number.isFinite(r.id) ? r.id : index,
    sender: typeof r.sender === 'string' ? r.sender : 'assistant',
    content,
    timestamp: typeof r.timestamp === 'string' ? r.timestamp : '',
  };
}

export interface ChatState {
  messages: ChatMessage[];
  input: string;
  inputHeight: number;
  /** lines of the input, as last measured */
  lines: number;
  /** a question is on its way */
  sending: boolean;
  /** the typing indicator is shown */
  waiting: boolean;
}

/**
 * The conversation with the sleep assistant: the history from the server, one question at a
 * time, the assistant's answer or the busy bubble. DOM-free; the screen draws `state` and
 * scrolls when `appended` runs.
 */
export class ChatSession {
  readonly state: ChatState = reactive({ messages: [], input: '', inputHeight: MIN_INPUT_PX, lines: 1, sending: false, waiting: false });
  /** runs after each message added at the end of the list */
  appended: () => void = () => {};
  private closed = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  private get userId(): number | undefined {
    const id = localStore.state.userInfo?.id;
    return typeof id === 'number' ? id : undefined;
  }

  get canSend(): boolean {
    return this.state.input.trim() !== '' && !this.state.sending;
  }

  /** Loads the conversation so far; messages sent meanwhile stay after it. */
  async open(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    try {
      const r = await analysis.chatList(userId);
      if (this.closed || !Array.isArray(r.data)) return;
      const history = r.data.map(toMessage).filter((m): m is ChatMessage => m !== null);
      // One assignment rather than a thousand insertions into the observed list.
      this.state.messages = [...history, ...this.state.messages];
      this.appended();
    } catch {
      // A refusal showed its message; the list stays as it is.
    }
  }

  setLines(lines: number): void {
    this.state.lines = Math.max(1, Math.floor(lines) || 1);
    this.state.inputHeight = inputHeightFor(lines);
  }

  async send(): Promise<void> {
    const typed = this.state.input;
    const question = typed.trim();
    if (question === '' || this.state.sending) return;
    const t = this.now();
    this.state.sending = true;
    this.state.waiting = true;
    this.add({ id: t, sender: 'user', content: question, timestamp: new Date(t).toISOString() });
    this.save();
    this.state.input = '';
    this.setLines(1);
    let answer: ChatMessage | null = null;
    try {
      const userId = this.userId;
      if (userId !== undefined) {
        const r = await analysis.chatSearch(userId, typed);
        answer = Array.isArray(r.data) ? toMessage(r.data[1], t + 1) : null;
      }
    } catch {
      // A refusal showed its message; either way the busy bubble follows.
    }
    if (this.closed) return;
    if (answer) {
      this.add(answer);
      this.state.waiting = false;
      this.save();
    } else {
      this.add({ id: t + 1, sender: 'bot', content: BUSY_REPLY, timestamp: new Date(t).toISOString() });
      this.state.waiting = false;
      // The question comes back into an empty input, so that sending it again is one tap.
      if (this.state.input === '') {
        this.state.input = typed;
        this.setLines(textLines(typed));
      }
    }
    this.state.sending = false;
  }

  close(): void {
    this.closed = true;
  }

  private add(m: ChatMessage): void {
    this.state.messages.push(m);
    this.appended();
  }

  private save(): void {
    try {
      platform().storage.set(CHAT_HISTORY_KEY, JSON.stringify(this.state.messages));
    } catch {
      // A full storage only loses the local copy; the server keeps the conversation.
    }
  }
}
