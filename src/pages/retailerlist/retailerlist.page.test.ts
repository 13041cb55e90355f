/*
 * Drives the retailer list page against a fake app and checks paging, refresh, search and row
 * actions from the outside. The tests play the phone and the server by hand: a position has to be
 * given before the page sends a list or search request, and only then can a reply follow. The
 * helpers answer a page from the offset it asked for, so the expected rows follow from the total.
 * They share the app in `t`, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { RetailerlistPage } from './retailerlist.page';

let t: TestApp;

/**
 * The user must be stored before onCreate, which reads it and sends its sid as uid. On return the
 * page is waiting for a position and no list request has gone out yet.
 */
async function openPage(): Promise<RetailerlistPage> {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
  const page = new RetailerlistPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/**
 * Values derive from n: retailer(1) has distance 101 and mobile 9800000001. `extra` is spread
 * last, so it can also blank a field with undefined.
 */
const retailer = (n: number, extra: Record<string, unknown> = {}) => ({
  rid: String(n), shopname: `Shop ${n}`, ownername: `Owner ${n}`, address: `${n} Main Road`, mobile: `98${String(n).padStart(8, '0')}`, distance: 100 + n, visited: '', ...extra,
});
const shops = (from: number, count: number) => Array.from({ length: count }, (_, i) => retailer(from + i));

/** A server holding `total` retailers, answering the oldest page request. */
async function answerPage(total: number): Promise<void> {
  // The page sends nothing until it has a position, so without this there would be no request to
  // find.
  await t.location.give(12.97, 77.59);
  const request = t.server.requests.find((r) => r.endpoint === 'getRetailerList' && !r.answered)!;
  // The field named limit carries the offset, not the page size.
  const offset = request.json['limit'] as number;
  // With 25 retailers, offset 20 gives min(10, 5) = 5 rows and offset 30 gives max(0, -5) = 0, an
  // empty page.
  await t.server.reply('getRetailerList', { status: 100, data: shops(offset, Math.max(0, Math.min(10, total - offset))) });
}

/**
 * Two answers are needed, since the list asks for offset 10 by itself after the first page. With
 * 25 retailers it then holds rows 0 to 19.
 */
async function openedWith(total: number): Promise<RetailerlistPage> {
  const page = await openPage();
  await answerPage(total);
  await answerPage(total);
  return page;
}

const offsets = () => t.server.to('getRetailerList').map((r) => r.json['limit']);

beforeEach(() => {
  t = makeTestApp();
});
afterEach(() => vi.useRealTimers());

describe('Opening', () => {
  // Bodies are compared as text, so key order counts too. The second position differs from the
  // first, which shows that it is taken again and not reused.
  it('asks for offsets 0 and then 10, each for a fresh position, with the body in order', async () => {
    const page = await openPage();
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 3000 })]);
    expect(page.hasRetailers).toBe(false);
    await t.location.give(12.97, 77.59);
    expect(t.server.last('getRetailerList')?.body).toBe('{"uid":"57","limit":0,"latitude":12.97,"longitude":77.59}');
    await t.server.reply('getRetailerList', { status: 100, data: shops(0, 10) });
    await t.location.give(12.98, 77.6);
    expect(t.server.last('getRetailerList')?.body).toBe('{"uid":"57","limit":10,"latitude":12.98,"longitude":77.6}');
    expect([page.latitude, page.longitude]).toEqual([12.98, 77.6]);
    // Set while the second page is still unanswered: reload resolves with the first page alone.
    expect(page.retailerListLength).toBe(10);
  });

  // A short page does not end the list: offset 20 brings 5 rows, yet start moves on by the full 10
  // to 30. The empty page at offset 30 is what sets flag.
  it('25 retailers: 20 rows and "Load More"; one press adds 5 and keeps it; the next press hides it', async () => {
    const page = await openedWith(25);
    expect(offsets()).toEqual([0, 10]);
    expect(page.retailerList).toHaveLength(20);
    expect([page.flag, page.start]).toEqual([false, 20]);
    page.loadData();
    await answerPage(25);
    expect(page.retailerList.map((r) => r.rid).slice(-5)).toEqual(['20', '21', '22', '23', '24']);
    expect([page.flag, page.start]).toEqual([false, 30]);
    expect(page.retailerListLength).toBe(10);
    page.loadData();
    await answerPage(25);
    expect(offsets()).toEqual([0, 10, 20, 30]);
    expect(page.retailerList).toHaveLength(25);
    expect(page.flag).toBe(true);
  });

  // Offset 10 lies past the 7 rows, so the second answer is empty and sets flag without a press.
  it('7 retailers: 7 rows, an empty second page, no "Load More"', async () => {
    const page = await openedWith(7);
    expect(page.retailerList).toHaveLength(7);
    expect(page.flag).toBe(true);
  });

  // The second press comes before the position is known, so busy has to begin with the press and
  // not with the request.
  it('shows the busy picture while a page loads and ignores presses meanwhile', async () => {
    const page = await openedWith(25);
    page.loadData();
    expect(page.isBusy).toBe(true);
    page.loadData();
    await t.location.give(12.97, 77.59);
    expect(offsets()).toEqual([0, 10, 20]);
  });

  // None of these answers moves start, so the next press asks for offset 20 again and no rows are
  // skipped.
  it.each([
    ['a refusal', () => t.server.reply('getRetailerList', { status: 101, data: 'x' })],
    ['a transport failure', () => t.server.fail('getRetailerList')],
    ['a body that is not JSON', () => t.server.replyText('getRetailerList', '<html>502</html>')],
  ])('after %s of a "Load More" page the busy picture goes and the button works again', async (_name, answer) => {
    const page = await openedWith(25);
    page.loadData();
    await t.location.give(12.97, 77.59);
    await answer();
    expect([page.isBusy, page.flag, page.start, page.retailerList.length]).toEqual([false, false, 20, 20]);
    page.loadData();
    await t.location.give(12.97, 77.59);
    expect(offsets()).toEqual([0, 10, 20, 20]);
  });

  it('a first page refused shows "No Retailers" for 3 s and asks for no second page', async () => {
    const page = await openPage();
    await t.location.give(12.97, 77.59);
    await t.server.reply('getRetailerList', { status: 102, data: 'nothing' });
    expect(t.dialogs.toasts).toEqual([{ message: 'No Retailers', durationMs: 3000, position: 'bottom' }]);
    expect(page.hasRetailers).toBe(false);
    expect(offsets()).toEqual([0]);
  });

  // Only the outcome 'refused' brings the toast, and none of these cases ends that way.
  it.each([
    ['no position', async () => t.location.refuse()],
    ['a transport failure', async () => { await t.location.give(1, 2); await t.server.fail('getRetailerList'); }],
    ['an HTTP error', async () => { await t.location.give(1, 2); await t.server.reply('getRetailerList', { status: 100, data: [] }, 500); }],
  ])('with %s shows no message and no rows', async (_name, go) => {
    const page = await openPage();
    await go();
    expect(t.dialogs.toasts).toEqual([]);
    expect(page.hasRetailers).toBe(false);
    expect(offsets().length).toBeLessThanOrEqual(1);
  });

  // With status 100, data that is absent or not a list reads as an empty page. The count is taken
  // after filtering: four entries with one record among them give 1, not 4.
  it.each([
    ['missing data', { status: 100 }, 0],
    ['data of the wrong type', { status: 100, data: { a: 1 } }, 0],
    ['entries that are not records', { status: 100, data: [null, 3, 'x', retailer(1)] }, 1],
    ['status as text', { status: '100', data: [retailer(1)] }, 1],
  ])('reads a first page with %s as the rows it can show', async (_name, reply, rows) => {
    const page = await openPage();
    await t.location.give(1, 2);
    await t.server.reply('getRetailerList', reply);
    expect(page.retailerList).toHaveLength(rows);
    expect(page.retailerListLength).toBe(rows);
  });
});

