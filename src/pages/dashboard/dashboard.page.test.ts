/*
 * Drives a DashboardPage through the fake services of makeTestApp and checks both what it asks for
 * and what it then shows. A load runs in a fixed order that the tests follow: the page reads the
 * user, asks for a position, and sends getDashboardData only once that position is given or
 * refused. A test therefore answers t.location first and t.server second, with settle() letting
 * pending promises finish in between. The fake app and the list of opened pages are shared by all
 * helpers, and both start fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { DashboardPage } from './dashboard.page';

/**
 * Replaced before each test, so helpers and table entries must read it when they run, not when the
 * file is loaded.
 */
let t: TestApp;
/**
 * Each page opened here starts a repeating report timer in onCreate; the list lets afterEach stop
 * them all.
 */
const pages: DashboardPage[] = [];

/**
 * The sid '57' stored here is what the request bodies below carry as uid.
 */
async function signedInUser() {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
}

/**
 * Returns a page whose load is still waiting for its position: the indicator is up, but no
 * dashboard request has gone out. With withUser false nothing is stored, so the page's uid stays
 * undefined.
 */
async function openPage(withUser = true): Promise<DashboardPage> {
  if (withUser) await signedInUser();
  const page = new DashboardPage(t.app, new NavParams());
  pages.push(page);
  page.onCreate();
  await settle();
  return page;
}

/**
 * The distances sit around the 200 m limit: exactly 200 as a number, just past it as the string
 * '200.01', and 5 m for a shop that already has a visit.
 */
const retailers = [
  { rid: '101', shopname: 'Gupta General Store', address: 'Shop 4, Main Market', mobile: '9811111111', distance: 200, visited: '' },
  { rid: '102', shopname: 'Sharma Kirana', address: 'Block B', mobile: '9822222222', distance: '200.01', visited: '' },
  { rid: '103', shopname: 'New Balaji Traders', address: 'Ring Road', mobile: '9833333333', distance: 5, visited: 'Visited at 10:05' },
];
/**
 * One amount is a number and the other a string with four decimals, so the formatting is checked
 * for both forms.
 */
const orders = [
  { oid: '5001', partyname: 'Gupta General Store', order_amount: 12500, order_status: 'CONFIRM', book_date: '2024-05-02' },
  { oid: '5000', partyname: 'Sharma Kirana', order_amount: '85.1234', order_status: 'DELIVERED', book_date: '2024-05-01' },
];
/**
 * The overrides are spread last, so a test can replace any member, even with undefined or null,
 * and keep the rest of a valid reply.
 */
const dashboardReply = (data: Record<string, unknown> = {}) => ({
  status: 100,
  data: { orderlist: orders, retailerList: retailers, todaySales: 1234.5, todaysVisit: 3, todaysOrder: 2, ...data },
});

/** Opens the dashboard and answers its first load. */
async function loadedPage(reply: unknown = dashboardReply()): Promise<DashboardPage> {
  const page = await openPage();
  // The position has to come before the reply: until it is settled there is no getDashboardData
  // request to answer.
  await t.location.give(28.6139, 77.209);
  await t.server.reply('getDashboardData', reply);
  return page;
}

beforeEach(() => {
  t = makeTestApp();
});

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so none is carried into the next
  // test. A page that a test already left may be left again, as onLeave copes with a cleared timer
  // and watch. This runs before the real timers return, so an interval made on the fake clock is
  // also cleared there.
  pages.splice(0).forEach((p) => p.onLeave());
  vi.useRealTimers();
});

