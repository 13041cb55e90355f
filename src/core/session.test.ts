/*
 * Checks the life of the session token: taken from a successful sign-in, sent as a Bearer header,
 * and renewed when a request is answered with HTTP 401. Most cases begin with a stored user and a
 * first sign-in, then answer requests by hand through the fake server. A renewal reads the stored
 * credentials, signs in and repeats the request; depending on how that sign-in ends, the caller
 * gets its reply, the request fails, or the login page takes over. The sign-in counts include the
 * one made during setup, so two logins mean one renewal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, settle, type TestApp } from '../testing/fakes';
import type { ResponseEnvelope } from './crud-http';

// The session of the last sign-in, as the request layer keeps, sends and renews it.

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/**
 * The body expected of a background sign-in: the stored name and password, with both coordinates
 * empty.
 */
const AUTOMATIC = { username: 'asha', passwd: 'pw-asha-1', latitude: '', longitude: '', app_version: 5.1 };

async function stored(t: TestApp): Promise<void> {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Asha Verma', mobile: '98', username: 'asha' }, 'pw-asha-1');
  // storeUser completes with the insert and does not wait for the password write, so the helper
  // settles before a test relies on the stored password.
  await settle();
}

/**
 * Leaves a user in the database, a password in the credential store and, by default, 'tok-1' as
 * the session. The token can be replaced to test other values.
 */
async function signedIn(token: unknown = 'tok-1'): Promise<TestApp> {
  const t = makeTestApp();
  await stored(t);
  void t.app.http.post('login', { username: 'asha', passwd: 'pw-asha-1' });
  await t.server.reply('login', { status: 100, data: { userDetails: { id: '57' }, daycode: [], token } });
  return t;
}

function track(promise: Promise<ResponseEnvelope | undefined>) {
  // Tells three states apart: an empty array means the promise has not resolved, [undefined] that
  // it resolved without a reply, and one envelope that the reply arrived.
  const seen: (ResponseEnvelope | undefined)[] = [];
  void promise.then((r) => seen.push(r));
  return seen;
}

/**
 * One line per request in sending order, with '-' where no session header was sent.
 */
const auth = (t: TestApp) => t.server.requests.map((r) => `${r.endpoint} ${r.headers['Authorization'] ?? '-'}`);

