import { Refused } from '../http/input';
import { GuessGuard, waitText, type GuessLimits, type Hold } from '../auth/guesses';

/**
 * Password guessing on the login: counted per number and per caller's address. A number's
 * lock closes only its password login; its SMS login stays open, so the owner always has a
 * way in, and a password set through SMS lifts the lock.
 */
export class PasswordGuard {
  private readonly numbers: GuessGuard;
  private readonly addresses: GuessGuard;

  constructor(now: () => number, perNumber: GuessLimits, perAddress: GuessLimits) {
    this.numbers = new GuessGuard(now, perNumber);
    this.addresses = new GuessGuard(now, perAddress);
  }

  private static refusal(hold: Hold, byAddress: boolean): Refused {
    const wait = waitText(hold.waitMs);
    if (!hold.locked) return new Refused(429, `密码错误次数过多，请 ${wait}后再试`);
    return byAddress
      ? new Refused(429, `登录失败次数过多，密码登录已暂停，请 ${wait}后再试，或使用验证码登录`)
      : new Refused(429, `密码错误次数过多，该手机号的密码登录已锁定，请 ${wait}后再试，或使用验证码登录`);
  }

  /** Refuses a try that comes while the number or the address must wait; even the right password. */
  refuseWhileHeld(phone: string, remote: string): void {
    const n = this.numbers.hold(phone);
    if (n) throw PasswordGuard.refusal(n, false);
    const a = this.addresses.hold(remote);
    if (a) throw PasswordGuard.refusal(a, true);
  }

  /** Counts a wrong password; a try that locks the number (or address) is answered with the lock. */
  wrong(phone: string, remote: string): void {
    const n = this.numbers.failed(phone);
    const a = this.addresses.failed(remote);
    if (n?.locked) throw PasswordGuard.refusal(n, false);
    if (a?.locked) throw PasswordGuard.refusal(a, true);
  }

  /** The owner got in: the number's wrong tries are forgotten (the address keeps its count). */
  passed(phone: string): void {
    this.numbers.forgive(phone);
  }

  /** A new password was set through an SMS check: the number's lock is lifted. */
  passwordSet(phone: string): void {
    this.numbers.clear(phone);
  }
}
