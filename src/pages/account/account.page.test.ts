/*
 * Drives the account page against an app built on fakes and checks what it shows, asks, sends and
 * deletes. Each test gets a new app in `t`. One helper stores a user and opens the page, which
 * leaves a profile request pending, and a second helper answers that request. The tests then call
 * page methods, tap alert buttons and answer further requests by endpoint name. They read the
 * effects back from the fakes: recorded requests, toasts, loadings, exits, the stored password and
 * the SQLite tables. `settle()` has to run before a check that depends on pending asynchronous
 * work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { AccountPage, PLACEHOLDER_AVATAR } from './account.page';
import { KEPT_FILE } from '../../core/kept-replies';

/**
 * Assigned anew before each test, so table rows built while the tests are being collected cannot
 * read it and must take the server as an argument.
 */
let t: TestApp;

/**
 * Stores the user before `onCreate()`, because the page sends its profile request only when it
 * finds one. The stored sid '57' comes back as the uid of every request the tests check. On return
 * the request is sent but not answered.
 */
async function openPage(withUser = true): Promise<AccountPage> {
  if (withUser) {
    await t.app.localDb.prepareUserTable();
    await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '98', username: 'demo' }, 'pw');
    // The table checks further down expect `distributorListTable` beside `usersSr`, so logout has
    // two tables to drop.
    await t.app.localDb.storeDistributors([{ id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' }]);
  }
  const page = new AccountPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/**
 * A status 100 reply. Overrides replace whole members of `data` and are not merged deeper:
 * `salesTarget: 'lots'` removes all five figures, and `timeline: undefined` wins over the default
 * timeline.
 */
const profile = (data: Record<string, unknown> = {}) => ({
  status: 100,
  data: {
    user_avatar: 'https://sr.example.com/media/avatar/57.svg',
    fullname: 'Demo Representative',
    mobile: '9876543210',
    contact: '080 4455 6677',
    address: '12, MG Road, Bengaluru',
    so: 'Ravi Kumar',
    rm: 'Anita Desai',
    username: 'demo',
    retailerCount: 130,
    salesTarget: { totalSales: 1500, confirmSales: 1500, deliveredSales: '3.5', processingSales: 12500.25, dispatchedSales: 0 },
    timeline: { daydate: '10-03-2026', activitylog: [{ atime: '09:02', activity: 'Day started solo, Jayanagar' }, { atime: '10:15', activity: 'Visited Ganesh Provision Store (High Rate)' }] },
    ...data,
  },
});

/**
 * `reply` is `unknown` so that a test can hand in malformed data. It answers the request that
 * `openPage` left pending.
 */
async function loadedPage(reply: unknown = profile()): Promise<AccountPage> {
  const page = await openPage();
  await t.server.reply('getProfile', reply);
  return page;
}

/**
 * Sorted by name so the lists compare exactly. SQLite itself creates `sqlite_sequence` for
 * AUTOINCREMENT tables and does not let it be dropped, which is why it still appears after a
 * logout.
 */
const tables = async () => (await t.sql.execute('kvdSR_31.db', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r['name']);

beforeEach(() => {
  t = makeTestApp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Opening', () => {
  it('reads the user, shows "Fetching details ..." for 2 s and asks for the profile', async () => {
    // Comparing the whole array also proves that opening shows a single loading.
    await openPage();
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Fetching details ...', durationMs: 2000 })]);
    expect(t.server.last('getProfile')?.body).toBe('{"uid":"57"}');
  });

  it('without a signed-in user asks for nothing', async () => {
    await openPage(false);
    expect(t.server.requests).toEqual([]);
  });

  it('opens on the Profile section and switches without a request', async () => {
    const page = await loadedPage();
    expect(page.section).toBe('profile');
    page.target();
    expect(page.section).toBe('target');
    page.timeLine();
    expect(page.section).toBe('timeline');
    page.profile();
    expect(page.section).toBe('profile');
    page.showSection('target');
    expect(page.section).toBe('target');
    // An undefined section is ignored, so the one chosen before, 'target', stays.
    page.showSection(undefined);
    expect(page.section).toBe('target');
    // The single request is the profile request from opening; none of the switches added another.
    expect(t.server.requests).toHaveLength(1);
  });

  it('fills the profile from the reply', async () => {
    const page = await loadedPage();
    expect(['fullname', 'mobile', 'contact', 'address', 'so', 'rm', 'username'].map((k) => page.info(k))).toEqual([
      'Demo Representative',
      '9876543210',
      '080 4455 6677',
      '12, MG Road, Bengaluru',
      'Ravi Kumar',
      'Anita Desai',
      'demo',
    ]);
    expect(page.avatar).toBe('https://sr.example.com/media/avatar/57.svg');
  });

  it('shows the total booking in the amount format and the other figures grouped without required decimals', async () => {
    const page = await loadedPage();
    // The same 1500 reads '1,500.00' here and '1,500' as a plain figure below; only the total
    // booking has fixed decimals.
    expect(page.totalBooking).toBe('1,500.00');
    // Covers numeric text ('3.5'), grouping together with decimals (12500.25 becomes '12,500.25')
    // and zero, which must read '0' and not as an empty value.
    expect([page.figure('confirmSales'), page.figure('deliveredSales'), page.figure('processingSales'), page.figure('dispatchedSales')]).toEqual(['1,500', '3.5', '12,500.25', '0']);
    expect(page.retailers).toBe('130');
  });

  it('shows the day and its activities in order; an empty log only the day', async () => {
    const page = await loadedPage();
    expect(page.daydate).toBe('10-03-2026');
    expect(page.activitylog?.map((e) => [page.text(e.atime), page.text(e.activity)])).toEqual([
      ['09:02', 'Day started solo, Jayanagar'],
      ['10:15', 'Visited Ganesh Provision Store (High Rate)'],
    ]);
    // Opens a second page on the same app. The first page's request is already answered, so this
    // reply goes to the second.
    const empty = await loadedPage(profile({ timeline: { daydate: '10-03-2026', activitylog: [] } }));
    expect([empty.daydate, empty.activitylog]).toEqual(['10-03-2026', []]);
  });

  it('a reply without a timeline fills Profile and Target and leaves the Timeline empty', async () => {
    const page = await loadedPage(profile({ timeline: undefined }));
    expect([page.timeline, page.activitylog, page.daydate]).toEqual([undefined, undefined, '']);
    expect(page.totalBooking).toBe('1,500.00');
    expect(page.info('fullname')).toBe('Demo Representative');
  });

  // Each row carries a function because `t` does not exist yet when this table is built. The
  // status 101 and HTTP 500 rows contain a complete profile, so the empty values prove that the
  // status decides and not absent data.
  it.each([
    ['an unknown status', (s: TestApp['server']) => s.reply('getProfile', { status: 101, data: profile().data })],
    ['status 100 without data', (s: TestApp['server']) => s.reply('getProfile', { status: 100 })],
    ['status 100 with a list as data', (s: TestApp['server']) => s.reply('getProfile', { status: 100, data: [profile().data] })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('getProfile', '<html>502</html>')],
    ['an HTTP error', (s: TestApp['server']) => s.reply('getProfile', profile(), 500)],
    ['a transport failure', (s: TestApp['server']) => s.fail('getProfile')],
  ])('after %s every value stays empty and nothing is said', async (_name, answer) => {
    // Uses `openPage` rather than `loadedPage`, since the row itself supplies the one answer.
    const page = await openPage();
    await answer(t.server);
    expect([page.info('fullname'), page.totalBooking, page.figure('confirmSales'), page.retailers, page.daydate]).toEqual(['', '', '', '', '']);
    expect(page.avatar).toBe(PLACEHOLDER_AVATAR);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('reads values of the wrong type as empty', async () => {
    const page = await loadedPage(
      profile({ fullname: { first: 'Demo' }, mobile: 98765, salesTarget: 'lots', retailerCount: 'many', timeline: { daydate: 7, activitylog: [null, 'x', { atime: '11:00', activity: 'Day ended' }] } }),
    );
    // Scalars are turned into text, so the number 98765 gives '98765' and the day 7 gives '7'. An
    // object, or text where a number is needed ('many'), reads as empty.
    expect([page.info('fullname'), page.info('mobile'), page.totalBooking, page.figure('confirmSales'), page.retailers, page.daydate]).toEqual(['', '98765', '', '', '', '7']);
    // The entries null and 'x' are dropped because they are not objects; the valid one after them
    // survives.
    expect(page.activitylog).toEqual([{ atime: '11:00', activity: 'Day ended' }]);
  });
});

describe('The avatar', () => {
  it.each([
    ['no picture', undefined],
    ['an empty address', ''],
    ['a picture address of the wrong type', 17],
  ])('with %s shows the placeholder', async (_name, user_avatar) => {
    const page = await loadedPage(profile({ user_avatar }));
    expect(page.avatar).toBe(PLACEHOLDER_AVATAR);
  });

  it('shows the placeholder when the picture fails to load, but tries a different picture later', async () => {
    const page = await loadedPage();
    page.avatarFailed(page.avatar);
    expect(page.avatar).toBe(PLACEHOLDER_AVATAR);
    // By now `page.avatar` is the placeholder, so this reports the placeholder itself as failed;
    // the page must stay on it.
    page.avatarFailed(page.avatar);
    expect(page.avatar).toBe(PLACEHOLDER_AVATAR);
    page.getProfilePostRequest();
    // The address differs from the failed one, so the earlier failure must not hide it.
    await t.server.reply('getProfile', profile({ user_avatar: 'https://sr.example.com/media/avatar/57-2.svg' }));
    expect(page.avatar).toBe('https://sr.example.com/media/avatar/57-2.svg');
  });
});

describe('Day end', () => {
  it('asks first; "Yes" shows "Loading ..." for 1 s, sends dayEndTime and on success says "Day ended"', async () => {
    const page = await loadedPage();
    page.dayend();
    expect(t.dialogs.openAlert).toMatchObject({ title: 'Day end', message: 'Are you sure? You want to continue.' });
    expect(t.dialogs.openAlert?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    t.dialogs.tap('Yes');
    // The last loading is checked because the one from opening is still first in the list.
    expect(t.dialogs.loadings.at(-1)).toMatchObject({ message: 'Loading ...', durationMs: 1000 });
    expect(t.server.last('dayEndTime')?.body).toBe('{"uid":"57"}');
    await t.server.reply('dayEndTime', { status: 100, data: 'Day ended.' });
    // The toast is the page's own text: the reply says 'Day ended.' with a full stop, the toast
    // has none.
    expect(t.dialogs.toasts).toEqual([{ message: 'Day ended', durationMs: 3000, position: 'bottom' }]);
    // Nothing on the phone changes: the page, the tables and the sign-in stay.
    expect(t.nav.calls).toEqual([]);
    expect(t.device.exits).toBe(0);
    expect(await tables()).toEqual(['distributorListTable', 'sqlite_sequence', 'usersSr']);
    expect(t.credentials.secret).toBe('pw');
  });

  it.each([
    ['a refusal', (s: TestApp['server']) => s.reply('dayEndTime', { status: 101, data: 'The working day has not been started.' })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('dayEndTime', 'oops')],
  ])('after %s says nothing', async (_name, answer) => {
    const page = await loadedPage();
    page.dayend();
    t.dialogs.tap('Yes');
    await answer(t.server);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('Cancel', () => {
  it.each(['dayend', 'logout'] as const)('on the %s alert sends nothing and changes nothing', async (operation) => {
    const page = await loadedPage();
    page[operation]();
    t.dialogs.tap('Cancel');
    await settle();
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['getProfile']);
    // The one loading is from opening, so cancelling has not started another.
    expect(t.dialogs.loadings).toHaveLength(1);
    expect(t.device.exits).toBe(0);
    expect(await tables()).toEqual(['distributorListTable', 'sqlite_sequence', 'usersSr']);
    expect(t.credentials.secret).toBe('pw');
    expect(page.section).toBe('profile');
  });
});

describe('Logout', () => {
  it('asks first; "Yes" drops both tables, removes the password, sends nothing, then ends the app', async () => {
    const page = await loadedPage();
    page.logout();
    expect(t.dialogs.openAlert).toMatchObject({ title: 'Logout', message: 'Do you want to Logout and Exit?' });
    t.dialogs.tap('Yes');
    await settle();
    expect(await tables()).toEqual(['sqlite_sequence']);
    expect(t.credentials.secret).toBeNull();
    expect(t.device.exits).toBe(1);
    // Logout is purely local: the profile request remains the only one.
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['getProfile']);
  });

  it('removes the kept replies before the app ends, so the next representative finds none', async () => {
    const page = await loadedPage();
    await settle();
    // The kept replies live in a different database file from the one `tables()` reads, so they
    // need their own query.
    const kept = () => t.sql.execute(KEPT_FILE, "SELECT name FROM sqlite_master WHERE name = 'keptReplies'");
    // Proves that the table exists before logout; without this the empty result afterwards would
    // show nothing.
    expect(await kept()).toHaveLength(1);
    page.logout();
    t.dialogs.tap('Yes');
    await settle();
    expect(await kept()).toEqual([]);
    expect(t.device.exits).toBe(1);
  });

  it('ends the app only once the kept replies are gone too', async () => {
    const page = await loadedPage();
    let release!: () => void;
    // Bound before the spy replaces the method; the mock would otherwise call itself when it runs
    // the real deletion.
    const forget = t.app.kept.forget.bind(t.app.kept);
    // `release` gets its value only once the page calls `forget`. Calling it runs the real
    // deletion and then resolves the promise the page waits for.
    vi.spyOn(t.app.kept, 'forget').mockImplementation(() => new Promise<void>((r) => (release = () => void forget().then(r))));
    page.logout();
    t.dialogs.tap('Yes');
    await settle();
    // After `settle()` the held deletion is all that is left, so zero exits shows that the page
    // waits for it.
    expect(t.device.exits).toBe(0);
    release();
    await settle();
    expect(t.device.exits).toBe(1);
  });

  it('ends the app only once the password is gone', async () => {
    const page = await loadedPage();
    let release!: () => void;
    // The comma expression clears the secret first and then resolves, so the page goes on only
    // when the password is gone.
    vi.spyOn(t.credentials, 'remove').mockImplementation(() => new Promise<void>((r) => (release = () => ((t.credentials.secret = null), r()))));
    page.logout();
    t.dialogs.tap('Yes');
    await settle();
    expect(t.device.exits).toBe(0);
    release();
    await settle();
    expect(t.device.exits).toBe(1);
  });

  it('when the user table cannot be dropped, logs it and stays open', async () => {
    const page = await loadedPage();
    // Dropping the table beforehand makes the page's own drop fail with SQLite's "no such table"
    // error.
    await t.sql.execute('kvdSR_31.db', 'DROP TABLE usersSr');
    page.logout();
    t.dialogs.tap('Yes');
    await settle();
    expect(t.console.lines.some((l) => l.includes('no such table: usersSr'))).toBe(true);
    expect(t.device.exits).toBe(0);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('Logout with writes not sent yet', () => {
  // Keeps `count` visits, each under its own `client_key` ('unsent-0', 'unsent-1'), then answers
  // "Yes" to the first logout question. The caller gets the page with the second question open.
  async function withUnsent(count: number): Promise<AccountPage> {
    const page = await loadedPage();
    for (let i = 0; i < count; i++) {
      await t.app.outbox.keep({ kind: 'visit', endpoint: 'retailerVisit', body: { uid: '57', rid: '101', reason_id: '1' }, made_at: new Date().toISOString(), client_key: 'unsent-' + i, shop: {} });
    }
    page.logout();
    t.dialogs.tap('Yes');
    return page;
  }

  // Runs before the next `beforeEach` replaces `t`, so it stops the outbox of the app just used.
  afterEach(() => t.app.outbox.stop());

  it('asks again, naming how many; "Cancel" keeps everything and the app open', async () => {
    await withUnsent(2);
    expect(t.dialogs.openAlert).toMatchObject({ message: '2 items are not sent yet. Logging out deletes them.', buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Log out' }] });
    t.dialogs.tap('Cancel');
    await settle();
    expect(t.app.outbox.count).toBe(2);
    expect(await tables()).toContain('usersSr');
    expect(t.device.exits).toBe(0);
  });

  it('"Log out" removes them with every other local table, then ends the app', async () => {
    await withUnsent(1);
    t.dialogs.tap('Log out');
    await settle();
    expect(await tables()).toEqual(['sqlite_sequence']);
    expect(t.app.outbox.count).toBe(0);
    expect(t.device.exits).toBe(1);
    // The unsent visit is deleted, not sent at the last moment.
    expect(t.server.to('retailerVisit')).toEqual([]);
  });
});
