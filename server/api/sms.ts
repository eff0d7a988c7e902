import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Refused } from '../http/input';

export type SmsType = 'login_register' | 'forget';

interface Pending {
  code: string;
  expiresMs: number;
  wrongTries: number;
}

/** What is known of one number, kept apart from its codes so that voiding a code resets nothing. */
interface NumberState {
  /** when each code of the last day was sent */
  sent: number[];
  /** the last send per kind, for the resend pause */
  lastSent: Partial<Record<SmsType, number>>;
  /** when each wrong try of the last lock window was made, across codes and kinds */
  wrong: number[];
  lockedUntil: number;
}

export interface SmsOptions {
  now: () => number;
  ttlMs: number;
  resendMs: number;
  /** wrong tries after which one code is void */
  maxAttempts: number;
  /** codes one number may receive within an hour, and within a day */
  perHour: number;
  perDay: number;
  /** wrong tries of one number within `lockMs` after which the number is locked for `lockMs` */
  maxWrongPerNumber: number;
  lockMs: number;
  /** after a passed check the number may set its password within this time, with the ticket */
  resetWindowMs: number;
  /** where codes come from (four digits); tests fix it */
  code?: () => string;
  /** the stand-in for the SMS gateway: where a sent code is shown */
  deliver: (phone: string, code: string, type: SmsType) => void;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** "3 分钟" / "2 小时": how long until a limit lifts, rounded up. */
function waitText(ms: number): string {
  if (ms <= HOUR) return `${Math.max(1, Math.ceil(ms / 60_000))} 分钟`;
  return `${Math.ceil(ms / HOUR)} 小时`;
}

/**
 * SMS codes (four digits, the app's code entry has four boxes). A code is used once, expires,
 * and is void after a few wrong tries. Since four digits are few, the number itself is
 * limited too: a handful of codes an hour and a day, and a lock-out after a handful of wrong
 * tries across all its codes, so that knowing the number is never enough to guess a way in.
 * A passed check hands out a one-time ticket with which the client that passed it (and only
 * that client) may set the number's password.
 */
export class SmsCodes {
  private pending = new Map<string, Pending>();
  private numbers = new Map<string, NumberState>();
  private tickets = new Map<string, { ticket: Buffer; until: number }>();
  private lastCode = new Map<string, string>();
  private sweptMs = 0;

  constructor(private readonly o: SmsOptions) {}

  private state(phone: string, now: number): NumberState {
    let st = this.numbers.get(phone);
    if (!st) {
      st = { sent: [], lastSent: {}, wrong: [], lockedUntil: 0 };
      this.numbers.set(phone, st);
    }
    st.sent = st.sent.filter((t) => now - t < DAY);
    st.wrong = st.wrong.filter((t) => now - t < this.o.lockMs);
    return st;
  }

  private refuseWhileLocked(st: NumberState, now: number): void {
    if (now < st.lockedUntil) {
      throw new Refused(429, `验证码错误次数过多，该手机号已锁定，请 ${waitText(st.lockedUntil - now)}后再试`);
    }
  }

  send(phone: string, type: SmsType): void {
    const now = this.o.now();
    this.sweep(now);
    const st = this.state(phone, now);
    this.refuseWhileLocked(st, now);
    const before = st.lastSent[type];
    if (before !== undefined && now - before < this.o.resendMs) {
      const wait = Math.ceil((this.o.resendMs - (now - before)) / 1000);
      throw new Refused(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    const lastHour = st.sent.filter((t) => now - t < HOUR);
    if (lastHour.length >= this.o.perHour) {
      throw new Refused(429, `该手机号获取验证码次数过多，请 ${waitText(lastHour[0]! + HOUR - now)}后再试`);
    }
    if (st.sent.length >= this.o.perDay) {
      throw new Refused(429, `该手机号今日获取验证码次数已达上限，请 ${waitText(st.sent[0]! + DAY - now)}后再试`);
    }
    const code = this.o.code?.() ?? String(randomInt(0, 10000)).padStart(4, '0');
    this.pending.set(`${type}:${phone}`, { code, expiresMs: now + this.o.ttlMs, wrongTries: 0 });
    st.sent.push(now);
    st.lastSent[type] = now;
    this.lastCode.set(phone, code);
    this.o.deliver(phone, code, type);
  }

  /** Checks and uses up a code; throws the refusal the user should see. */
  check(phone: string, type: SmsType, code: string): void {
    const key = `${type}:${phone}`;
    const now = this.o.now();
    const st = this.state(phone, now);
    // Even the right code is refused while locked: otherwise the lock only slows guessing.
    this.refuseWhileLocked(st, now);
    const p = this.pending.get(key);
    if (!p) throw new Refused(403, '请先获取验证码');
    if (now > p.expiresMs) {
      this.pending.delete(key);
      throw new Refused(403, '验证码已过期，请重新获取');
    }
    if (p.code !== code) {
      p.wrongTries++;
      st.wrong.push(now);
      if (st.wrong.length >= this.o.maxWrongPerNumber) {
        st.lockedUntil = now + this.o.lockMs;
        this.pending.delete(`login_register:${phone}`);
        this.pending.delete(`forget:${phone}`);
        this.refuseWhileLocked(st, now);
      }
      if (p.wrongTries >= this.o.maxAttempts) {
        this.pending.delete(key);
        throw new Refused(403, '验证码错误次数过多，请重新获取');
      }
      throw new Refused(403, '验证码错误');
    }
    this.pending.delete(key);
  }

  /** After a passed check: the ticket that lets its holder set the password once, within the window. */
  allowPasswordSet(phone: string): string {
    const ticket = randomBytes(24);
    this.tickets.set(phone, { ticket, until: this.o.now() + this.o.resetWindowMs });
    return ticket.toString('hex');
  }

  /** Uses up the number's ticket when `ticket` is it; any other text leaves it in place. */
  takePasswordSet(phone: string, ticket: string | undefined): boolean {
    const held = this.tickets.get(phone);
    if (!held || ticket === undefined || !/^[0-9a-f]{48}$/i.test(ticket)) return false;
    if (this.o.now() > held.until) {
      this.tickets.delete(phone);
      return false;
    }
    if (!timingSafeEqual(held.ticket, Buffer.from(ticket, 'hex'))) return false;
    this.tickets.delete(phone);
    return true;
  }

  /** The last code sent to a number (tests read it, as a person reads the server's log). */
  last(phone: string): string | undefined {
    return this.lastCode.get(phone);
  }

  /** Forgets numbers and codes nothing refers to any more; at most once a minute. */
  private sweep(now: number): void {
    if (now - this.sweptMs < 60_000) return;
    this.sweptMs = now;
    for (const [k, p] of this.pending) if (now > p.expiresMs) this.pending.delete(k);
    for (const [phone, t] of this.tickets) if (now > t.until) this.tickets.delete(phone);
    for (const phone of [...this.numbers.keys()]) {
      const st = this.state(phone, now);
      if (st.sent.length === 0 && st.wrong.length === 0 && now >= st.lockedUntil) {
        this.numbers.delete(phone);
        this.lastCode.delete(phone);
      }
    }
  }
}