describe('Creation', () => {
  it('sets the back key to the exit confirmation, reads the user and loads the data for a fresh position', async () => {
    const page = await openPage();
    expect(t.backKey.exitPages.has(page)).toBe(true);
    expect(page.fullname).toBe('Demo Representative');
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 3000 })]);
    // The indicator shows at once, but the request waits for the position.
    expect(t.server.requests).toEqual([]);
    await t.location.give(28.6139, 77.209);
    expect([page.latitude, page.longitude]).toEqual([28.6139, 77.209]);
    // Compared as text, so the order of the members counts as well as their values.
    expect(t.server.last('getDashboardData')?.body).toBe('{"uid":"57","latitude":28.6139,"longitude":77.209}');
  });

  it('shows no data before the first reply', async () => {
    const page = await openPage();
    // Undefined means nothing was loaded yet, whereas 0 means a reply without retailers;
    // hasRetailers is false for both.
    expect(page.retailerListLength).toBeUndefined();
    expect(page.hasRetailers).toBe(false);
    expect([page.amount(page.todaySales), page.text(page.todaysVisit), page.text(page.todaysOrder)]).toEqual(['', '', '']);
  });

  it('without a signed-in user requests nothing, also on a refresh, and shows no name', async () => {
    const page = await openPage(false);
    page.doRefresh({ target: { complete: () => undefined } });
    await t.location.give(28.6139, 77.209);
    // load() returns before it asks for a position when uid is undefined, so the refresh does not
    // even reach the location service.
    expect(t.location.requests).toBe(0);
    expect(t.server.requests).toEqual([]);
    expect(page.fullname).toBe('');
  });

  it('without a position still loads the figures and latest orders, and says the location is unavailable', async () => {
    const page = await openPage();
    await t.location.refuse();
    expect(t.server.last('getDashboardData')?.body).toBe('{"uid":"57"}');
    // A refused position alone does not set the flag; it changes only when a successful reply is
    // shown, so that it describes the data on screen.
    expect(page.locationUnavailable).toBe(false);
    await t.server.reply('getDashboardData', dashboardReply({ retailerList: [] }));
    expect(page.locationUnavailable).toBe(true);
    expect(page.orderlist.map((o) => o.oid)).toEqual(['5001', '5000']);
    expect([page.amount(page.todaySales), page.text(page.todaysVisit), page.text(page.todaysOrder)]).toEqual(['1,234.50', '3', '2']);
  });
});

