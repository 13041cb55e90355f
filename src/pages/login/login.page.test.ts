/*
 * Checks LoginPage from start to leaving: automatic sign-in with a stored user, manual sign-in,
 * the page opened after each kind of reply, starts without the server, and writes kept from an
 * earlier run. A test prepares the fake app's database and password store, opens the page, answers
 * the login request by hand and looks at navigation, toasts and what is stored. The user record
 * and the password are held in two separate stores, and several tests depend on how these two
 * agree. The last part tests dayCodeIsEmpty by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import type { InstanceLock, SqlPort } from '../../core/ports';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { LoginPage, dayCodeIsEmpty } from './login.page';

let t: TestApp;

/**
 * A lock that is refused both on request and on takeover, as when another tab holds the database.
 */
const refusingLock = (): InstanceLock => ({ acquire: async () => false, takeOver: async () => false, onWanted: () => undefined, release: () => undefined });
/**
 * Every statement is rejected, so the database is there but cannot be used.
 */
const failingFile = (): SqlPort => ({
  execute: () => Promise.reject(new Error('NoModificationAllowedError')),
  close: async () => undefined,
});

/**
 * Leaves a record and a password behind as an earlier sign-in would. For null the password is
 * removed again after storing, which gives a record without a password.
 */
async function storedUser(username: string, password: string | null) {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '98', username }, password ?? '');
  if (password === null) await t.credentials.remove();
}

/**
 * onCreate comes before onViewLoaded, as in the app's own life of a page. By the time settle
 * returns, an automatic sign-in may already have sent its request, which then waits for the test's
 * answer.
 */
async function openPage(): Promise<LoginPage> {
  const page = new LoginPage(t.app, new NavParams());
  page.onCreate();
  page.onViewLoaded();
  await settle();
  return page;
}

/**
 * A successful reply with a user, two distributors and the given day code. Because extra is spread
 * last, a test can add a token or replace userDetails as a whole.
 */