describe('the session header', () => {
  it('goes with every request after a sign-in, whichever way the request is sent', async () => {
    const t = await signedIn();
    void t.app.http.callToCrudPost({ api_url: 'getDashboardData', post: { uid: '57' } });
    void t.app.http.attempt({ api_url: 'getOrderList', post: { uid: '57' } });
    void t.app.http.post('dayStartWorking', { uid: '57' });
    expect(auth(t)).toEqual(['login -', 'getDashboardData Bearer tok-1', 'getOrderList Bearer tok-1', 'dayStartWorking Bearer tok-1']);
    expect(t.server.last('getOrderList')!.headers).toEqual({ ...JSON_HEADERS, Authorization: 'Bearer tok-1' });
  });

  it('is not sent before a sign-in, nor after one refused', async () => {
    const t = makeTestApp();
    void t.app.http.callToCrudPost({ api_url: 'getPinAddress', post: {} });
    void t.app.http.post('login', {});
    // The refused reply carries a token on purpose: status 101 must keep it from being used.
    await t.server.reply('login', { status: 101, data: { token: 'tok-x' } });
    void t.app.http.callToCrudPost({ api_url: 'getPinAddress', post: {} });
    expect(t.server.requests.map((r) => r.headers)).toEqual([JSON_HEADERS, JSON_HEADERS, JSON_HEADERS]);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a number', 42],
    ['an object', { value: 'tok-2' }],
  ])('is dropped after a sign-in whose reply carries %s', async (_what, token) => {
    // Starting with 'tok-1' in place makes this a test of dropping: a new sign-in without a usable
    // token must not leave the old one in force.
    const t = await signedIn();
    void t.app.http.post('login', {});
    await t.server.reply('login', { status: '100', data: token === undefined ? {} : { token } });
    void t.app.http.callToCrudPost({ api_url: 'getProfile', post: {} });
    expect(t.server.last('getProfile')!.headers).toEqual(JSON_HEADERS);
  });

  it('is taken from a reply whose data is no object without an error', async () => {
    const t = makeTestApp();
    // Text, null and a list each have no token member to read; a successful sign-in with such data
    // must neither throw nor set a header.
    for (const data of ['text', null, [1]]) {
      void t.app.http.post('login', {});
      await t.server.reply('login', { status: 100, data });
    }
    void t.app.http.callToCrudPost({ api_url: 'getProfile', post: {} });
    expect(t.server.last('getProfile')!.headers).toEqual(JSON_HEADERS);
  });

  it('is kept nowhere but in memory', async () => {
    // A distinctive token, so that finding its text in a table or in the console can come from
    // nothing else in the test.
    const t = await signedIn('tok-secret-1');
    void t.app.http.callToCrudPost({ api_url: 'getProfile', post: {} });
    await t.server.reply('getProfile', { status: 100, data: {} });
    await settle();
    expect(t.credentials.secret).toBe('pw-asha-1');
    // Table names are read from the database itself, so a table added later is searched without
    // changing this test.
    const tables = await t.sql.execute(t.app.config.db_name, "SELECT name FROM sqlite_master WHERE type = 'table'");
    // With no tables the loop below would check nothing and still pass.
    expect(tables.length).toBeGreaterThan(0);
    for (const { name } of tables) {
      const rows = await t.sql.execute(t.app.config.db_name, `SELECT * FROM "${String(name)}"`);
      expect(JSON.stringify(rows)).not.toContain('tok-secret-1');
    }
    expect(t.console.lines.join('\n')).not.toContain('tok-secret-1');
  });
});

