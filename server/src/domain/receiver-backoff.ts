// How many sends one webhook receiver may have under way, and when: all its slots while it
// answers; after a failure none until its pause is over, then one at a time, each failure in a
// row pausing longer, until a send goes through.

export class ReceiverBackoff {
  private failures = 0;
  private lastFailureAt = -Infinity;
  private pausedUntil = -Infinity;

  /** `delay(n)`: the pause after the n-th failure in a row. */
  constructor(private readonly slots: number, private readonly delay: (failures: number) => number) {}

  /** How many more sends may start at `now`, with `sending` under way. */
  free(sending: number, now: number): number {
    if (now < this.pausedUntil) return 0;
    return Math.max(0, (this.failures > 0 ? 1 : this.slots) - sending);
  }

  succeeded(): void {
    this.failures = 0;
    this.pausedUntil = -Infinity;
  }

  /** A send started at `startedAt` failed at `now`; sends that were under way together count once. */
  failed(startedAt: number, now: number): void {
    if (startedAt >= this.lastFailureAt) this.failures += 1;
    this.lastFailureAt = now;
    this.pausedUntil = now + this.delay(this.failures);
  }
}
