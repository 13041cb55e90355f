/**
 * A token bucket per key: `capacity` at once, refilled at `capacity` per `periodMs`. A clock
 * set back refills nothing. Buckets that have refilled are the same as none and are let go
 * once a period.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private swept = Number.NEGATIVE_INFINITY;

  constructor(private readonly capacity: number, private readonly periodMs: number) {}

  take(key: string, now: number): boolean {
    const b = this.buckets.get(key);
    const tokens = b ? this.refilled(b, now) : this.capacity;
    const at = b ? Math.max(b.at, now) : now;
    const ok = tokens >= 1;
    this.buckets.set(key, { tokens: ok ? tokens - 1 : tokens, at });
    if (now - this.swept >= this.periodMs) this.sweep(now);
    return ok;
  }

  /** Returns a token that was taken for nothing. */
  giveBack(key: string): void {
    const b = this.buckets.get(key);
    if (b) b.tokens = Math.min(this.capacity, b.tokens + 1);
  }

  private refilled(b: { tokens: number; at: number }, now: number): number {
    return Math.min(this.capacity, b.tokens + (Math.max(0, now - b.at) * this.capacity) / this.periodMs);
  }

  private sweep(now: number): void {
    this.swept = now;
    for (const [key, b] of this.buckets) if (this.refilled(b, now) >= this.capacity) this.buckets.delete(key);
  }
}
