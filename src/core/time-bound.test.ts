/*
 * Runs `withinTime` on a faked clock to pin both sides of its bound: an outcome before the limit
 * passes through, and at the limit the fallback decides. The tests hold the work promise
 * themselves, record what the caller sees as text, and move time in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakes';
import { withinTime } from './time-bound';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are set before the return; the `!` above relies
  // on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function outcome<T>(promise: Promise<T>) {
  const seen: string[] = [];
  promise.then(
    (v) => seen.push(`value ${String(v)}`),
    (e: unknown) => seen.push(`error ${e instanceof Error ? e.message : String(e)}`),
  );
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withinTime', () => {
  it.each([
    ['a value', (w: ReturnType<typeof deferred<string>>) => w.resolve('stored'), 'value stored'],
    ['a failure', (w: ReturnType<typeof deferred<string>>) => w.reject(new Error('locked')), 'error locked'],
  ])('passes on %s that comes in time, and the bound then does nothing', async (_name, settle, expected) => {
    const work = deferred<string>();
    const late = vi.fn(() => 'late');
    const seen = outcome(withinTime(work.promise, 5000, late));
    await vi.advanceTimersByTimeAsync(4999);
    settle(work);
    await flush();
    // 4999 + 10000 ms goes well past the bound of 5000, so a timer left running would call `late`
    // here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(seen).toEqual([expected]);
    expect(late).not.toHaveBeenCalled();
  });

  it('gives the fallback once the time has passed and drops what comes after', async () => {
    const work = deferred<string>();
    const seen = outcome(withinTime(work.promise, 5000, () => 'nothing stored'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['value nothing stored']);
    work.resolve('stored');
    await flush();
    expect(seen).toEqual(['value nothing stored']);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('too late'))],
    ['a throw', () => { throw new Error('too late'); }],
  ])('fails when the fallback is %s', async (_name, late) => {
    // This work never settles, so only the timer can decide. A throw inside a timer callback
    // reaches no caller unless `withinTime` turns it into a rejection.
    const seen = outcome(withinTime(new Promise<string>(() => undefined), 100, late));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['error too late']);
  });
});