describe('an ended session', () => {
  it('is renewed once in the background with the automatic sign-in, then the request is repeated once', async () => {
    const t = await signedIn();
    const seen = track(t.app.http.callToCrudPost({ api_url: 'getDashboardData', post: { uid: '57', latitude: 12.5 } }));
    await t.server.reply('getDashboardData', { status: 101, data: 'Please sign in again.' }, 401);
    // The stored credentials are read asynchronously, so the sign-in request exists only after
    // things have settled.
    await settle();
    expect(t.server.last('login')!.json).toEqual(AUTOMATIC);
    // toEqual ignores the order of keys, so the order in the sent body is compared separately.
    expect(Object.keys(t.server.last('login')!.json)).toEqual(Object.keys(AUTOMATIC));
    await t.server.reply('login', { status: 100, data: { userDetails: { id: '57' }, daycode: [], token: 'tok-2' } });
    const repeated = t.server.last('getDashboardData')!;
    // The repeat carries the same body text as the first attempt; only the session header differs.
    expect(repeated.body).toBe('{"uid":"57","latitude":12.5}');
    expect(repeated.headers['Authorization']).toBe('Bearer tok-2');
    // The 401 and the renewal stay hidden from the caller, whose promise is still open until the
    // repeated request is answered.
    expect(seen).toEqual([]);
    await t.server.reply('getDashboardData', { status: 100, data: { retailerList: [] } });
    expect(seen).toEqual([{ status: 100, data: { retailerList: [] } }]);
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // The renewing sign-in still carries the old 'tok-1', since the session is replaced when its
    // reply arrives, while the first sign-in had none to send.
    expect(auth(t)).toEqual(['login -', 'getDashboardData Bearer tok-1', 'login Bearer tok-1', 'getDashboardData Bearer tok-2']);
  });

  it('is renewed by one sign-in for all the requests that met it', async () => {
    const t = await signedIn();
    const a = track(t.app.http.callToCrudPost({ api_url: 'getDashboardData', post: {} }));
    const b = track(t.app.http.attempt({ api_url: 'updateLocation', post: {} }));
    // Both requests meet the 401 before the sign-in is answered, so they must share the renewal
    // under way; a sign-in for each would make the login count 3.
    await t.server.reply('getDashboardData', {}, 401);
    await t.server.reply('updateLocation', {}, 401);
    await settle();
    await t.server.reply('login', { status: 100, data: { token: 'tok-2' } });
    // A request sent with the old session after the renewal needs no sign-in of its own.
    await t.server.reply('getDashboardData', { status: 100, data: 'a' });
    await t.server.reply('updateLocation', { status: 100, data: 'b' });
    expect(t.server.to('login')).toHaveLength(2);
    expect([a, b]).toEqual([[{ status: 100, data: 'a' }], [{ status: 100, data: 'b' }]]);
  });

  it('that the repeated request meets again ends the request like any HTTP error, without a second sign-in', async () => {
    const t = await signedIn();
    const seen = track(t.app.http.callToCrudPost({ api_url: 'getProfile', post: {} }));
    await t.server.reply('getProfile', {}, 401);
    await settle();
    await t.server.reply('login', { status: 100, data: { token: 'tok-2' } });
    await t.server.reply('getProfile', { status: 101, data: 'Please sign in again.' }, 401);
    await settle();
    expect(t.server.to('login')).toHaveLength(2);
    // callToCrudPost leaves its promise pending after a failure and logs a line, so code waiting
    // for the reply does not run.
    expect(seen).toEqual([]);
    expect(t.console.lines).toContain('error HTTP 401');
    expect(t.nav.calls).toEqual([]);
  });

  it('is never renewed for the sign-in itself', async () => {
    const t = await signedIn();
    const seen: unknown[] = [];
    // post passes the failure on as a rejection, unlike callToCrudPost, which logs it, and
    // attempt, which resolves with undefined.
    t.app.http.post('login', {}).catch((e: Error) => seen.push(e.message));
    await t.server.reply('login', {}, 401);
    await settle();
    expect(seen).toEqual(['HTTP 401']);
    // One from the setup and the one sent here; a renewal for a failed sign-in would add a third
    // and could go on without end.
    expect(t.server.to('login')).toHaveLength(2);
  });

  // The last column is the password expected afterwards. Status 102 concerns the app version, so
  // the user and password stay; the other two replies remove both.
  it.each([
    ['refuses the credentials', { status: 101, data: 'Invalid username/password.' }, null],
    ['answers without status', { data: {} }, null],
    ['refuses the version', { status: 102, data: 'You have older version. Update your App.' }, 'pw-asha-1'],
  ])('when the sign-in %s, leaves the login page as the only page with the toast', async (_what, reply, passwordLeft) => {
    const t = await signedIn();
    const seen = track(t.app.http.callToCrudPost({ api_url: 'todaysCall', post: {} }));
    await t.server.reply('todaysCall', {}, 401);
    await settle();
    await t.server.reply('login', reply);
    await settle();
    expect(t.nav.calls).toEqual([{ way: 'loginRoot' }]);
    expect(t.dialogs.toasts).toEqual([{ message: 'Please sign in again.', durationMs: 5000, position: 'bottom' }]);
    expect(t.credentials.secret).toBe(passwordLeft);
    expect((await t.app.localDb.readUsers()).length).toBe(passwordLeft ? 1 : 0);
    // Without a new session the request is not sent a second time, and its caller is left waiting.
    expect(t.server.to('todaysCall')).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('without stored credentials sends no sign-in and leaves the login page as the only page', async () => {
    const t = makeTestApp();
    // The empty table matters: a SELECT on a missing one would fail, and LocalDb leaves whoever
    // waits for a failed statement pending instead of reporting that no user is stored.
    await t.app.localDb.prepareUserTable();
    void t.app.http.post('login', {});
    await t.server.reply('login', { status: 100, data: { token: 'tok-1' } });
    void t.app.http.callToCrudPost({ api_url: 'getProfile', post: {} });
    await t.server.reply('getProfile', {}, 401);
    await settle();
    // This is the sign-in the test sent itself.
    expect(t.server.to('login')).toHaveLength(1);
    expect(t.nav.calls).toEqual([{ way: 'loginRoot' }]);
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Please sign in again.']);
  });

  it('whose renewal cannot reach the server fails the request quietly: no toast, the page stays', async () => {
    const t = await signedIn();
    const seen = track(t.app.http.attempt({ api_url: 'getOrderList', post: {} }));
    await t.server.reply('getOrderList', {}, 401);
    await settle();
    // A transport failure says nothing about the credentials, so unlike a refusal it neither
    // removes them nor leaves the page.
    await t.server.fail('login', new Error('Failed to fetch'));
    await settle();
    expect(seen).toEqual([undefined]);
    expect(t.console.lines).toContain('error Failed to fetch');
    expect(t.nav.calls).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
    // The next request meets the ended session again and tries anew.
    void t.app.http.callToCrudPost({ api_url: 'getOrderList', post: {} });
    await t.server.reply('getOrderList', {}, 401);
    await settle();
    // The setup, the renewal that failed and a new attempt: a failed renewal must not block later
    // ones.
    expect(t.server.to('login')).toHaveLength(3);
  });

  describe('with a credential store that does not answer', () => {
    // Gives the real clock back even when a case fails, so later tests do not hang on timers that
    // nobody advances.
    afterEach(() => vi.useRealTimers());

    // Both stores look alike to the caller, because LocalDb logs a rejected read and leaves its
    // promise pending. The time limit is what ends the wait in either case.
    it.each([
      ['never answers', () => new Promise<string | null>(() => undefined)],
      ['fails', () => Promise.reject(new Error('key unavailable'))],
    ])('when the store %s, counts as nothing stored after 5 s: no sign-in, the login page with the toast', async (_what, get) => {
      const t = await signedIn();
      // Switched on after the sign-in, so the setup runs on the real clock and the 5 s are counted
      // from the 401.
      vi.useFakeTimers();
      t.credentials.get = get;
      const seen = track(t.app.http.attempt({ api_url: 'getOrderList', post: {} }));
      await t.server.reply('getOrderList', {}, 401);
      // Stopping 1 ms short and then advancing by 1 pins the limit: nothing may happen at 4999 ms,
      // and the login page must follow at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect([t.nav.calls, t.dialogs.toasts, seen]).toEqual([[], [], []]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(t.server.to('login')).toHaveLength(1);
      expect(t.nav.calls).toEqual([{ way: 'loginRoot' }]);
      expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Please sign in again.']);
      // attempt resolves with undefined, so its caller can go on although the login page has taken
      // over.
      expect(seen).toEqual([undefined]);
      // Nothing stored was read, so nothing stored is removed.
      expect((await t.app.localDb.readUsers()).map((u) => u.username)).toEqual(['asha']);
    });

    it('still signs in with a store that answers within the 5 s', async () => {
      const t = await signedIn();
      vi.useFakeTimers();
      // Answers 100 ms before the limit, which a renewal must still accept.
      t.credentials.get = () => new Promise((resolve) => setTimeout(() => resolve('pw-asha-1'), 4900));
      const seen = track(t.app.http.attempt({ api_url: 'getOrderList', post: {} }));
      await t.server.reply('getOrderList', {}, 401);
      await vi.advanceTimersByTimeAsync(4900);
      await settle();
      expect(t.server.last('login')!.json).toEqual(AUTOMATIC);
      await t.server.reply('login', { status: 100, data: { token: 'tok-2' } });
      // Moves the clock to 5900 ms, past the limit, so a timeout still in force after the store
      // has answered would show up as a move to the login page.
      await vi.advanceTimersByTimeAsync(1000);
      await t.server.reply('getOrderList', { status: 100, data: [] });
      expect(seen).toEqual([{ status: 100, data: [] }]);
      expect(t.nav.calls).toEqual([]);
    });
  });
});