const welcome = (daycode: unknown, extra: Record<string, unknown> = {}) => ({
  status: 100,
  data: {
    userDetails: { id: 57, usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210' },
    daycode,
    listDistibutor: [
      { id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' },
      { id: '4', shopname: 'Sai Agencies', ownername: 'S. Rao' },
    ],
    ...extra,
  },
});

/**
 * The position is given first, because login() sends nothing without one. The request is still
 * unanswered when this returns; the caller replies to it.
 */
async function signInManually(page: LoginPage, username = 'demo', password = 'secret') {
  await t.location.give(28.6139, 77.209);
  page.username = username;
  page.password = password;
  page.login();
}

beforeEach(() => {
  t = makeTestApp();
});

describe('Load', () => {
  it('on a first start creates the table, shows the empty form and does not sign in', async () => {
    const page = await openPage();
    expect(t.console.has('Executed SQL')).toBe(true);
    expect(page.username).toBeUndefined();
    expect(t.server.requests).toEqual([]);
  });

  // The database could be read and holds no user, so the password belongs to nobody and is
  // removed.
  it('removes a stored password that has no user record, without signing in', async () => {
    await t.credentials.set('left-behind');
    const page = await openPage();
    expect(t.credentials.secret).toBeNull();
    expect(page.password).toBeUndefined();
    expect(t.server.requests).toEqual([]);
  });

  // A database that cannot be read says nothing about whether a user exists. Treating it like an
  // empty one would throw away a password that is still valid, so the password must survive here.
  it.each([
    ['is held by another tab', () => makeTestApp({}, { lock: refusingLock() })],
    ['cannot be opened', () => makeTestApp({}, { file: failingFile() })],
  ])('keeps the stored password and signs nothing in when the database %s', async (_name, make) => {
    // This replaces the app made by beforeEach and has to happen before the password is set, or
    // the password would land in the discarded app.
    t = make();
    await t.credentials.set('kept');
    const page = await openPage();
    expect(t.credentials.secret).toBe('kept');
    expect(page.username).toBeUndefined();
    expect(t.server.requests).toEqual([]);
  });

  // Automatic sign-in needs both a name and a password; with one of them missing the form is
  // filled and waits for the user.
  it.each([
    ['an empty user name', '', 'pw'],
    ['no stored password', 'demo', null],
  ])('a record with %s fills the form but does not sign in', async (_name, username, password) => {
    await storedUser(username, password);
    const page = await openPage();
    expect(page.username).toBe(username);
    expect(page.password).toBe(password ?? '');
    expect(t.server.requests).toEqual([]);
  });

  // An automatic sign-in does not wait for a position. Both coordinate members are still in the
  // body, as empty text, whereas an undefined value would drop them from the JSON.
  it('signs in by itself with the stored name and password and empty-text coordinates', async () => {
    await storedUser('demo', 's3cret');
    const page = await openPage();
    expect(page.password).toBe('s3cret');
    expect(t.server.last('login')?.body).toBe('{"username":"demo","passwd":"s3cret","latitude":"","longitude":"","app_version":5.1}');
    expect(t.dialogs.loadings[0]).toMatchObject({ message: 'Login...', durationMs: 5000 });
  });
});

describe('Manual sign-in', () => {
  it('without a position shows "Login ..." and "Check your Location" and sends nothing; the next tap sends', async () => {
    const page = await openPage();
    page.username = 'demo';
    page.password = 'secret';
    page.login();
    expect(t.dialogs.loadings[0]).toMatchObject({ message: 'Login ...', durationMs: 5000 });
    expect(t.dialogs.toasts).toEqual([{ message: 'Check your Location', durationMs: 3000, position: 'bottom' }]);
    expect(t.server.requests).toEqual([]);
    await t.location.give(28.6139, 77.209);
    page.login();
    // One request after two taps shows that the first tap sent nothing.
    expect(t.server.to('login')).toHaveLength(1);
    expect(t.console.has('latitude 28.6139  longitude77.209')).toBe(true);
  });

  // One coordinate of 0 is enough to count as no position, even when the other is a normal value
  // such as 77.2.
  it.each([
    ['a position of 0 latitude', 0, 77.2],
    ['a position of 0 longitude', 28.6, 0],
  ])('treats %s as no position', async (_n, lat, lng) => {
    const page = await openPage();
    await t.location.give(lat, lng);
    page.login();
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Check your Location']);
    expect(t.server.requests).toEqual([]);
  });

  // The user name was not touched and is undefined, so JSON.stringify leaves it out; the password
  // was set to text, so its member stays.
  it('leaves an untouched field out of the body and sends a field typed then emptied as empty text', async () => {
    const page = await openPage();
    await t.location.give(28.6, 77.2);
    page.password = '';
    page.login();
    expect(t.server.last('login')?.body).toBe('{"passwd":"","latitude":28.6,"longitude":77.2,"app_version":5.1}');
  });

  // The length decides, after conversion to a number: a blank " " converts to 0 just as "0" does.
  // In the second case the type "GO" does not matter, because its length is 0.
  it.each([
    ['an empty list', []],
    ['a length of 0', { length: 0, type: 'GO' }],
    ['a length of "0"', { length: '0' }],
    ['a blank length', { length: ' ' }],
  ])('with a day code of %s opens only the dashboard and stores the record and distributors', async (_n, daycode) => {
    const page = await signInThenReply(welcome(daycode));
    expect(t.nav.opened).toEqual(['DashboardPage']);
    expect(t.nav.calls.at(-1)).toEqual({ way: 'removeSelf', page });
    const record = await t.app.sqliteDb.getUserInfoSqlite();
    // The password column of the record stays empty; the password itself is looked for in the
    // credentials store on the next line.
    expect(record).toMatchObject({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo', password: '' });
    expect(t.credentials.secret).toBe('secret');
    expect((await t.app.localDb.readDistributors()).map((d) => d.id)).toEqual(['3', '4']);
  });

  // An object without a length is not an empty day code, so the day still has to be started. The
  // parameters name and id are undefined because this day code names no group admin.
  it('with a day code object without length opens only the day start, with its parameters, after the record is stored', async () => {
    const memberlist = [{ mid: '41', fullname: 'Asha Verma' }];
    const page = await signInThenReply(welcome({ type: 'GO', memberlist }));
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'LoginIdentifyPage', params: { memberlist, type: 'GO', name: undefined, id: undefined } },
      { way: 'removeSelf', page },
    ]);
    expect((await t.app.localDb.readUsers()).length).toBe(1);
  });

  // The type "GM" outweighs the length of 0, which with type "GO" would open the dashboard. The
  // group_admin_ members become the parameters name and id.
  it('an invitation (type "GM") with an empty day code opens only the day start', async () => {
    await signInThenReply(welcome({ length: 0, type: 'GM', group_admin_name: 'Demo Representative', group_admin_id: '57' }));
    expect(t.nav.opened).toEqual(['LoginIdentifyPage']);
    expect(t.nav.calls[0].params).toMatchObject({ type: 'GM', name: 'Demo Representative', id: '57' });
  });

  // An outdated app is no wrong password: the user record has to survive so that it is still there
  // after the update.
  it('at 102 shows "Update App", whose button opens the store page, and keeps the record', async () => {
    await storedUser('demo', '');
    await signInThenReply({ status: 102, data: '' });
    const alert = t.dialogs.openAlert!;
    expect(alert).toMatchObject({ title: 'Update App', message: 'You have older version. Update your App.' });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Update Now']);
    t.dialogs.tap('Update Now');
    expect(t.device.opened).toEqual([t.app.config.url_play_store]);
    expect((await t.app.localDb.readUsers()).length).toBe(1);
    expect(t.nav.calls).toEqual([]);
  });

  // Any of these statuses, even a missing one, counts as refused credentials. Record and password
  // are both deleted, while the name stays in the form for another try.
  it.each([[101], ['nope'], [undefined]])('at status %j clears the record and says "Invalid username/password."', async (status) => {
    await storedUser('demo', 'old');
    const page = await signInThenReply({ status, data: 'x' });
    expect(await t.app.localDb.readUsers()).toEqual([]);
    expect(t.credentials.secret).toBeNull();
    expect(t.dialogs.toasts.at(-1)).toEqual({ message: 'Invalid username/password.', durationMs: 5000, position: 'bottom' });
    expect(page.username).toBe('demo');
  });

  // No reply is not a refusal: the button stays enabled and the user can tap again.
  it('after a transport failure only writes the console line; the form stays usable', async () => {
    const page = await openPage();
    await signInManually(page);
    await t.server.fail('login', new Error('Failed to fetch'));
    expect(t.console.has('error Failed to fetch')).toBe(true);
    expect(t.nav.calls).toEqual([]);
    expect(page.buttonDisabled).toBe(false);
  });

  // Declared below the tests that use it; this works because a function declaration is hoisted
  // within the describe callback.
  async function signInThenReply(reply: unknown): Promise<LoginPage> {
    const page = await openPage();
    await signInManually(page);
    await t.server.reply('login', reply);
    await settle();
    return page;
  }
});

describe('Automatic sign-in replies', () => {
  // The stored distributor "Kept" differs from the two in the welcome reply, so a test can see
  // whether the list was overwritten.
  async function autoThenReply(reply: unknown) {
    await storedUser('demo', 's3cret');
    await t.app.localDb.storeDistributors([{ id: '1', shopname: 'Kept', ownername: 'K' }]);
    const page = await openPage();
    await t.server.reply('login', reply);
    await settle();
    return page;
  }

  // The reply deliberately carries another id and name. An automatic sign-in must leave the stored
  // record at sid 57, unlike a manual one, which stores what the server sends.
  it('with an empty day code opens the dashboard and stores nothing again', async () => {
    await autoThenReply(welcome([], { userDetails: { id: 99, fullname: 'Changed' } }));
    expect(t.nav.opened).toEqual(['DashboardPage']);
    expect((await t.app.localDb.readUsers())[0]).toMatchObject({ sid: '57', fullname: 'Demo Representative' });
    expect((await t.app.localDb.readDistributors()).map((d) => d.shopname)).toEqual(['Kept']);
  });

  it('with a pending start opens only the day start', async () => {
    await autoThenReply(welcome({ type: 'GO', memberlist: [] }));
    expect(t.nav.opened).toEqual(['LoginIdentifyPage']);
  });

  // Deleting the record does not reset the fields already filled from it.
  it('refused: the toast shows and the form still shows the stored name and password', async () => {
    const page = await autoThenReply({ status: 101 });
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Invalid username/password.']);
    expect(page.username).toBe('demo');
    expect(page.password).toBe('s3cret');
    expect(await t.app.localDb.readUsers()).toEqual([]);
  });
});

describe('A start without the server', () => {
  // Opens the page with a stored user, which sends the login request at once, and then lets the
  // test decide how that request ends.
  async function autoThen(answer: (s: TestApp['server']) => Promise<void>) {
    await storedUser('demo', 's3cret');
    const page = await openPage();
    await answer(t.server);
    await settle();
    return page;
  }

  // When the server cannot be reached, the stored user is enough to go on working. The sign-in is
  // still owed, so the return of the network sends the same body a second time, although the page
  // has already left the stack.
  it('opens the dashboard from what is kept, closes "Login..." and leaves the sign-in for when the server is reached', async () => {
    const page = await autoThen((s) => s.fail('login', new Error('Failed to fetch')));
    expect(t.console.has('error Failed to fetch')).toBe(true);
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'DashboardPage', params: undefined },
      { way: 'removeSelf', page },
    ]);
    expect(t.dialogs.loadings.map((l) => [l.message, l.open])).toEqual([['Login...', false]]);
    // The record stays: the sign-in runs when the network returns.
    expect((await t.app.localDb.readUsers())[0]).toMatchObject({ sid: '57' });
    t.network.emit(true);
    await settle();
    expect(t.server.to('login').map((r) => r.json)).toEqual([
      { username: 'demo', passwd: 's3cret', latitude: '', longitude: '', app_version: 5.1 },
      { username: 'demo', passwd: 's3cret', latitude: '', longitude: '', app_version: 5.1 },
    ]);
  });

  // Here the server was reached, so this is no start without it, even though the 503 reply carries
  // a welcome body. The network event afterwards checks that no sign-in was left waiting: the
  // count stays at one.
  it.each([
    ['an HTTP error', (s: TestApp['server']) => s.reply('login', welcome([]), 503)],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('login', '<html>')],
  ])('after %s from a server that was reached stays on the form', async (_name, answer) => {
    await autoThen(answer);
    expect(t.nav.calls).toEqual([]);
    t.network.emit(true);
    await settle();
    expect(t.server.to('login')).toHaveLength(1);
  });

  // Without a stored user there is nothing to open the dashboard from, so the failure must not be
  // treated like that of an automatic sign-in.
  it('a manual sign-in that cannot reach the server stays on the form', async () => {
    const page = await openPage();
    await signInManually(page);
    await t.server.fail('login');
    expect(t.nav.calls).toEqual([]);
  });
});