describe('Pull to refresh', () => {
  it('ends the gesture at once and lists from offset 0 again, replacing the rows', async () => {
    const page = await openedWith(25);
    page.loadData();
    await answerPage(25);
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(1);
    await settle();
    // The offset falls from 30 to 0 when the reload begins, before its first page is answered.
    expect(page.start).toBe(0);
    await answerPage(25);
    expect(page.retailerList).toHaveLength(10);
    await t.location.give(1, 2);
    expect(offsets()).toEqual([0, 10, 20, 0, 10]);
  });

  // The request for offset 20 is out before the refresh, and its reply comes once the reload has
  // begun. Its rows 20 to 24 must not reach the new list.
  it('drops a "Load More" page that arrives after the list was started anew', async () => {
    const page = await openedWith(25);
    page.loadData();
    await t.location.give(12.97, 77.59);
    page.doRefresh({ target: null });
    await settle();
    await t.server.reply('getRetailerList', { status: 100, data: shops(20, 5) });
    await t.location.give(12.97, 77.59);
    await t.server.reply('getRetailerList', { status: 100, data: shops(0, 10) });
    expect(page.retailerList.map((r) => r.rid)).toEqual(shops(0, 10).map((r) => r.rid));
  });
});

describe('Search', () => {
  // Only the exactly empty text disables the button; nothing is trimmed, so one blank counts as
  // filled.
  it.each([
    ['', true],
    [' ', false],
    ['gup', false],
  ])('the button with the field %j is disabled: %s', async (text, disabled) => {
    const page = await openPage();
    page.searchText = text;
    expect(page.searchDisabled).toBe(disabled);
  });

  // The loading message tells whether a search began, because it is shown before the wait for a
  // position.
  it.each([
    ['', false],
    ['gup', true],
  ])('the search key with the field %j searches: %s', async (text, searches) => {
    const page = await openPage();
    page.searchText = text;
    page.searchOnEnter();
    expect(t.dialogs.loadings.some((l) => l.message === 'Wait getting list ...')).toBe(searches);
  });

  // The 12 matches replace the 20 rows at once, beyond the page size of ten. flag turns true to
  // hide the button, while start keeps the listing's 20.
  it('sends the text untrimmed for a fresh position and shows every match without "Load More"', async () => {
    const page = await openedWith(25);
    page.searchText = ' Gupta ';
    page.searchRetailer();
    expect(t.dialogs.loadings.at(-1)).toMatchObject({ message: 'Wait getting list ...', durationMs: 4000 });
    await t.location.give(12.9, 77.5);
    expect(t.server.last('searchRetailer')?.body).toBe('{"uid":"57","searchTxt":" Gupta ","latitude":12.9,"longitude":77.5}');
    await t.server.reply('searchRetailer', { status: 100, data: shops(100, 12) });
    expect(page.retailerList).toHaveLength(12);
    expect([page.retailerListLength, page.flag, page.start]).toEqual([12, true, 20]);
  });

  // A refusal leaves rows, count and flag alone and brings no toast. An empty result is a success:
  // it sets the count to 0, which turns hasRetailers false.
  it('an empty result shows "No retailers found."; a refused search keeps the rows', async () => {
    const page = await openedWith(25);
    page.searchText = 'zzz';
    page.searchRetailer();
    await t.location.give(1, 2);
    await t.server.reply('searchRetailer', { status: 101, data: 'refused' });
    expect([page.retailerList.length, page.hasRetailers, page.flag]).toEqual([20, true, false]);
    expect(t.dialogs.toasts).toEqual([]);
    page.searchRetailer();
    await t.location.give(1, 2);
    await t.server.reply('searchRetailer', { status: 100, data: [] });
    expect([page.retailerList.length, page.hasRetailers]).toEqual([0, false]);
  });

  // Both requests are out when the search is answered; the late page must not append rows 20 to 24
  // to the match.
  it('a "Load More" page under way is dropped when the search result comes first', async () => {
    const page = await openedWith(25);
    page.loadData();
    await t.location.give(1, 2);
    page.searchText = 'Shop';
    page.searchRetailer();
    await t.location.give(1, 2);
    await t.server.reply('searchRetailer', { status: 100, data: [retailer(3)] });
    await t.server.reply('getRetailerList', { status: 100, data: shops(20, 5) });
    expect(page.retailerList.map((r) => r.rid)).toEqual(['3']);
    expect(page.flag).toBe(true);
  });

  // The search left one row, a count of 1 and flag true; the refresh has to undo all three.
  it('a refresh returns from a search result to the paged list', async () => {
    const page = await openedWith(25);
    page.searchText = 'x';
    page.searchRetailer();
    await t.location.give(1, 2);
    await t.server.reply('searchRetailer', { status: 100, data: [retailer(3)] });
    page.doRefresh({ target: null });
    await settle();
    await answerPage(25);
    await answerPage(25);
    expect([page.retailerList.length, page.flag, page.retailerListLength]).toEqual([20, false, 10]);
  });
});

