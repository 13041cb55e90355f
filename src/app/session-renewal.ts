import type { ResponseEnvelope, SessionRenewal } from '../core/crud-http';
import { statusIs } from '../core/crud-http';
import type { LocalDb } from '../core/local-db';
import { signInBody } from '../core/sign-in';
import { withinTime } from '../core/time-bound';
import type { Dialogs, Navigator } from './ports';

/** How long the stored credentials may take to read before they count as none. */
export const CREDENTIALS_READ_TIMEOUT_MS = 5000;

/** Renews an ended session with the stored credentials, as the automatic sign-in does. */
export class StoredSignIn implements SessionRenewal {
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

  lost(reply: ResponseEnvelope | undefined): void {
    // Refused credentials are forgotten as at any sign-in, so the form waits for new ones;
    // a refused version (102) keeps them for the login page's own update prompt.
    if (reply !== undefined && !statusIs(reply, 102)) void this.localDb.clearUser();
    this.dialogs.toast('Please sign in again.', 5000);
    void this.nav.setLoginRoot();
  }
}
