import type { InstanceLock } from '../../core/ports';

const LOCK_NAME = 'sr-database';
const CHANNEL_NAME = 'sr-database';
const YIELD_REQUEST = 'yield';
/** A tab that does not let go in this time (frozen, or hung) has the lock taken from it. */
export const TAKE_OVER_WAIT_MS = 5000;

interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * One tab of the browser at a time holds the database, through the Web Locks API. A tab
 * that wants it asks the holder on a broadcast channel to let go, so that the holder can
 * close its file first; a holder that does not answer in time has the lock stolen.
 */
export class WebTabLock implements InstanceLock {
  private releaseHeld: (() => void) | undefined;
  private wanted: () => void = () => undefined;

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly channel: Channel | undefined = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : undefined,
    private readonly waitMs = TAKE_OVER_WAIT_MS,
  ) {
    channel?.addEventListener('message', (event) => {
      if (event.data === YIELD_REQUEST && this.releaseHeld) this.wanted();
    });
  }

  onWanted(listener: () => void): void {
    this.wanted = listener;
  }

  acquire(): Promise<boolean> {
    // Without the API (an old browser) the file's own exclusive opening is the only guard.
    if (!this.locks) return Promise.resolve(true);
    return this.request({ ifAvailable: true });
  }

  async takeOver(): Promise<boolean> {
    if (!this.locks) return true;
    if (this.releaseHeld) return true;
    this.channel?.postMessage(YIELD_REQUEST);
    const patience = new AbortController();
    const timer = setTimeout(() => patience.abort(), this.waitMs);
    try {
      return await this.request({ signal: patience.signal });
    } catch {
      return this.request({ steal: true });
    } finally {
      clearTimeout(timer);
    }
  }

  release(): void {
    const release = this.releaseHeld;
    this.releaseHeld = undefined;
    release?.();
  }

  /** Resolves once granted (true) or refused at once (false); rejects when the wait was given up. */
  private request(options: LockOptions): Promise<boolean> {
    const locks = this.locks!;
    return new Promise<boolean>((resolve, reject) => {
      const held = locks.request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => (this.releaseHeld = release));
      });
      held.catch((error: unknown) => {
        // Either the wait was given up before the grant, or another tab stole the lock.
        if (this.releaseHeld) {
          this.releaseHeld = undefined;
          this.wanted();
        } else reject(error);
      });
    });
  }
}
