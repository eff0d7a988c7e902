import type { LiveTapes } from './live';

export type PulseListener = (t: number) => void;

/**
 * The one heartbeat of the simulated tapes: once a second every listener (the MQTT
 * publisher, the tape socket) hears the clock's time and reads the same sleepers at that
 * moment, so the broker and the socket tell the same night. Tests that move the clock
 * call `pulse()` themselves and need not wait for real seconds.
 */
export class LiveFeed {
  private readonly listeners = new Set<PulseListener>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly live: LiveTapes,
    private readonly now: () => number,
  ) {}

  /** Pulses every `intervalMs` of real time; 0 leaves pulsing to `pulse()`. */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs <= 0) return;
    this.timer = setInterval(() => this.pulse(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Every listener hears the clock's time now; one that throws does not silence the others. */
  pulse(): void {
    const t = this.now();
    for (const fn of [...this.listeners]) {
      try {
        fn(t);
      } catch (err) {
        console.error('live feed listener failed', err);
      }
    }
  }

  /** Answers the function that stops listening. */
  listen(fn: PulseListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
