/*
 * Drives DistributorStockPage against fakes for the database, location, server and dialogs, which
 * record what the page does. A test opens the page, gives a position and server replies by hand,
 * then checks request bodies, rows, paging state and toasts. Because a reply arrives only when a
 * test gives it, the state during a running request can be checked too. The shared `t` is rebuilt
 * before each test, so requests and toasts do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { DistributorStockPage } from './distributor-stock.page';

let t: TestApp;

/**
 * Fills the database before the page exists, because `onCreate` starts reading the user and the
 * distributors at once. When it returns, the position request is still open, so a test decides
 * whether to give or refuse it. Without `withUser` the user table is not even prepared.
 */
async function openPage({ withUser = true, stored = [{ id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' }] } = {}): Promise<DistributorStockPage> {
  if (withUser) {
    await t.app.localDb.prepareUserTable();
    await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '98', username: 'demo' }, 'pw');
  }
  await t.app.localDb.storeDistributors(stored);
  const page = new DistributorStockPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/** `count` stock records starting at `from`, named so a page can be told apart. */
const records = (from: number, count: number, of = 'D3') =>
  Array.from({ length: count }, (_, i) => ({ pid: String(from + i), product_name: `${of} product ${from + i}`, in_stock_qty: 100, item_per_bag: 20 }));
const stockReply = (data: unknown) => ({ status: 100, data });

/** Chooses a distributor and answers the search's two pages out of a stock of `total`. */
async function searched(page: DistributorStockPage, did: string, total: number): Promise<void> {
  page.choose(did);
  // Not awaited: the promise settles only after the replies below are given, so awaiting it here
  // would block the test.
  void page.distributorStockPostRequest();
  await settle();
  // A search asks for two pages, so two replies are needed. A total of 25 gives records 0 to 9 and
  // 10 to 19; a total of 7 gives records 0 to 6 and then an empty page, as 7 - 10 is raised to 0.
  await t.server.reply('getDistributorStock', stockReply(records(0, Math.min(10, total), 'D' + did)));
  await t.server.reply('getDistributorStock', stockReply(records(10, Math.max(0, Math.min(10, total - 10)), 'D' + did)));
}

/**
 * The bodies stay raw text in sending order, so comparisons also fix the member order and whether
 * an id is text or a number.
 */
const stockBodies = () => t.server.to('getDistributorStock').map((r) => r.body);

beforeEach(() => {
  t = makeTestApp();
});

describe('Opening', () => {
  it('offers the stored distributors, then asks the server only once the position is known', async () => {
    const page = await openPage();
    expect(page.distributorList.map((d) => d.shopname)).toEqual(['Metro Traders']);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 4000 })]);
    // The stored list and the indicator are already there while the position is outstanding; the
    // request waits for it.
    expect(t.server.requests).toEqual([]);
    await t.location.give(12.9716, 77.5946);
    expect([page.latitude, page.longitude]).toEqual([12.9716, 77.5946]);
    expect(t.server.last('listDistributor')?.body).toBe('{"uid":"57","latitude":12.9716,"longitude":77.5946}');
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 4, shopname: 'Sai Agencies', ownername: 'S. Rao' }, { id: '5', shopname: 'Om Distributors' }] });
    // The server list replaces the stored one instead of extending it, so Metro Traders is gone,
    // and the numeric id 4 has become the text '4'.
    expect(page.distributorList.map((d) => [d.id, d.shopname])).toEqual([
      ['4', 'Sai Agencies'],
      ['5', 'Om Distributors'],
    ]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['a list', { status: 100, data: [{ id: 4, shopname: 'Sai Agencies' }] }],
    ['an empty list', { status: 100, data: [] }],
    ['a refusal', { status: 101, data: 'No distributor assigned.' }],
    ['a reply without status', { data: 'x' }],
  ])('closes the loading indicator as soon as %s arrives', async (_name, reply) => {
    await openPage();
    await t.location.give(12.97, 77.59);
    // A position alone does not close the indicator. The reply handler closes it before looking at
    // the status, which is why refusals and replies without a status close it as well.
    expect(t.dialogs.loadings[0].open).toBe(true);
    await t.server.reply('listDistributor', reply);
    expect(t.dialogs.loadings[0].open).toBe(false);
  });

  it('leaves the loading indicator to its timer when no reply comes', async () => {
    await openPage();
    await t.location.give(12.97, 77.59);
    await t.server.fail('listDistributor');
    // The closing call sits in the reply handler, which a failed request does not reach. The 4000
    // ms passed at opening are what end the indicator.
    expect(t.dialogs.loadings[0].open).toBe(true);
  });

  it('starts with nothing chosen, no stock and "Load More" hidden', async () => {
    const page = await openPage();
    // `flag` is true while "Load More" is hidden, so a page without rows starts with true.
    expect([page.distribu_tor, page.chosen, page.distributorStockList, page.start, page.flag, page.isBusy]).toEqual([undefined, false, [], 0, true, false]);
  });

  it('without a position sends nothing and keeps the stored distributors', async () => {
    const page = await openPage();
    await t.location.refuse();
    // The page returns early when it gets no position, so the request that could replace the
    // stored list is not made.
    expect(t.server.requests).toEqual([]);
    expect(page.distributorList).toHaveLength(1);
  });

  it('without a signed-in user asks for nothing, yet offers the stored distributors', async () => {
    const page = await openPage({ withUser: false });
    // The position is asked for after `user.sid` has been read, a point not reached without a
    // user. Reading the stored distributors is a separate step and still succeeds.
    expect(t.location.requests).toBe(0);
    expect(page.distributorList).toHaveLength(1);
  });

  it('an empty server list shows "No Distributor Available" and leaves the selector without options', async () => {
    const page = await openPage();
    await t.location.give(12.97, 77.59);
    await t.server.reply('listDistributor', { status: 100, data: [] });
    // Status 100 with no entries is a valid answer, so it empties the offer, whereas a refusal
    // leaves the stored rows.
    expect(page.distributorList).toEqual([]);
    expect(t.dialogs.toasts).toEqual([{ message: 'No Distributor Available', durationMs: 3000, position: 'bottom' }]);
  });

  it('a refusal shows the server\'s text at the top and keeps the stored list', async () => {
    const page = await openPage();
    await t.location.give(12.97, 77.59);
    await t.server.reply('listDistributor', { status: 101, data: 'No distributor assigned.' });
    expect(t.dialogs.toasts).toEqual([{ message: 'No distributor assigned.', durationMs: 5000, position: 'top' }]);
    expect(page.distributorList.map((d) => d.id)).toEqual(['3']);
  });

  // The refusal carries an object instead of a text, so there is nothing to display. The HTTP
  // error has a body with status 100 and an empty list on purpose: if it were read as a success,
  // the stored list would be emptied and a toast shown.
  it.each([
    ['a refusal without a text', (s: TestApp['server']) => s.reply('listDistributor', { status: 101, data: { why: 1 } })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('listDistributor', '<html>502</html>')],
    ['an HTTP error', (s: TestApp['server']) => s.reply('listDistributor', { status: 100, data: [] }, 500)],
    ['a transport failure', (s: TestApp['server']) => s.fail('listDistributor')],
  ])('after %s keeps the stored list and shows no message', async (_name, answer) => {
    const page = await openPage();
    await t.location.give(12.97, 77.59);
    await answer(t.server);
    expect(page.distributorList.map((d) => d.id)).toEqual(['3']);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('The search', () => {
  it('without a choice shows "Select Distributor" and sends nothing', async () => {
    const page = await openPage();
    await page.distributorStockPostRequest();
    expect(t.dialogs.toasts).toEqual([{ message: 'Select Distributor', durationMs: 3000, position: 'bottom' }]);
    expect(stockBodies()).toEqual([]);
    // The single indicator belongs to the opening of the page; the search returns before it opens
    // its own.
    expect(t.dialogs.loadings).toHaveLength(1);
  });

  it('asks for the first two pages of the chosen distributor and shows both', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    expect(t.dialogs.loadings[1]).toMatchObject({ message: 'Loading ...', durationMs: 3000 });
    expect(stockBodies()).toEqual(['{"did":"3","limit":0}', '{"did":"3","limit":10}']);
    expect(page.distributorStockList).toHaveLength(20);
    // `start` is the offset of the next page: two pages of 10 bring it to 20. The second page had
    // rows, so the button is visible.
    expect([page.start, page.flag, page.isBusy]).toEqual([20, false, false]);
  });

  it('with 7 records shows the 7, and "Load More" stays hidden after the empty second page', async () => {
    const page = await openPage();
    await searched(page, '3', 7);
    expect(page.distributorStockList).toHaveLength(7);
    expect(stockBodies()).toHaveLength(2);
    // It is the empty second page that hides the button, not the short first one.
    expect(page.flag).toBe(true);
  });

  it('"Load More" appends the next page until an empty page hides it', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.loadData();
    expect(page.isBusy).toBe(true);
    await t.server.reply('getDistributorStock', stockReply(records(20, 5)));
    // The offset advances by the page size, not by the rows received: 5 rows arrive, yet `start`
    // goes from 20 to 30. A short page leaves the button visible, so one more request is needed to
    // find the end.
    expect([page.distributorStockList.length, page.start, page.flag]).toEqual([25, 30, false]);
    page.loadData();
    await t.server.reply('getDistributorStock', stockReply([]));
    expect(page.flag).toBe(true);
    expect(stockBodies().slice(2)).toEqual(['{"did":"3","limit":20}', '{"did":"3","limit":30}']);
  });

  it('"Load More" ignores taps while its page is under way', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.loadData();
    page.loadData();
    await settle();
    // Two requests come from the search and one from the first tap; the second tap falls while
    // `isBusy` is true.
    expect(stockBodies()).toHaveLength(3);
  });

  it.each([
    ['a refusal', (s: TestApp['server']) => s.reply('getDistributorStock', { status: 101, data: 'x' })],
    ['a transport failure', (s: TestApp['server']) => s.fail('getDistributorStock')],
  ])('a failed "Load More" (%s) keeps the rows and the offset, and the button works again', async (_name, answer) => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.loadData();
    await answer(t.server);
    // The offset must not move on failure. If it did, the retry would ask from 30 and records 20
    // to 29 would be missing from the table.
    expect([page.distributorStockList.length, page.start, page.isBusy, page.flag]).toEqual([20, 20, false, false]);
    page.loadData();
    expect(t.server.last('getDistributorStock')?.body).toBe('{"did":"3","limit":20}');
  });

  it('after another choice, "Load More" still pages the distributor whose rows are shown', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.choose('4');
    expect(page.distributorStockList).toHaveLength(20);
    page.loadData();
    // `choose` changes `distribu_tor` alone, while the listing keeps the query of its last search.
    // Paging by the new choice would mix rows of two distributors.
    expect(t.server.last('getDistributorStock')?.body).toBe('{"did":"3","limit":20}');
  });

  it('a new search replaces the rows', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    await searched(page, '4', 3);
    expect(page.distributorStockList.map((r) => r.product_name)).toEqual(['D4 product 0', 'D4 product 1', 'D4 product 2']);
    expect(page.flag).toBe(true);
  });

  it('drops a "Load More" page that arrives after a new search began', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.loadData();
    page.choose('4');
    void page.distributorStockPostRequest();
    await settle();
    // This first reply answers the old "Load More", and the next two answer the new search. The
    // late page belongs to distributor 3 and must not end up among the rows of distributor 4.
    await t.server.reply('getDistributorStock', stockReply(records(20, 5)));
    await t.server.reply('getDistributorStock', stockReply(records(0, 2, 'D4')));
    await t.server.reply('getDistributorStock', stockReply([]));
    expect(page.distributorStockList.map((r) => r.product_name)).toEqual(['D4 product 0', 'D4 product 1']);
  });

  it('a refused search shows "No distributor stock" and keeps the same distributor\'s rows', async () => {
    const page = await openPage();
    await searched(page, '3', 25);
    void page.distributorStockPostRequest();
    await settle();
    await t.server.reply('getDistributorStock', { status: 101, data: 'Distributor not found.' });
    // The rows shown already belong to distributor 3, so the page's `shown !== did` check is false
    // and they stay. The toast has a fixed text; the server's own wording is not used.
    expect(t.dialogs.toasts).toEqual([{ message: 'No distributor stock', durationMs: 5000, position: 'bottom' }]);
    expect(page.distributorStockList).toHaveLength(20);
    page.loadData();
    expect(t.server.last('getDistributorStock')?.body).toBe('{"did":"3","limit":20}');
  });

  // The listing was showing '3' and the search is for '4', so the rows are cleared whatever the
  // kind of failure. Only the refusal adds a toast, since the other two outcomes are not an answer
  // about the stock.
  it.each([
    ['refused', (s: TestApp['server']) => s.reply('getDistributorStock', { status: 101 }), ['No distributor stock']],
    ['not answered', (s: TestApp['server']) => s.fail('getDistributorStock'), []],
    ['answered with a body that is not JSON', (s: TestApp['server']) => s.replyText('getDistributorStock', 'Bad Gateway', 502), []],
  ])('a search for a newly chosen distributor that is %s clears the previous distributor\'s rows', async (_name, answer, toasts) => {
    const page = await openPage();
    await searched(page, '3', 25);
    page.choose('4');
    void page.distributorStockPostRequest();
    await settle();
    await answer(t.server);
    expect(page.distributorStockList).toEqual([]);
    expect(page.flag).toBe(true);
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(toasts);
  });

  // The first two cases have status 100 and so replace the 20 rows: a text counts as an empty
  // page, and of the five entries only the object is kept. In the last case `undefined` tells the
  // test to send a bare array, which has no status; it is no page at all, and the 20 rows stay.
  it.each([
    ['data that is not a list', 'x', 0],
    ['entries that are not records', [null, 7, 'a', [1], records(0, 1)[0]], 1],
    ['a JSON array as the whole body', undefined, 20],
  ])('reads a page with %s as the records it can show', async (_name, data, shown) => {
    const page = await openPage();
    await searched(page, '3', 25);
    void page.distributorStockPostRequest();
    await settle();
    if (data === undefined) await t.server.reply('getDistributorStock', [1, 2]);
    else await t.server.reply('getDistributorStock', stockReply(data));
    expect(page.distributorStockList).toHaveLength(shown);
  });
});

