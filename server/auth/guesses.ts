/**
 * Limits on guessing a secret (a password, a broker login) by key: a number, or a caller's
 * address. The first few wrong tries are free; after them each further try must wait longer
 * (the wait doubles up to a ceiling), and after `lockAfter` wrong tries within `windowMs`
 * the key is locked for `lockMs`. A right try forgets the key's wrong ones when the caller
 * says so (for a number, whose owner just proved the secret; never for an address, which a
 * guesser shares with its own account).
 */

export interface GuessLimits {
  /** wrong tries within the window after which the next try must wait */
  freeTries: number;
  /** the wait after the first wrong try beyond the free ones; doubled for each further one */
  firstDelayMs: number;
  maxDelayMs: number;
  /** wrong tries within `windowMs` after which the key is locked for `lockMs` */
  lockAfter: number;
  windowMs: number;
  lockMs: number;
}

interface KeyState {
  wrong: number[];
  /** no try before this time */
  nextMs: number;
  lockedUntil: number;
}

/** Why a try may not go ahead now: how long to wait, and whether the key is locked. */
export interface Hold {
  waitMs: number;
  locked: boolean;
}

export class GuessGuard {
  private keys = new Map<string, KeyState>();

  constructor(
    private readonly now: () => number,
    private readonly limits: GuessLimits,
  ) {}

  private state(key: string, now: number): KeyState | undefined {
    const st = this.keys.get(key);
    if (!st) return undefined;
    st.wrong = st.wrong.filter((t) => now - t < this.limits.windowMs);
    if (st.wrong.length === 0 && now >= st.lockedUntil && now >= st.nextMs) {
      this.keys.delete(key);
      return undefined;
    }
    return st;
  }

  /** null when a try of this key may go ahead now. */
  hold(key: string): Hold | null {
    const now = this.now();
    const st = this.state(key, now);
    if (!st) return null;
    if (now < st.lockedUntil) return { waitMs: st.lockedUntil - now, locked: true };
    if (now < st.nextMs) return { waitMs: st.nextMs - now, locked: false };
    return null;
  }

  /** The wait the key's wrong tries so far put on its next one (0 while they are few). */
  nextDelay(key: string): number {
    const st = this.state(key, this.now());
    return this.delayAfter(st?.wrong.length ?? 0);
  }

  private delayAfter(wrongCount: number): number {
    const beyond = wrongCount - this.limits.freeTries + 1;
    if (beyond <= 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (beyond - 1));
  }

  /** Counts a wrong try; answers the hold it puts on the key's next try (null: none). */
  failed(key: string): Hold | null {
    const now = this.now();
    if (this.keys.size > 10_000) for (const k of [...this.keys.keys()]) this.state(k, now);
    const st = this.state(key, now) ?? { wrong: [], nextMs: 0, lockedUntil: 0 };
    this.keys.set(key, st);
    st.wrong.push(now);
    if (st.wrong.length >= this.limits.lockAfter) {
      st.lockedUntil = now + this.limits.lockMs;
      st.wrong = [];
    } else {
      st.nextMs = now + this.delayAfter(st.wrong.length);
    }
    return this.hold(key);
  }

  /** Forgets the key's wrong tries (its lock stays). */
  forgive(key: string): void {
    const st = this.keys.get(key);
    if (!st) return;
    st.wrong = [];
    st.nextMs = 0;
    if (this.now() >= st.lockedUntil) this.keys.delete(key);
  }

  /** Lifts the key's lock and forgets its tries: its owner proved the key another way. */
  clear(key: string): void {
    this.keys.delete(key);
  }
}

/** "3 分钟" / "2 小时" / "8 秒": how long until a hold lifts, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))} 秒`;
  if (ms <= 3600_000) return `${Math.ceil(ms / 60_000)} 分钟`;
  return `${Math.ceil(ms / 3600_000)} 小时`;
}