describe('The data', () => {
  it('shows what a successful reply holds, in the order received', async () => {
    const page = await loadedPage();
    expect(page.retailerList.map((r) => r.rid)).toEqual(['101', '102', '103']);
    expect(page.retailerListLength).toBe(3);
    expect(page.hasRetailers).toBe(true);
    expect(page.orderlist.map((o) => o.oid)).toEqual(['5001', '5000']);
    expect(page.amount(page.todaySales)).toBe('1,234.50');
    // At least two decimals are shown and a third is kept: 12500 becomes 12,500.00 and '85.1234'
    // becomes 85.123.
    expect(page.orderlist.map((o) => page.amount(o.order_amount))).toEqual(['12,500.00', '85.123']);
    expect([page.text(page.todaysVisit), page.text(page.todaysOrder)]).toEqual(['3', '2']);
  });

  it('offers "Visit" up to 200 m for a retailer not yet visited, "Book Order" otherwise', async () => {
    const page = await loadedPage();
    // 200 is still within the limit, 200.01 is past it, and the third shop is only 5 m away but
    // has been visited.
    expect(page.retailerList.map((r) => page.rowAction(r))).toEqual(['Visit', 'Book Order', 'Book Order']);
  });

  // Numbers and numeric strings are both accepted and large values are grouped; an absent or
  // unreadable distance gives an empty text without the unit.
  it.each([
    [87, '87.00 m'],
    ['152.35', '152.35 m'],
    [1234.5, '1,234.50 m'],
    [undefined, ''],
    ['far', ''],
  ])('shows a distance of %j as %j', async (distance, shown) => {
    const page = await loadedPage(dashboardReply({ retailerList: [{ rid: '1', shopname: 'A', distance, visited: '' }] }));
    expect(page.distance(page.retailerList[0])).toBe(shown);
  });

  it('gives each mobile number its dialer link', async () => {
    const page = await loadedPage();
    // The space after the colon is part of the expected link.
    expect(page.callLink(page.retailerList[0])).toBe('tel: 9811111111');
  });

  it('with an empty retailer list shows "No Retailers Nearby" but still the figures and the orders', async () => {
    const page = await loadedPage(dashboardReply({ retailerList: [] }));
    // Zero, not undefined: the load succeeded and found nobody near.
    expect(page.retailerListLength).toBe(0);
    expect(page.hasRetailers).toBe(false);
    expect(page.orderlist).toHaveLength(2);
    expect(page.amount(page.todaySales)).toBe('1,234.50');
  });

  // The two numbers are the retailers and orders expected to remain. Entries such as null, 7, 'a'
  // and the array [1] are dropped, leaving one retailer and one order in the last case; a bad list
  // does not affect the other one.
  it.each([
    ['a missing retailer list', { retailerList: undefined }, 0, 2],
    ['retailerList of the wrong type', { retailerList: 'x' }, 0, 2],
    ['orderlist null', { orderlist: null }, 3, 0],
    ['entries that are not records', { retailerList: [null, 7, 'a', retailers[0]], orderlist: [[1], orders[0]] }, 1, 1],
  ])('reads %s as lists of what can be shown', async (_name, data, retailerCount, orderCount) => {
    const page = await loadedPage(dashboardReply(data));
    expect(page.retailerListLength).toBe(retailerCount);
    expect(page.orderlist).toHaveLength(orderCount);
  });

  // Each answer is a function of the server because this table is built before beforeEach has made
  // one. Several of the replies carry an empty retailer list, so a page that wrongly accepted them
  // would show 0 retailers instead of 3. The HTTP error even has a fully valid body, which leaves
  // the 500 as the only reason to reject it.
  it.each([
    ['an unknown status', (s: TestApp['server']) => s.reply('getDashboardData', { status: 101, data: { retailerList: [] } })],
    ['no status', (s: TestApp['server']) => s.reply('getDashboardData', { data: { retailerList: [] } })],
    ['status 100 without data', (s: TestApp['server']) => s.reply('getDashboardData', { status: 100 })],
    ['status 100 with data of the wrong type', (s: TestApp['server']) => s.reply('getDashboardData', { status: 100, data: 'x' })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('getDashboardData', '<html>502</html>')],
    ['a JSON array', (s: TestApp['server']) => s.reply('getDashboardData', [1, 2])],
    ['an HTTP error', (s: TestApp['server']) => s.reply('getDashboardData', dashboardReply({ retailerList: [] }), 500)],
    ['a transport failure', (s: TestApp['server']) => s.fail('getDashboardData')],
  ])('after %s keeps the previous values, shows no message and still refreshes', async (_name, answer) => {
    const page = await loadedPage();
    page.doRefresh({ target: { complete: () => undefined } });
    await t.location.give(28.6, 77.2);
    await answer(t.server);
    expect(page.retailerListLength).toBe(3);
    expect(page.amount(page.todaySales)).toBe('1,234.50');
    expect(t.dialogs.toasts).toEqual([]);
    // A second refresh with a good reply proves that the failure did not block later loads.
    page.doRefresh({ target: { complete: () => undefined } });
    await t.location.give(28.6, 77.2);
    await t.server.reply('getDashboardData', dashboardReply({ retailerList: [], todaySales: 10 }));
    expect(page.retailerListLength).toBe(0);
    expect(page.amount(page.todaySales)).toBe('10.00');
  });

  it('when loads overlap, the reply that arrives last wins', async () => {
    const page = await openPage();
    await t.location.give(28.6, 77.2);
    page.doRefresh({ target: { complete: () => undefined } });
    await t.location.give(28.7, 77.3);
    // Both requests are still open here; they are resolved by hand so that the second can be
    // answered before the first.
    const [first, second] = t.server.to('getDashboardData');
    second.answered = true;
    second.resolve({ status: 200, body: JSON.stringify(dashboardReply({ todaySales: 2 })) });
    await settle();
    first.answered = true;
    first.resolve({ status: 200, body: JSON.stringify(dashboardReply({ todaySales: 1 })) });
    await settle();
    // The page does not number its loads: the older request arrived last with 1, so it replaces
    // the 2 shown before.
    expect(page.amount(page.todaySales)).toBe('1.00');
  });
});

