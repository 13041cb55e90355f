/*
 * Passes the time to TokenBuckets as a plain number, so refill is checked to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { TokenBuckets } from '../src/domain/token-buckets.ts';

describe('token buckets', () => {
  it('give the capacity at once, refill over the period, and keep keys apart', () => {
    const b = new TokenBuckets(2, 1000);
    expect([b.take('a', 0), b.take('a', 0), b.take('a', 0), b.take('b', 0)]).toEqual([true, true, false, true]);
    // Two tokens per 1000 make one per 500: at 499 no whole token is back, at 500 exactly one.
    expect([b.take('a', 499), b.take('a', 500), b.take('a', 500)]).toEqual([false, true, false]);
  });

  it('refill nothing when the clock is set back, and take back a token given back', () => {
    const b = new TokenBuckets(1, 1000);
    expect(b.take('a', 10_000)).toBe(true);
    // Back by a minute, then forward to just short of a period after the last take.
    expect([b.take('a', -50_000), b.take('a', 10_999), b.take('a', 11_000)]).toEqual([false, false, true]);
    // The bucket is empty after the take at 11000, so just the returned token passes.
    b.giveBack('a');
    expect([b.take('a', 11_000), b.take('a', 11_000)]).toEqual([true, false]);
  });
});