describe('Rows', () => {
  // An unvisited row gets Visit at 152.35 m but Book Order at 200.01 m. A visited row gets Book
  // Order even at 5 m, and one without a distance gets neither text nor action.
  it('show the distance with " m Away" and the action by the row rule', async () => {
    const page = await openPage();
    await t.location.give(1, 2);
    await t.server.reply('getRetailerList', {
      status: 100,
      data: [retailer(1, { distance: '152.35' }), retailer(2, { distance: 200.01 }), retailer(3, { distance: 5, visited: 'Visited at 10:05' }), retailer(4, { distance: undefined })],
    });
    expect(page.retailerList.map((r) => page.distance(r))).toEqual(['152.35 m Away', '200.01 m Away', '5.00 m Away', '']);
    expect(page.retailerList.map((r) => page.rowAction(r))).toEqual(['Visit', 'Book Order', 'Book Order', undefined]);
    expect(page.callLink(page.retailerList[0])).toBe('tel: 9800000001');
  });

  it('open the profile, the visit prompt with an empty visitLocation, and the order without orderType', async () => {
    const page = await openPage();
    const row = { rid: 7, shopname: 'Gupta', mobile: '98', distance: 10, visited: '' };
    page.goToRetailerProfile(row);
    page.visit(row);
    page.bookOrder(row);
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'RetailerProfilePage', params: { rid: 7 } },
      { way: 'modal', name: 'VisitmodalPage', params: { rid: 7, shopname: 'Gupta', mobile: '98', visitLocation: '' } },
      { way: 'push', name: 'BookOrderPage', params: { rid: 7, shopname: 'Gupta', mobile: '98' } },
    ]);
  });
});