describe('Pull to refresh', () => {
  it('ends the gesture at once, then loads for a fresh position', async () => {
    const page = await loadedPage();
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    // Checked before any position is given, so the pull ends without waiting for the load.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(t.dialogs.loadings.map((l) => l.message)).toEqual(['Loading ...', 'Loading ...']);
    // This one request is from the opening; the refresh has not sent its own yet, as its position
    // is still pending.
    expect(t.server.to('getDashboardData')).toHaveLength(1);
    await t.location.give(28.62, 77.21);
    expect(t.server.last('getDashboardData')?.json).toEqual({ uid: '57', latitude: 28.62, longitude: 77.21 });
    expect([page.latitude, page.longitude]).toEqual([28.62, 77.21]);
  });

  it('a gesture without a target still loads', async () => {
    const page = await loadedPage();
    // The optional call on target must not keep the load from starting.
    page.doRefresh({ target: null });
    await t.location.give(28.62, 77.21);
    expect(t.server.to('getDashboardData')).toHaveLength(2);
  });
});

describe('Navigation', () => {
  // The const assertion keeps the method names as literal types, which lets page[operation]()
  // below type-check.
  it.each([
    ['goToAddRetailer', 'AddretailerPage'],
    ['goToOrderList', 'OrderlistPage'],
    ['goToAccount', 'AccountPage'],
    ['goToRetailerList', 'RetailerlistPage'],
    ['goToDistributorStock', 'DistributorStockPage'],
    ['goToMandatoryList', 'MandatoryListPage'],
  ] as const)('%s pushes %s without parameters', async (operation, name) => {
    const page = await openPage();
    page[operation]();
    expect(t.nav.calls).toEqual([{ way: 'push', name, params: undefined }]);
  });

  it('a retailer row opens its profile, the visit prompt or the order, with the entry\'s values as received', async () => {
    // The rid is a number here, unlike in the shared list, to show that it is passed on without
    // being turned into a string.
    const page = await loadedPage(dashboardReply({ retailerList: [{ rid: 7, shopname: 'Gupta', mobile: '98', distance: 10, visited: '' }] }));
    const row = page.retailerList[0];
    page.goToRetailerProfile(row);
    page.visit(row);
    page.bookOrder(row);
    // Only the visit opens as a modal. The profile gets just the rid, while the visit and the
    // order also need the shop's name and mobile number.
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'RetailerProfilePage', params: { rid: 7 } },
      { way: 'modal', name: 'VisitmodalPage', params: { rid: 7, shopname: 'Gupta', mobile: '98' } },
      { way: 'push', name: 'BookOrderPage', params: { rid: 7, shopname: 'Gupta', mobile: '98' } },
    ]);
  });

  it('an order row opens that order', async () => {
    const page = await loadedPage();
    page.viewOrder(page.orderlist[1]);
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'ViewOrderPage', params: { oid: '5000' } }]);
  });
});

