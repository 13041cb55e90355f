import type { CrudHttpProvider, ResponseEnvelope, SessionRenewal } from '../core/crud-http';
import { statusIs } from '../core/crud-http';
import type { LocalDb } from '../core/local-db';
import type { ConsolePort, NetworkPort } from '../core/ports';
import { pendingDayStart, signInBody } from '../core/sign-in';
import { withinTime } from '../core/time-bound';
import type { Dialogs, Navigator } from './ports';

/** How long the stored credentials may take to read before they count as none. */
export const CREDENTIALS_READ_TIMEOUT_MS = 5000;

/** Renews an ended session with the stored credentials, as the automatic sign-in does. */
export class StoredSignIn implements SessionRenewal {
  private readonly lostListeners: (() => void)[] = [];

  constructor(
    private readonly localDb: LocalDb,
    private readonly appVersion: number,
    private readonly dialogs: Dialogs,
    private readonly nav: Navigator,
  ) {}

  storedSignIn(): Promise<Record<string, unknown> | undefined> {
    // A failing credential store never answers; every request waiting on the renewal would wait with it.
    const read = withinTime(this.localDb.readCredentials(), CREDENTIALS_READ_TIMEOUT_MS, () => undefined);
    return read.then((stored) =>
      stored && stored.username && stored.password ? signInBody(stored.username, stored.password, this.appVersion) : undefined,
    );
  }

  /** Hears each session that could not be renewed. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  lost(reply: ResponseEnvelope | undefined): void {
    for (const listener of this.lostListeners) listener();
    // Refused credentials are forgotten as at any sign-in, so the form waits for new ones;
    // a refused version (102) keeps them for the login page's own update prompt.
    if (reply !== undefined && !statusIs(reply, 102)) void this.localDb.clearUser();
    this.dialogs.toast('Please sign in again.', 5000);
    void this.nav.setLoginRoot();
  }
}

/** The waits between tries while the server stays out of reach, growing to the last. */
export const SIGN_IN_RETRY_MS: readonly number[] = [5000, 10000, 20000, 40000, 60000];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The sign-in of a start without the server: it runs in the background when the network
 * returns (and, while it stays out of reach, again after growing waits), then leads to the
 * day start when one is pending, or tells the pages that listen.
 */
export class BackgroundSignIn {
  private waiting = false;
  private running = false;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatch: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly http: CrudHttpProvider,
    private readonly network: NetworkPort,
    private readonly stored: StoredSignIn,
    private readonly nav: Navigator,
    private readonly console: ConsolePort,
  ) {}

  /** Signs in once the server can be reached; asked again while waiting, it changes nothing. */
  whenReachable(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.tries = 0;
    this.stopWatch = this.network.onChange((connected) => {
      if (!connected) return this.clearTimer();
      this.tries = 0;
      void this.attempt();
    });
    this.retryLater();
  }

  /** At exit: no more tries. */
  stop(): void {
    this.done();
  }

  /** Hears each background sign-in that succeeded; returns the way to stop. */
  onSignedIn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private retryLater(): void {
    this.clearTimer();
    const wait = SIGN_IN_RETRY_MS[Math.min(this.tries, SIGN_IN_RETRY_MS.length - 1)];
    this.tries++;
    this.timer = setTimeout(() => void this.attempt(), wait);
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private done(): void {
    this.waiting = false;
    this.clearTimer();
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private async attempt(): Promise<void> {
    if (!this.waiting || this.running) return;
    this.running = true;
    this.clearTimer();
    try {
      const body = await this.stored.storedSignIn();
      if (body === undefined) {
        this.done();
        return this.stored.lost(undefined);
      }
      let reply: ResponseEnvelope;
      try {
        reply = await this.http.post('login', body);
      } catch (error) {
        this.console.log('error ' + errorText(error));
        return this.retryLater();
      }
      this.done();
      // Refused credentials or version: the same way as a session that could not be renewed.
      if (!statusIs(reply, 100)) return this.stored.lost(reply);
      const dayStart = pendingDayStart(reply.data);
      if (dayStart) {
        void this.nav.setRootPage('LoginIdentifyPage', { ...dayStart });
        return;
      }
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.running = false;
    }
  }
}