describe('Writes kept from the last run', () => {
  // Puts one write into the outbox, then stops and reloads it, so that it comes from storage as
  // after a restart. The network is reported as present before the page opens.
  async function startWithKept(): Promise<LoginPage> {
    await storedUser('demo', 's3cret');
    await t.app.outbox.keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' }, made_at: new Date().toISOString(), client_key: 'kept-0001', shop: {} });
    t.app.outbox.stop();
    await t.app.outbox.load();
    t.network.emit(true);
    return openPage();
  }

  // Opening the page has already sent the automatic login, so the first case adds nothing. The
  // second refuses that login and signs in by hand, which leaves the manual request as the one
  // answered next.
  it.each([
    ['the automatic sign-in', async () => undefined],
    ['a manual sign-in', async (page: LoginPage) => {
      await t.server.reply('login', { status: 101 });
      await settle();
      await signInManually(page);
    }],
  ])('go out after %s, under its session, with no second sign-in', async (_name, signIn) => {
    const page = await startWithKept();
    await signIn(page);
    // The kept write has to wait for the login reply, because it needs the token from it: "tok-1"
    // is expected in its Authorization header.
    expect(t.server.to('dayEndTime')).toEqual([]);
    await t.server.reply('login', welcome([], { token: 'tok-1' }));
    await settle();
    expect(t.server.to('dayEndTime').map((r) => r.headers['Authorization'])).toEqual(['Bearer tok-1']);
    await t.server.reply('dayEndTime', { status: 100, data: 'ok' });
    await settle();
    expect(t.app.outbox.items).toEqual([]);
    // A login without an answer would mean that sending the kept write had started another
    // sign-in.
    expect(t.server.requests.filter((r) => r.endpoint === 'login' && !r.answered)).toEqual([]);
  });

  it('go out in a start without the server, once it is reached', async () => {
    await startWithKept();
    await t.server.fail('login', new Error('Failed to fetch'));
    await settle();
    expect(t.server.to('dayEndTime')).toHaveLength(1);
  });

  // The kept write belongs to uid 57 and the new user has id 58. Sending it would book one
  // representative's day end under another's session, so it is dropped from the outbox.
  it('of another representative are removed at a manual sign-in, never sent', async () => {
    const page = await startWithKept();
    await t.server.reply('login', { status: 101 });
    await settle();
    await signInManually(page, 'other', 'pw');
    await t.server.reply('login', welcome([], { userDetails: { id: 58, usertype: 'SR', fullname: 'Other', mobile: '9' } }));
    await settle();
    expect(t.server.to('dayEndTime')).toEqual([]);
    expect(t.app.outbox.items).toEqual([]);
  });
});

