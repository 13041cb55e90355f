/*
 * Checks the mandatory call list from opening to row actions, with fakes in place of the server,
 * location, dialogs and navigation. A fresh app is built before each test, so recorded requests
 * and toasts start empty. The page works in a chain: stored user, then position, then request,
 * then reply. The tests move it along by answering one link at a time, and stopping early shows
 * what happens when a link fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { MandatoryListPage } from './mandatory-list.page';

let t: TestApp;

beforeEach(() => {
  t = makeTestApp();
});

/**
 * The user has to be stored before onCreate, which reads it at once. On return the position has
 * been asked for but not answered, so the caller decides whether to give or refuse it.
 */
async function openPage(withUser = true): Promise<MandatoryListPage> {
  if (withUser) {
    await t.app.localDb.prepareUserTable();
    await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
  }
  const page = new MandatoryListPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/**
 * The rows sit on the edges of the visit rule: 200 is exactly at the limit, '200.01' is just past
 * it and arrives as text, and 5 is near enough but already visited.
 */
const calls = [
  { rid: '201', shopname: 'Annapurna General Stores', ownername: 'R. Iyer', address: '4th Block', mobile: '9855555555', distance: 200, visited: '', catType: 'Beat A' },
  { rid: '202', shopname: 'Sri Sai Stores', ownername: 'K. Rao', address: 'Ring Road', mobile: '9866666666', distance: '200.01', visited: '', catType: 'Focus' },
  { rid: '203', shopname: 'Balaji Kirana Store', ownername: 'M. Das', address: 'Main Road', mobile: '9877777777', distance: 5, visited: 'Visited at 10:05', catType: 'Beat A' },
];

/**
 * The position must come before the reply, because the request is sent only once a position is
 * known.
 */
async function listed(reply: unknown = { status: 100, data: calls }): Promise<MandatoryListPage> {
  const page = await openPage();
  await t.location.give(12.9716, 77.5946);
  await t.server.reply('todaysCall', reply);
  return page;
}

describe('Loading', () => {
  it('reads the user, then sends todaysCall once with a fresh position', async () => {
    const page = await openPage();
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 4000 })]);
    expect(page.hasRetailers).toBe(false);
    expect(t.location.requests).toBe(1);
    await t.location.give(12.9716, 77.5946);
    expect([page.latitude, page.longitude]).toEqual([12.9716, 77.5946]);
    // Comparing the raw body also pins the order of the keys and that uid is sent as text while
    // the coordinates are numbers.
    expect(t.server.to('todaysCall').map((r) => r.body)).toEqual(['{"uid":"57","latitude":12.9716,"longitude":77.5946}']);
  });

  it('without a signed-in user asks for nothing', async () => {
    await openPage(false);
    expect(t.location.requests).toBe(0);
    expect(t.server.requests).toEqual([]);
  });

  it('without a position sends nothing and shows no message', async () => {
    const page = await openPage();
    await t.location.refuse();
    expect(t.server.requests).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
    // Undefined means no list has arrived yet; an empty list gives 0 instead, and the two must
    // stay distinguishable.
    expect(page.retailerListLength).toBeUndefined();
  });

  it('lists the rows in the order received', async () => {
    const page = await listed();
    expect(page.retailerList.map((r) => r.rid)).toEqual(['201', '202', '203']);
    expect(page.retailerListLength).toBe(3);
    expect(page.hasRetailers).toBe(true);
  });

  it('an empty list shows "No retailers found." without a toast', async () => {
    const page = await listed({ status: 100, data: [] });
    expect(page.retailerListLength).toBe(0);
    expect(page.hasRetailers).toBe(false);
    expect(t.dialogs.toasts).toEqual([]);
  });

  // These replies arrive but do not count as success, so they reach the toast branch. Even valid
  // rows are not listed when the status is missing.
  it.each([
    ['status 101', { status: 101, data: 'x' }],
    ['no status', { data: calls }],
    ['a JSON array', [calls]],
  ])('%s shows "No Retailers" and keeps the list', async (_name, reply) => {
    const page = await listed(reply);
    expect(t.dialogs.toasts).toEqual([{ message: 'No Retailers', durationMs: 3000, position: 'bottom' }]);
    expect(page.retailerListLength).toBeUndefined();
  });

  // No toast is expected here, unlike after a refused status. The first case counts as success but
  // stops at the array check; the other three must not reach the toast branch either.
  it.each([
    ['data that is not a list', (s: TestApp['server']) => s.reply('todaysCall', { status: 100, data: { rows: calls } })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('todaysCall', '<html>')],
    ['an HTTP error', (s: TestApp['server']) => s.reply('todaysCall', { status: 100, data: calls }, 500)],
    ['a transport failure', (s: TestApp['server']) => s.fail('todaysCall')],
  ])('after %s shows nothing and lists nothing', async (_name, answer) => {
    const page = await openPage();
    await t.location.give(12.9716, 77.5946);
    await answer(t.server);
    expect(t.dialogs.toasts).toEqual([]);
    expect(page.retailerListLength).toBeUndefined();
  });

  it('leaves out entries that are not records', async () => {
    // Two of the three entries are dropped, so the length on the page would be 1, not 3.
    const page = await listed({ status: 100, data: [null, 'x', calls[0]] });
    expect(page.retailerList.map((r) => r.rid)).toEqual(['201']);
  });
});

describe('The rows', () => {
  it('offer "Visit" up to 200 m for a call not yet visited, "Book Order" at 200.01 m or once visited', async () => {
    const page = await listed();
    // Row by row: 200 is within the limit and unvisited, 200.01 is beyond it, and the third is
    // only 5 m away but its visited text rules out another visit.
    expect(page.retailerList.map((r) => page.rowAction(r))).toEqual(['Visit', 'Book Order', 'Book Order']);
  });

  // Decimals are padded to two but cut at three: 1234.5 becomes 1,234.50 and 85.1234 becomes
  // 85.123. Numbers and numeric text are both accepted.
  it.each([
    [1234.5, '1,234.50 m Away'],
    ['85.1234', '85.123 m Away'],
    [200, '200.00 m Away'],
    [undefined, ''],
  ])('show a distance of %j as %j', async (distance, shown) => {
    const page = await listed({ status: 100, data: [{ ...calls[0], distance }] });
    expect(page.distance(page.retailerList[0])).toBe(shown);
  });

  it('give each mobile number its dialer link', async () => {
    const page = await listed();
    // The space after the colon is part of the expected link.
    expect(page.callLink(page.retailerList[0])).toBe('tel: 9855555555');
  });

  it('open the profile, the visit prompt with the category and "M", or the order without orderType', async () => {
    const page = await listed();
    page.goToRetailerProfile(page.retailerList[0]);
    page.visit(page.retailerList[0]);
    page.bookOrder(page.retailerList[2]);
    // The list compares whole parameter objects, so an extra key such as orderType on the order
    // would fail the test.
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'RetailerProfilePage', params: { rid: '201' } },
      { way: 'modal', name: 'VisitmodalPage', params: { rid: '201', shopname: 'Annapurna General Stores', mobile: '9855555555', catType: 'Beat A', visitLocation: 'M' } },
      { way: 'push', name: 'BookOrderPage', params: { rid: '203', shopname: 'Balaji Kirana Store', mobile: '9877777777' } },
    ]);
  });
});
