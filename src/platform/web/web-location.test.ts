/*
 * Tests how `getCurrentPosition` settles: with a position, a browser refusal, a timeout or no
 * geolocation at all. A stubbed navigator collects the browser callbacks in `asks`, so a test
 * decides when and how the browser answers, while fake timers drive the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSITION_TIMEOUT_MS } from '../../core/position-fix';
import { flush } from '../../testing/fakes';
import { WebLocation } from './web-location';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

let asks: { success: Success; failure: Failure }[];

/**
 * Collects the value or the error text of a promise in one array. An empty array means it is still
 * pending, which lets a test look at it without awaiting a promise that may not settle.
 */
function outcome(promise: Promise<unknown>) {
  const seen: unknown[] = [];
  promise.then(
    (p) => seen.push(p),
    (e: unknown) => seen.push(e instanceof Error ? e.message : e),
  );
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  asks = [];
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (success: Success, failure: Failure) => asks.push({ success, failure }) },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebLocation.getCurrentPosition', () => {
  it('gives the browser position that comes in time', async () => {
    const seen = outcome(new WebLocation().getCurrentPosition());
    // Stops one millisecond short of the limit, the last moment at which an answer must still
    // count.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    asks[0].success({ coords: { latitude: 12.97, longitude: 77.59 } });
    await flush();
    expect(seen).toEqual([{ latitude: 12.97, longitude: 77.59 }]);
  });

  it('passes the browser refusal on', async () => {
    const seen = outcome(new WebLocation().getCurrentPosition());
    // The request reaches the browser synchronously, so `asks[0]` exists without any wait.
    asks[0].failure({ code: 1, message: 'User denied Geolocation' });
    await flush();
    expect(seen).toEqual(['User denied Geolocation']);
  });

  it('gives up after 10 s when the browser never answers (a prompt left open, location off)', async () => {
    const seen = outcome(new WebLocation().getCurrentPosition());
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen).toEqual([]);
    // Completes the 10,000 ms: still pending at 9,999, rejected one millisecond later.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['no position within the time limit']);
    // A position that turns up later is not delivered a second time.
    asks[0].success({ coords: { latitude: 1, longitude: 2 } });
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('rejects at once without a location service', async () => {
    // Replaces the stub from beforeEach with a navigator lacking the `geolocation` property, which
    // the code tests for with `in`.
    vi.stubGlobal('navigator', {});
    const seen = outcome(new WebLocation().getCurrentPosition());
    await flush();
    expect(seen).toEqual(['no location service']);
  });
});