describe('Position report', () => {
  // The fake clock must be in place before onCreate, or the report interval would run on real time
  // and advancing the clock would never fire it. The position request is left unanswered, so no
  // dashboard request mixes with the reports.
  async function openWithFakeTimers(): Promise<DashboardPage> {
    // The database engine loads before time stands still.
    await signedInUser();
    vi.useFakeTimers();
    const page = new DashboardPage(t.app, new NavParams());
    pages.push(page);
    page.onCreate();
    await settle();
    return page;
  }

  // Tracking is started first so that a watch exists to receive the delivered position.
  function trackerAt(lat: number, lng: number) {
    t.app.tracker.startTracking();
    t.location.deliver(lat, lng);
  }

  const reports = () => t.server.to('updateLocation');

  it('sends nothing for 59 s, then one report with the tracker\'s position at 60 s', async () => {
    await openWithFakeTimers();
    trackerAt(28.61, 77.2);
    await vi.advanceTimersByTimeAsync(59000);
    expect(reports()).toHaveLength(0);
    // Moves the tracker just before the tick: the report must carry the position held at 60 s, not
    // the one from the start.
    t.location.deliver(28.615, 77.205);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports().map((r) => r.body)).toEqual(['{"uid":"57","latitude":28.615,"longitude":77.205}']);
    await t.server.reply('updateLocation', { status: 100 });
    expect(t.console.has('updated')).toBe(true);
    // The timer repeats, so another full period brings the second report.
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports()).toHaveLength(2);
  });

  it('starts the tracking at its tick', async () => {
    await openWithFakeTimers();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.background.starts).toBe(1);
    expect(t.location.activeWatches).toBe(1);
    // The first tick only starts the watch; with no position delivered yet there is nothing to
    // send.
    expect(reports()).toHaveLength(0);
  });

  // A zero in either coordinate alone counts as having no position.
  it.each([
    [0, 77.2],
    [28.61, 0],
  ])('with the tracker at %d, %d sends nothing, and nothing later', async (lat, lng) => {
    await openWithFakeTimers();
    trackerAt(lat, lng);
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports()).toHaveLength(0);
    // A usable position arriving between ticks is not sent at once. The tick at 60 s was skipped,
    // so the report goes out at 120 s, after the 59 s and 1 s advanced below.
    t.location.deliver(28.61, 77.2);
    await vi.advanceTimersByTimeAsync(59000);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports()).toHaveLength(1);
  });

  it.each([{ status: 101 }, { data: 'x' }])('a reply %j writes nothing to the console', async (reply) => {
    await openWithFakeTimers();
    trackerAt(28.61, 77.2);
    await vi.advanceTimersByTimeAsync(60000);
    // Opening and sending may have written lines already, so only those added after the reply are
    // compared.
    const before = t.console.lines.length;
    await t.server.reply('updateLocation', reply);
    expect(t.console.lines.slice(before)).toEqual([]);
  });

  // The first page is left at 30 s and the second opens then, so its tick falls at 90 s, the end
  // of the 60 s advanced. Had the first timer survived, it would have added a report at 60 s and
  // the count would be 2.
  it('stops when the dashboard has left the stack, so two dashboards in turn send one report per period', async () => {
    const first = await openWithFakeTimers();
    trackerAt(28.61, 77.2);
    await vi.advanceTimersByTimeAsync(30000);
    first.onLeave();
    const second = new DashboardPage(t.app, new NavParams());
    pages.push(second);
    second.onCreate();
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports()).toHaveLength(1);
    second.onLeave();
    // Five more periods without a page on the stack must add nothing.
    await vi.advanceTimersByTimeAsync(300000);
    expect(reports()).toHaveLength(1);
  });

  it('closes the loading indicator after 3 s whatever the request does', async () => {
    await openWithFakeTimers();
    // One millisecond before the 3000 ms given to the indicator, it must still be open.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.dialogs.loadings[0].open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.loadings[0].open).toBe(false);
    // The position was never answered, so the indicator closed on its own duration and not because
    // a reply came.
    expect(t.server.to('getDashboardData')).toHaveLength(0);
  });
});

describe('Without a position fix', () => {
  it('"Retry" loads again with the loading indicator, and a position found then brings the nearby retailers back', async () => {
    const page = await openPage();
    await t.location.refuse();
    await t.server.reply('getDashboardData', dashboardReply({ retailerList: [] }));
    expect(page.locationUnavailable).toBe(true);
    page.retryLocation();
    // The retry goes through the same path as the opening, hence a second identical indicator.
    expect(t.dialogs.loadings.map((l) => l.message)).toEqual(['Loading ...', 'Loading ...']);
    await t.location.give(28.6139, 77.209);
    expect(t.server.last('getDashboardData')?.json).toEqual({ uid: '57', latitude: 28.6139, longitude: 77.209 });
    await t.server.reply('getDashboardData', dashboardReply());
    expect(page.locationUnavailable).toBe(false);
    expect(page.retailerListLength).toBe(3);
  });

  it('a failed load without a position leaves the nearby retailers that are shown', async () => {
    const page = await loadedPage();
    page.doRefresh({ target: null });
    await t.location.refuse();
    await t.server.reply('getDashboardData', { status: 101, data: 'x' });
    // The flag is set together with the retailer list, so a rejected reply leaves both as the
    // earlier load set them.
    expect(page.locationUnavailable).toBe(false);
    expect(page.retailerListLength).toBe(3);
  });
});

