/*
 * Checks the paged order list: opening, loading more and filtering by status. Requests wait in the
 * fake server until a test answers them, which lets a test look at the page between two replies or
 * let an old reply arrive late. Opening and filtering both fetch two pages in a row, the second
 * being sent as soon as the first is in. Tests therefore either answer replies singly or let a
 * helper answer until no request is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { flush, makeTestApp, settle, storeSignedInUser, type TestApp } from '../../testing/fakes';
import { OrderlistPage } from './orderlist.page';

let t: TestApp;

const signedInUser = () => storeSignedInUser(t.app);

/** Orders with ids that are not consecutive, newest first. */
const orders = (n: number, status = 'CONFIRM') =>
  Array.from({ length: n }, (_, i) => ({ oid: String(5000 - i * 3), partyname: `Shop ${i}`, order_amount: 100 + i, order_status: status, book_date: '02-05-2024' }));

/** Answers every pending page request from the rows the server holds. */
async function serve(all: ReturnType<typeof orders>): Promise<void> {
  // The pending requests are looked up again on each turn, because answering the first page makes
  // the list send its second. A single pass would leave that one unanswered.
  for (let pending = t.server.to('getOrderList').filter((r) => !r.answered); pending.length; pending = t.server.to('getOrderList').filter((r) => !r.answered)) {
    // The field called limit carries the offset, while the page size is fixed at 10. With 15
    // orders, limit 0 returns 10 rows, limit 10 returns 5 and limit 20 returns none.
    const limit = pending[0].json['limit'] as number;
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: all.slice(limit, limit + 10) } });
  }
}

/**
 * Returns with the first page requested but unanswered; the caller has to serve it.
 */
