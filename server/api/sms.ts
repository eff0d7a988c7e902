import { randomInt } from 'node:crypto';
import { Refused } from '../http/input';

export type SmsType = 'login_register' | 'forget';

interface Pending {
  code: string;
  expiresMs: number;
  sentMs: number;
  wrongTries: number;
}

export interface SmsOptions {
  now: () => number;
  ttlMs: number;
  resendMs: number;
  maxAttempts: number;
  resetWindowMs: number;
  /** the stand-in for the SMS gateway: where a sent code is shown */
  deliver: (phone: string, code: string, type: SmsType) => void;
}

/**
 * SMS codes (four digits, the app's code entry has four boxes). A code is used once, expires,
 * and is void after a few wrong tries so that it cannot be guessed. A number that passed a
 * check may set its password once within a short window.
 */
export class SmsCodes {
  private pending = new Map<string, Pending>();
  private lastCode = new Map<string, string>();
  private verified = new Map<string, number>();

  constructor(private readonly o: SmsOptions) {}

  send(phone: string, type: SmsType): void {
    const key = `${type}:${phone}`;
    const now = this.o.now();
    const before = this.pending.get(key);
    if (before && now - before.sentMs < this.o.resendMs) {
      const wait = Math.ceil((this.o.resendMs - (now - before.sentMs)) / 1000);
      throw new Refused(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this.pending.set(key, { code, expiresMs: now + this.o.ttlMs, sentMs: now, wrongTries: 0 });
    this.lastCode.set(phone, code);
    this.o.deliver(phone, code, type);
  }

  /** Checks and uses up a code; throws the refusal the user should see. */
  check(phone: string, type: SmsType, code: string): void {
    const key = `${type}:${phone}`;
    const p = this.pending.get(key);
    const now = this.o.now();
    if (!p) throw new Refused(403, '请先获取验证码');
    if (now > p.expiresMs) {
      this.pending.delete(key);
      throw new Refused(403, '验证码已过期，请重新获取');
    }
    if (p.code !== code) {
      p.wrongTries++;
      if (p.wrongTries >= this.o.maxAttempts) {
        this.pending.delete(key);
        throw new Refused(403, '验证码错误次数过多，请重新获取');
      }
      throw new Refused(403, '验证码错误');
    }
    this.pending.delete(key);
  }

  /** After a successful check: the number may set its password (once, within the window). */
  allowPasswordSet(phone: string): void {
    this.verified.set(phone, this.o.now() + this.o.resetWindowMs);
  }

  takePasswordSet(phone: string): boolean {
    const until = this.verified.get(phone);
    this.verified.delete(phone);
    return until !== undefined && this.o.now() <= until;
  }

  /** The last code sent to a number (tests read it, as a person reads the server's log). */
  last(phone: string): string | undefined {
    return this.lastCode.get(phone);
  }
}
