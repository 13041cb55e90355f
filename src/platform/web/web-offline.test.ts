/*
 * Tests the service worker registration of `WebOffline` against a fake container: one
 * registration, repeated update messages, a logged failure, and no action when disabled or
 * unsupported. Fake timers make the half-hour interval pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_CHECK_MS, WebOffline } from './web-offline';

function container(register: () => Promise<unknown>) {
  return { register: vi.fn(register) } as unknown as ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> };
}

describe('offline copy of the web app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker once and asks it for a new build now and then', async () => {
    const posted: unknown[] = [];
    // The registration offers just an active worker whose messages are recorded.
    const sw = container(async () => ({ active: { postMessage: (m: unknown) => posted.push(m) } }));
    const offline = new WebOffline({ log: vi.fn() }, sw, true);
    await offline.install();
    // The first install has set its interval, so this one returns early; a second interval would
    // double the messages below.
    await offline.install();
    expect(sw.register).toHaveBeenCalledTimes(1);
    expect(sw.register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
    expect(posted).toEqual([]);
    // Two periods of 30 minutes give two messages, with nonces 1 and 2.
    vi.advanceTimersByTime(UPDATE_CHECK_MS * 2);
    expect(posted).toEqual([
      { action: 'CHECK_FOR_UPDATES', nonce: 1 },
      { action: 'CHECK_FOR_UPDATES', nonce: 2 },
    ]);
  });

  it('writes a console line when the worker cannot be registered, and the app goes on', async () => {
    const log = vi.fn();
    await new WebOffline({ log }, container(() => Promise.reject(new Error('blocked'))), true).install();
    expect(log).toHaveBeenCalledWith('offline copy unavailable', 'Error: blocked');
  });

  it.each([
    ['a development build', container(async () => ({})), false],
    ['a browser without service workers', undefined, true],
  ])('does nothing in %s', async (_name, sw, enabled) => {
    // An undefined container makes the constructor fall back to `navigator.serviceWorker`, so that
    // row needs a test environment without one.
    await expect(new WebOffline({ log: vi.fn() }, sw, enabled).install()).resolves.toBeUndefined();
    if (sw) expect(sw.register).not.toHaveBeenCalled();
  });
});