async function openPage(): Promise<OrderlistPage> {
  await signedInUser();
  const page = new OrderlistPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/**
 * Raw bodies show what parsed JSON would blur: the key order and the spelling of scode as a number
 * or as text.
 */
const bodies = () => t.server.to('getOrderList').map((r) => r.body);

beforeEach(() => {
  t = makeTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Opening', () => {
  it('asks for all orders at offset 0, then at once for offset 10', async () => {
    const page = await openPage();
    expect(page.scode).toBe(0);
    expect(bodies()).toEqual(['{"uid":"57","scode":0,"limit":0}']);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Getting your orders...', durationMs: 1000 })]);
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(10) } });
    expect(bodies()[1]).toBe('{"uid":"57","scode":0,"limit":10}');
    // Still busy after the first reply, since the automatic second page is under way.
    expect(page.isBusy).toBe(true);
  });

  // Hiding depends on an empty page, not a short one. With 3 orders the second page is empty, so
  // the button hides; with 15 it brings 5 rows, so the button stays. The offset moves on by 10 per
  // page whatever the row count, which gives 20 in each case.
  it.each([
    [3, 3, true, 20],
    [15, 15, false, 20],
    [20, 20, false, 20],
  ])('with %d orders shows %d and Load More hidden: %s, next offset %d', async (n, shown, hidden, next) => {
    const page = await openPage();
    await serve(orders(n));
    expect(page.orderList).toHaveLength(shown);
    expect(page.flag).toBe(hidden);
    expect(page.start).toBe(next);
    expect(page.isBusy).toBe(false);
  });

  // For both counts the slice from 20 is empty, and only that empty page hides the button.
  it.each([15, 20])('with %d orders "Load More" asks for offset 20, gets none and hides', async (n) => {
    const page = await openPage();
    await serve(orders(n));
    void page.loadData();
    expect(t.server.last('getOrderList')?.json).toEqual({ uid: '57', scode: 0, limit: 20 });
    await serve(orders(n));
    expect(page.flag).toBe(true);
    expect(page.orderList).toHaveLength(n);
  });

  it('shows order ids in "#", not row numbers, and opens a row\'s order', async () => {
    const page = await openPage();
    await serve(orders(3));
    expect(page.orderList.map((o) => o.oid)).toEqual(['5000', '4997', '4994']);
    page.goToViewOrder(page.orderList[1]);
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'ViewOrderPage', params: { oid: '4997' } }]);
  });

  // None of these failures raises a toast; the rows stay empty and the button stays hidden.
  it.each([
    ['an unknown status', () => t.server.reply('getOrderList', { status: 101, data: { orderlist: orders(3) } })],
    ['status 100 without orderlist', () => t.server.reply('getOrderList', { status: 100, data: { list: [] } })],
    ['a body that is not JSON', () => t.server.replyText('getOrderList', '')],
    ['a transport failure', () => t.server.fail('getOrderList')],
  ])('after %s the first page leaves the table empty', async (_name, answer) => {
    const page = await openPage();
    await answer();
    expect(page.orderList).toEqual([]);
    expect(page.flag).toBe(true);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('Load More', () => {
  it('ignores taps while its page is under way', async () => {
    const page = await openPage();
    await serve(orders(15));
    void page.loadData();
    void page.loadData();
    // Both calls are made before any reply, so the second finds the list busy and must not send
    // the same offset again.
    expect(t.server.to('getOrderList').filter((r) => !r.answered)).toHaveLength(1);
  });

  it.each([
    ['refused', () => t.server.reply('getOrderList', { status: 101 })],
    ['lost', () => t.server.fail('getOrderList')],
  ])('after a %s page keeps the rows and the offset, and works again', async (_name, answer) => {
    const page = await openPage();
    await serve(orders(15));
    void page.loadData();
    await answer();
    expect(page.isBusy).toBe(false);
    // The offset moves only when a page succeeds. Had it advanced to 30 here, the next tap would
    // skip ten orders.
    expect(page.start).toBe(20);
    expect(page.orderList).toHaveLength(15);
    void page.loadData();
    expect(t.server.last('getOrderList')?.json['limit']).toBe(20);
  });
});

describe('The status filter', () => {
  it('offers the five statuses with the values "1" to "5"; "Cancel" changes nothing', async () => {
    const page = await openPage();
    await serve(orders(3));
    page.searchOrder();
    const alert = t.dialogs.openAlert!;
    expect(alert.subTitle).toBe('Sort Order');
    expect(alert.inputs?.map((i) => [i.type, i.label, i.value])).toEqual([
      ['radio', 'CONFIRM', '1'],
      ['radio', 'PROCESSING', '2'],
      ['radio', 'DISPATCHED', '3'],
      ['radio', 'DELIVERED', '4'],
      ['radio', 'CANCEL', '5'],
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Filter']);
    t.dialogs.tap('Cancel');
    // Two is the number of requests that opening already made, so Cancel has added none.
    expect(t.server.to('getOrderList')).toHaveLength(2);
  });

  it('starts a new listing of the chosen status, its code as text', async () => {
    const page = await openPage();
    await serve(orders(15));
    page.searchOrder();
    t.dialogs.tap('Filter', '2');
    expect(page.scode).toBe('2');
    // The offset is reset at once, while the first page of the new listing is still unanswered.
    expect(page.start).toBe(0);
    expect(t.server.last('getOrderList')?.body).toBe('{"uid":"57","scode":"2","limit":0}');
    expect(t.dialogs.loadings.map((l) => l.message)).toEqual(['Getting your orders...', 'Getting your orders...']);
    // "Load More" keeps its state until the second page is in.
    expect(page.flag).toBe(false);
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(4, 'PROCESSING') } });
    expect(page.orderList.map((o) => o.order_status)).toEqual(Array(4).fill('PROCESSING'));
    // Four rows are fewer than a full page, yet the second page is still asked for.
    expect(t.server.last('getOrderList')?.json).toEqual({ uid: '57', scode: '2', limit: 10 });
    expect(page.flag).toBe(false);
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: [] } });
    expect(page.flag).toBe(true);
  });

  // The filter turns anything but text into undefined, and JSON leaves out undefined members. The
  // key is therefore missing from the body rather than null or 0, and the second page has to
  // repeat that.
  it('with nothing chosen sends no scode, on every page of that listing', async () => {
    const page = await openPage();
    await serve(orders(3));
    page.searchOrder();
    t.dialogs.tap('Filter', undefined);
    expect(t.server.last('getOrderList')?.body).toBe('{"uid":"57","limit":0}');
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(10) } });
    expect(t.server.last('getOrderList')?.body).toBe('{"uid":"57","limit":10}');
    expect(page.scode).toBeUndefined();
  });

  // Code, offset and rows must go back together. If the code stayed at '1' with offset 20, the
  // next page would append orders of another listing to the 15 on screen.
  it('that fails goes back to the listing on screen, so "Load More" continues its rows', async () => {
    const page = await openPage();
    await serve(orders(15));
    void page.filter('1');
    await t.server.reply('getOrderList', { status: 101 });
    expect(page.scode).toBe(0);
    expect(page.start).toBe(20);
    expect(page.orderList).toHaveLength(15);
    void page.loadData();
    expect(t.server.last('getOrderList')?.json).toEqual({ uid: '57', scode: 0, limit: 20 });
  });

  it('drops a page of the older listing that arrives after "Filter"', async () => {
    const page = await openPage();
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(10) } });
    // The automatic second page of all orders is still under way.
    void page.filter('5');
    // This answers the older request, the one for all orders at offset 10. Its ten CONFIRM rows
    // must not appear; the next reply belongs to the filter.
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(10) } });
    await t.server.reply('getOrderList', { status: 100, data: { orderlist: orders(2, 'CANCEL') } });
    await flush();
    expect(page.orderList.map((o) => o.order_status)).toEqual(['CANCEL', 'CANCEL']);
    // Offset 10 with code '5' shows that the new listing went on to its own second page,
    // undisturbed by the late reply.
    expect(t.server.last('getOrderList')?.json).toEqual({ uid: '57', scode: '5', limit: 10 });
  });
});
