/** A linear actuator that moves at a steady rate between its limits. */
export class Motor {
  /** position in degrees (or per cent for cushions) */
  position: number;
  /** -1 lowering, 0 still, 1 rising */
  direction: -1 | 0 | 1 = 0;
  private target: number | null = null;

  constructor(
    readonly min: number,
    readonly max: number,
    /** units per second */
    readonly rate: number,
    start = min,
  ) {
    this.position = start;
  }

  get moving(): boolean {
    return this.direction !== 0;
  }

  /** runs until stopped or a limit is reached */
  run(direction: -1 | 1): void {
    this.target = null;
    this.direction = this.atLimit(direction) ? 0 : direction;
  }

  goTo(position: number): void {
    const t = Math.max(this.min, Math.min(this.max, position));
    this.target = t;
    this.direction = t > this.position ? 1 : t < this.position ? -1 : 0;
    if (this.direction === 0) this.target = null;
  }

  stop(): void {
    this.direction = 0;
    this.target = null;
  }

  /** advances the motor by dt ms; true while it moved */
  step(dtMs: number): boolean {
    if (this.direction === 0) return false;
    let next = this.position + (this.direction * this.rate * dtMs) / 1000;
    if (this.target !== null && (next - this.target) * this.direction >= 0) {
      next = this.target;
      this.stop();
    }
    if (next >= this.max) {
      next = this.max;
      this.stop();
    } else if (next <= this.min) {
      next = this.min;
      this.stop();
    }
    this.position = next;
    return true;
  }

  /** the whole-number position the firmware reports */
  get reported(): number {
    return Math.round(this.position);
  }

  private atLimit(direction: -1 | 1): boolean {
    return direction > 0 ? this.position >= this.max : this.position <= this.min;
  }
}