describe('Back in view', () => {
  it('does not load twice when it first comes into view, but refreshes the figures and orders each time it is back', async () => {
    const page = await loadedPage();
    // The first entry into view belongs to the opening, which loads by itself; it is only
    // remembered, and the count stays at 1.
    page.onViewEntered();
    await settle();
    expect(t.server.to('getDashboardData')).toHaveLength(1);
    page.onViewEntered();
    await settle();
    // No position, no indicator: only the figures and the latest orders are asked for.
    expect(t.server.last('getDashboardData')?.body).toBe('{"uid":"57"}');
    expect(t.location.requests).toBe(1);
    expect(t.dialogs.loadings).toHaveLength(1);
    // The retailer list is empty on purpose: a refresh on return must ignore it and take over only
    // the figures and orders.
    await t.server.reply('getDashboardData', dashboardReply({ todaySales: 1500, todaysOrder: 3, retailerList: [], orderlist: [{ oid: '5002', partyname: 'Gupta General Store' }, ...orders] }));
    expect(page.amount(page.todaySales)).toBe('1,500.00');
    expect(page.text(page.todaysOrder)).toBe('3');
    expect(page.orderlist.map((o) => o.oid)).toEqual(['5002', '5001', '5000']);
    // The nearby retailers stay as they were, and so does their heading.
    expect(page.retailerList.map((r) => r.rid)).toEqual(['101', '102', '103']);
    expect(page.locationUnavailable).toBe(false);
  });

  // An array as data is refused although its status is 100, since the figures are read from an
  // object.
  it.each([
    ['a refusal', (s: TestApp['server']) => s.reply('getDashboardData', { status: 101, data: 'x' })],
    ['data of the wrong type', (s: TestApp['server']) => s.reply('getDashboardData', { status: 100, data: [1] })],
    ['a transport failure with nothing kept for it', (s: TestApp['server']) => s.fail('getDashboardData')],
  ])('after %s keeps the figures shown', async (_name, answer) => {
    const page = await loadedPage();
    page.onViewEntered();
    // Called twice because the first call only marks the opening; the second sends the request
    // that is answered below.
    page.onViewEntered();
    await settle();
    await answer(t.server);
    await settle();
    expect(page.amount(page.todaySales)).toBe('1,234.50');
    expect(page.orderlist).toHaveLength(2);
    expect(page.offline.neverShown).toBe(false);
  });
});

describe('Offline', () => {
  it('shows the kept reply with its time, and loads again once the background sign-in has run', async () => {
    // Only Date is faked, so timers and promises keep running normally. The times are built in
    // local time, which makes the expected 09:05 hold in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 9, 5));
    await loadedPage();
    // Leaves the first page but keeps the same fake app, so the reply it loaded at 09:05 is still
    // there for the next page.
    pages.splice(0).forEach((p) => p.onLeave());
    vi.setSystemTime(new Date(2026, 11, 30, 11, 40));
    const page = new DashboardPage(t.app, new NavParams());
    pages.push(page);
    page.onCreate();
    await settle();
    await t.location.give(28.6, 77.2);
    // The kept reply is used although this position differs from the one it was loaded with.
    await t.server.fail('getDashboardData');
    await settle();
    expect(page.retailerListLength).toBe(3);
    expect(page.amount(page.todaySales)).toBe('1,234.50');
    // The time is that of the kept reply, not the 11:40 at which it is shown.
    expect(page.offline.text).toBe('Offline · as of 09:05');

    // the background sign-in of a start without the server succeeds
    t.credentials.secret = 'pw';
    // The sign-in waits for the network; once its login is answered, the page's watch sees that it
    // is showing offline data and loads again. That load needs a position of its own, which is
    // given before the new reply.
    t.app.signIn.whenReachable();
    t.network.emit(true);
    await settle();
    await t.server.reply('login', { status: 100, data: { userDetails: { id: 57 }, daycode: [] } });
    await settle();
    await t.location.give(28.6, 77.2);
    await t.server.reply('getDashboardData', dashboardReply({ todaySales: 99 }));
    await settle();
    expect(page.amount(page.todaySales)).toBe('99.00');
    expect(page.offline.offline).toBe(false);
  });

  it('with nothing kept says so, and shows no figures', async () => {
    const page = await openPage();
    await t.location.give(28.6, 77.2);
    await t.server.fail('getDashboardData');
    await settle();
    // Nothing was loaded earlier in this test, so there is no kept reply to fall back on.
    expect(page.offline.neverShown).toBe(true);
    expect(page.offline.text).toMatch(/^You are offline, and this page has not been opened on this phone before/);
    // Still undefined, so an offline start is not mistaken for a reply without retailers.
    expect(page.retailerListLength).toBeUndefined();
  });
});
