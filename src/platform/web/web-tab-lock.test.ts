/*
 * Tests how tabs pass the database lock between them, with fakes for the Web Locks API and the
 * broadcast channel. Tabs made by `tab()` share one `FakeLocks` and one `FakeBus`, as tabs of one
 * browser would. A tab holds the lock for as long as the promise returned by its lock callback is
 * pending, so releasing means resolving that promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/fakes';
import { TAKE_OVER_WAIT_MS, WebTabLock } from './web-tab-lock';

type Callback = (lock: Lock | null) => unknown;
interface Holding {
  settle(): void;
  fail(error: Error): void;
}

/** The Web Locks API of one browser, for one lock name: exclusive, queued, ifAvailable, signal and steal. */
class FakeLocks {
  held: Holding | undefined;
  private readonly queue: { run(): void }[] = [];

  /**
   * The returned promise settles when the lock ends, not when it is granted; the callback is what
   * reports the grant.
   */
  request(_name: string, options: LockOptions, callback: Callback): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        const holding: Holding = {
          settle: () => {
            // The identity check keeps a holder that lost its lock from clearing the entry of the
            // tab that now has it.
            if (this.held === holding) this.held = undefined;
            this.next();
          },
          fail: reject,
        };
        this.held = holding;
        void Promise.resolve(callback({ name: 'sr-database', mode: 'exclusive' } as Lock)).then((v) => {
          holding.settle();
          resolve(v);
        });
      };
      if (options.steal) {
        // Rejecting the old holder's request is how that tab learns of the loss. The thief is
        // granted at once, ahead of anything queued.
        this.held?.fail(new DOMException('stolen', 'AbortError'));
        this.held = undefined;
        grant();
      } else if (!this.held) grant();
      else if (options.ifAvailable) resolve(callback(null));
      else {
        const entry = { run: grant };
        this.queue.push(entry);
        // An aborted request leaves the queue, so a later release cannot grant the lock to a tab
        // that gave up waiting.
        options.signal?.addEventListener('abort', () => {
          const at = this.queue.indexOf(entry);
          if (at >= 0) this.queue.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }
    });
  }

  /**
   * Grants in order of arrival, and does nothing while someone holds the lock.
   */
  private next(): void {
    if (!this.held) this.queue.shift()?.run();
  }
}

/** A broadcast channel between the tabs: a message reaches every other tab. */
class FakeBus {
  private readonly listeners = new Map<object, (event: MessageEvent) => void>();
  channel() {
    const self = {
      // Skips the sender, as a real broadcast channel does, but delivers synchronously, so
      // listeners have run before postMessage returns.
      postMessage: (data: unknown) => this.listeners.forEach((l, owner) => owner !== self && l({ data } as MessageEvent)),
      addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => this.listeners.set(self, listener),
    };
    return self;
  }
}

let locks: FakeLocks;
let bus: FakeBus;
const tab = () => new WebTabLock(locks as unknown as LockManager, bus.channel());

beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLocks();
  bus = new FakeBus();
});
afterEach(() => vi.useRealTimers());

describe('WebTabLock', () => {
  it('lets one tab hold the lock; a second one is refused at once', async () => {
    const [first, second] = [tab(), tab()];
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
  });

  it('asks the holder to let go, and has the lock once it does', async () => {
    const [first, second] = [tab(), tab()];
    await first.acquire();
    await second.acquire();
    // Releases 100 ms after being asked, like a holder that first has to close its file.
    const asked = vi.fn(() => setTimeout(() => first.release(), 100));
    first.onWanted(asked);
    const taken = second.takeOver();
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    // The release empties the lock, the queued request of the second tab is granted, and
    // `takeOver` resolves well before its 5,000 ms limit.
    await vi.advanceTimersByTimeAsync(100);
    expect(await taken).toBe(true);
    // and the first one is the one refused now
    expect(await first.acquire()).toBe(false);
  });

  it('steals the lock from a holder that does not let go in time, which hears that it lost it', async () => {
    const [first, second] = [tab(), tab()];
    await first.acquire();
    const asked = vi.fn();
    // This listener does not release, so the request stays queued until the wait is aborted.
    first.onWanted(asked);
    let taken: boolean | undefined;
    void second.takeOver().then((v) => (taken = v));
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(taken).toBeUndefined();
    // At 5,000 ms the abort rejects the queued request, and `takeOver` asks again with `steal`.
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toBe(true);
    // once asked, once told the lock was taken
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('a request that reaches a tab without the lock is ignored', async () => {
    const [first, second, third] = [tab(), tab(), tab()];
    await first.acquire();
    const asked = vi.fn();
    // The second tab hears the broadcast too, but its listener must stay quiet because it has no
    // lock to release.
    second.onWanted(asked);
    // Releases while the message is being delivered. The lock is freed a microtask later, so the
    // third tab's request queues briefly and is granted without advancing any timer.
    first.onWanted(() => first.release());
    expect(await third.takeOver()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });

  it('without the Web Locks API counts the database as its own', async () => {
    // With no LockManager both methods answer true without making a request.
    const lone = new WebTabLock(undefined, undefined);
    expect([await lone.acquire(), await lone.takeOver()]).toEqual([true, true]);
  });
});