describe('The stock table', () => {
  // Bags are the quantity divided by the bag size: 125 / 50 is shown as 2.50, 100 / 3 as 33.333
  // and 12500 / 1 as 12,500.00. A quantity of 0 is a real value and gives 0.00, while a bag size
  // of 0, missing or not numeric gives an empty text, which avoids dividing by zero. The quantity
  // column shows the plain value without grouping.
  it.each([
    [125, 50, '125', '2.50'],
    ['125', '50', '125', '2.50'],
    [100, 3, '100', '33.333'],
    [12500, 1, '12500', '12,500.00'],
    [0, 20, '0', '0.00'],
    [40, 0, '40', ''],
    [40, undefined, '40', ''],
    [40, 'a bag', '40', ''],
    [undefined, 20, '', ''],
  ])('%j in stock at %j per bag shows %j and %j bags', async (in_stock_qty, item_per_bag, quantity, bags) => {
    const page = await openPage();
    page.choose('3');
    void page.distributorStockPostRequest();
    await settle();
    // Answering the first page is enough, because its rows are shown before the second page
    // arrives.
    await t.server.reply('getDistributorStock', stockReply([{ product_name: 'Atta 5 kg', in_stock_qty, item_per_bag }]));
    const [row] = page.distributorStockList;
    expect([page.text(row.product_name), page.text(row.in_stock_qty), page.bags(row)]).toEqual(['Atta 5 kg', quantity, bags]);
  });
});
