import { Refused } from './input';

export interface ThrottleOptions {
  now: () => number;
  /** refused calls a key may make within `windowMs` before it is turned away */
  limit: number;
  windowMs: number;
}

/**
 * Turns away a caller (by key, usually its address) that was refused too often lately. Only
 * refusals count, so a caller that does things right is never slowed down. The keys kept
 * are bounded by forgetting those whose window has passed.
 */
export class Throttle {
  private hits = new Map<string, number[]>();

  constructor(private readonly o: ThrottleOptions) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.o.windowMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  refuseWhileThrottled(key: string): void {
    const now = this.o.now();
    const list = this.recent(key, now);
    if (list.length >= this.o.limit) {
      const wait = Math.max(1, Math.ceil((list[0]! + this.o.windowMs - now) / 60_000));
      throw new Refused(429, `操作过于频繁，请 ${wait} 分钟后再试`);
    }
  }

  count(key: string): void {
    const now = this.o.now();
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k, now);
    this.hits.set(key, [...this.recent(key, now), now]);
  }
}
