/*
 * Runs the background sign-in inside a whole test app, with the server's replies, the network and
 * the navigator under the test's control. Cases start a wait with whenReachable, emit a network
 * change or advance the clock, then answer or fail the login request. What counts is visible from
 * outside: requests sent, navigation calls, toasts, stored users and listeners called. The app is
 * rebuilt with a stored user before each case, so no wait or session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { SIGN_IN_RETRY_MS } from './session-renewal';

let t: TestApp;

/**
 * An empty list as daycode means no day start is pending; an object with a type and a memberlist
 * leads to LoginIdentifyPage.
 */
const welcome = (daycode: unknown) => ({ status: 100, data: { userDetails: { id: 57 }, daycode, token: 'fresh-session' } });

beforeEach(async () => {
  t = makeTestApp();
  await storeSignedInUser(t.app);
});
afterEach(() => {
  // Restores the clock even when the case with fake timers fails halfway, so later cases do not
  // hang on frozen timers.
  vi.useRealTimers();
});

/** A start without the server: the sign-in waits, then the network returns. */
async function networkBack(): Promise<void> {
  t.app.signIn.whenReachable();
  // Must follow whenReachable, which registers the network listener; otherwise only the 5 s timer
  // would start the sign-in.
  t.network.emit(true);
  await settle();
}

describe('The sign-in of a start without the server', () => {
  it('runs when the network returns, with the stored credentials, and tells the pages that listen', async () => {
    const heard = vi.fn();
    t.app.signIn.onSignedIn(heard);
    await networkBack();
    expect(t.server.last('login')?.json).toEqual({ username: 'demo', passwd: 'pw', latitude: '', longitude: '', app_version: 5.1 });
    await t.server.reply('login', welcome([]));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    // With no day start pending the user stays on the current page; only the listeners hear of the
    // new session.
    expect(t.nav.calls).toEqual([]);
    // The session it brought goes with the next request, and it signs in only once.
    void t.app.http.callToCrudPost({ api_url: 'getProfile', post: { uid: '57' } });
    await settle();
    expect(t.server.last('getProfile')?.headers['Authorization']).toBe('Bearer fresh-session');
    // Success ended the wait and its network watch, so another return of the network sends no
    // second login.
    t.network.emit(true);
    await settle();
    expect(t.server.to('login')).toHaveLength(1);
  });

  it('leads to the day start when one is pending', async () => {
    await networkBack();
    await t.server.reply('login', welcome({ type: 'GO', memberlist: [{ mid: '8', fullname: 'Asha' }] }));
    await settle();
    expect(t.nav.calls).toEqual([
      { way: 'root', name: 'LoginIdentifyPage', params: { memberlist: [{ mid: '8', fullname: 'Asha' }], type: 'GO', name: undefined, id: undefined } },
    ]);
  });

  // Both statuses end in lost(), but 101 clears the stored user while 102 keeps it for the login
  // page's update prompt.
  it.each([
    ['refused credentials', 101, []],
    ['a refused version', 102, ['demo']],
  ])('after %s shows the sign-in again, as an ended session does', async (_name, status, usersLeft) => {
    const heard = vi.fn();
    t.app.signIn.onSignedIn(heard);
    await networkBack();
    await t.server.reply('login', { status, data: 'no' });
    await settle();
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Please sign in again.']);
    expect(t.nav.calls).toEqual([{ way: 'loginRoot' }]);
    expect((await t.app.localDb.readUsers()).map((u) => u.username)).toEqual(usersLeft);
    expect(heard).not.toHaveBeenCalled();
  });

  it('while the server stays out of reach tries again after growing waits, and at once when the network returns', async () => {
    // Faked before whenReachable, so that the first retry timer already runs on the test's clock.
    vi.useFakeTimers();
    t.app.signIn.whenReachable();
    await flush();
    expect(t.server.to('login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS[0]);
    expect(t.server.to('login')).toHaveLength(1);
    await t.server.fail('login');
    // The first failure moves the wait from 5000 to 10000 ms: at 9999 ms there is still one login,
    // one millisecond later the second.
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS[1] - 1);
    expect(t.server.to('login')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.to('login')).toHaveLength(2);
    await t.server.fail('login');
    // Disconnected: no tries until the network is back, then one at once.
    t.network.emit(false);
    // Longer than the longest wait of 60000 ms, so a timer that survived the disconnect would show
    // as a third login.
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.server.to('login')).toHaveLength(2);
    t.network.emit(true);
    await flush();
    expect(t.server.to('login')).toHaveLength(3);
  });

  it('asked again while it waits, still signs in once per return of the network', async () => {
    // networkBack calls whenReachable again, which returns early because the first wait is still
    // on.
    t.app.signIn.whenReachable();
    await networkBack();
    expect(t.server.to('login')).toHaveLength(1);
  });

  it('without stored credentials shows the sign-in', async () => {
    await t.app.localDb.clearUser();
    await settle();
    await networkBack();
    expect(t.server.to('login')).toHaveLength(0);
    expect(t.nav.calls).toEqual([{ way: 'loginRoot' }]);
  });
});