describe('Network loss', () => {
  // The return of the network does not enable the button again. Two losses give two toasts; the
  // third comes after onLeave and adds none, which shows that the page has stopped listening.
  it('disables Login for good and shows the toast at each loss, until the page is left', async () => {
    const page = await openPage();
    t.network.emit(false);
    t.network.emit(true);
    expect(page.buttonDisabled).toBe(true);
    t.network.emit(false);
    expect(t.dialogs.toasts).toEqual([
      { message: "Can't reach the server.", durationMs: 10000, position: 'bottom' },
      { message: "Can't reach the server.", durationMs: 10000, position: 'bottom' },
    ]);
    page.onLeave();
    t.network.emit(false);
    expect(t.dialogs.toasts).toHaveLength(2);
  });
});

describe('Back key', () => {
  it('asks for the exit confirmation once the platform is ready', async () => {
    const page = await openPage();
    expect(t.backKey.exitPages.has(page)).toBe(true);
  });
});

// The length is converted to a number and compared with 0, so "00" counts as empty. "abc" and a
// missing length give no number and count as not empty, as does [{}] with its length of 1.
// undefined and null have no length to read and must give false without throwing.
describe('dayCodeIsEmpty', () => {
  it.each([
    [[], true],
    [[{}], false],
    [{ length: 0 }, true],
    [{ length: '0' }, true],
    [{ length: '' }, true],
    [{ length: '00' }, true],
    [{ length: 2 }, false],
    [{ length: 'abc' }, false],
    [{}, false],
    [undefined, false],
    [null, false],
    ['', true],
  ])('%j → %s', (daycode, empty) => {
    expect(dayCodeIsEmpty(daycode)).toBe(empty);
  });
});
