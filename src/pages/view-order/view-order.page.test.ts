/*
 * Checks the order page against a fake app: loading an order and its totals, the links to its
 * party, and the correction of single lines. The tests open the page for order 9001, answer its
 * getOrderDetails request and then read the page's getters or call its methods as the view would.
 * A correction goes to updateOrderItem, and its success triggers a second getOrderDetails, so both
 * replies have to be given in that order. The app in `t` is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { ViewOrderPage } from './view-order.page';

let t: TestApp;

const retailerParty = { id: '101', usertype: 'RETAILER', shopname: 'Gupta General Store', mobile: '9811111111', address: 'Shop 4, Main Market', latitude: '12.9716', longitude: '77.5946' };
/**
 * The first line has different s_rate and o_rate, which shows which of them fills the rate field.
 * The second sends its numbers as text, so reading them needs a conversion.
 */
const lines = [
  { pid: 'p1', product_name: 'Cement 50 kg', s_rate: 50, o_rate: 55, billed_qty: 4, amount: 200 },
  { pid: 'p2', product_name: 'Wall Putty', s_rate: '300', o_rate: '300', billed_qty: '1', amount: '300' },
];
/**
 * The figures agree with each other: 590 contains the tax of 90, and 2 % of 590 is the discount of
 * 11.8.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  oid: '9001',
  order_status: 'CONFIRM',
  book_date: '02-05-2024',
  order_amount: 590,
  order_tax: 90,
  discount_per: 2,
  discount_amount: 11.8,
  order_user: 'RETAILER',
  itemlist: lines,
  ...extra,
});
/**
 * `extra` overrides single fields of orderDetails, whereas `party` replaces the whole orderByInfo.
 */
const reply = (extra: Record<string, unknown> = {}, party: Record<string, unknown> = retailerParty) => ({ status: 100, data: { orderByInfo: party, orderDetails: details(extra) } });

async function openPage(first: unknown = reply()): Promise<ViewOrderPage> {
  const page = new ViewOrderPage(t.app, new NavParams({ oid: '9001' }));
  page.onCreate();
  await settle();
  if (first !== undefined) await t.server.reply('getOrderDetails', first);
  return page;
}

const totals = (p: ViewOrderPage) => [p.amountTotal, p.taxTotal, p.subTotal, p.discountTotal, p.grandTotal];

beforeEach(() => {
  t = makeTestApp();
});

// One test switches to fake timers; without this the tests after it would wait on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('The order', () => {
  // The position arrives after the order and has its own place on the page; its two numbers are
  // joined by a non-breaking space.
  it('asks for the order by its id, without a loading indicator, and shows the position in the footer band', async () => {
    const page = await openPage(undefined);
    expect(t.server.last('getOrderDetails')?.body).toBe('{"oid":"9001"}');
    expect(t.dialogs.loadings).toEqual([]);
    await t.location.give(12.97, 77.59);
    expect(page.position.text).toBe('12.97\u00a077.59');
  });

  // The amount is 590 - 90 = 500 and the grand total 590 - 11.8 = 578.2; the subtotal is
  // order_amount itself.
  it('shows the totals of 590 / 90 / 2 / 11.8 as 500.00, 90.00, 590.00, 11.80 and 578.20', async () => {
    const page = await openPage();
    expect(totals(page)).toEqual(['500.00', '90.00', '590.00', '11.80', '578.20']);
    expect(page.discountLabel).toBe('Discount (2 %)');
    expect(page.orderNo).toBe('#9001');
    expect(page.showDiscount).toBe(true);
    expect(page.itemlist.map((l) => page.amount(l.amount))).toEqual(['200.00', '300.00']);
  });

  it('reads amounts sent as numeric text as their numbers', async () => {
    const page = await openPage(reply({ order_amount: '590', order_tax: '90', discount_amount: '11.8' }));
    expect(totals(page)).toEqual(['500.00', '90.00', '590.00', '11.80', '578.20']);
  });

  // Without an order the totals are empty texts, not 0.00, so a failed load can't pass for an
  // order worth nothing.
  it('shows no figures before an order is loaded, nor after a failed first load', async () => {
    const page = await openPage({ status: 101 });
    expect(page.loaded).toBe(false);
    expect(page.orderNo).toBe('');
    expect(totals(page)).toEqual(['', '', '', '', '']);
    expect(page.itemlist).toEqual([]);
    expect(page.orderByInfo).toBeUndefined();
  });

  // Correction needs both a retailer's order and the status CONFIRM; the discount row depends on
  // the retailer alone.
  it.each([
    ['a retailer\'s confirmed order', {}, true, true],
    ['a retailer\'s order in PROCESSING', { order_status: 'PROCESSING' }, false, true],
    ['a distributor\'s confirmed order', { order_user: 'DISTRIBUTOR' }, false, false],
    ['an order of an unknown user', { order_user: undefined }, false, false],
  ])('%s: correctable %s, discount row %s', async (_name, extra, editable, discount) => {
    const page = await openPage(reply(extra));
    expect(page.allowedit).toBe(editable);
    expect(page.showDiscount).toBe(discount);
    // "Grand Total" takes the discount off also while its row is hidden.
    expect(page.grandTotal).toBe('578.20');
    // On an order that can't be corrected this does nothing, and showEdit[0] stays undefined,
    // hence the fallback to false.
    page.updateItemOpen(0);
    expect(page.showEdit[0] ?? false).toBe(editable);
  });

  // Both flags change one way only. The first load clears allowedit and sets showDiscount; the
  // distributor's order does not take the discount row back, and the last load, correctable by
  // itself, does not restore correction.
  it('keeps correction cleared and the discount row set once they were, over later loads', async () => {
    const page = await openPage(reply({ order_status: 'PROCESSING' }));
    page.getOrderDetails();
    await t.server.reply('getOrderDetails', reply({ order_user: 'DISTRIBUTOR' }));
    page.getOrderDetails();
    await t.server.reply('getOrderDetails', reply());
    expect(page.allowedit).toBe(false);
    expect(page.showDiscount).toBe(true);
  });

  // The first three replies are rejected whole, even the one whose data is valid but whose status
  // is 101. The last two are accepted, and only the unusable lines are lost.
  it.each([
    ['an unknown status keeps the order', { status: 101, data: reply().data }, 2, '590.00'],
    ['status 100 without data keeps the order', { status: 100 }, 2, '590.00'],
    ['orderDetails that is not an object keeps the order', { status: 100, data: { orderDetails: 'x', orderByInfo: retailerParty } }, 2, '590.00'],
    ['an itemlist that is not a list shows the order without lines', reply({ itemlist: 'x', order_amount: 1 }), 0, '1.00'],
    ['lines that are not records are left out', reply({ itemlist: [null, 3, lines[0]] }), 1, '590.00'],
  ])('a reload: %s', async (_name, second, lineCount, subTotal) => {
    const page = await openPage();
    page.getOrderDetails();
    await t.server.reply('getOrderDetails', second);
    expect(page.itemlist).toHaveLength(lineCount);
    expect(page.subTotal).toBe(subTotal);
  });

  // With no party the link is the bare prefix, and the profile and map calls return without
  // opening anything.
  it('a success without a party shows the order and links that lead nowhere', async () => {
    const page = await openPage({ status: 100, data: { orderDetails: details() } });
    page.getProfile();
    page.openMap();
    expect(page.callLink).toBe('tel: ');
    expect(t.nav.calls).toEqual([]);
    expect(t.device.opened).toEqual([]);
  });
});

describe('The party', () => {
  // The map link is built from the party's own coordinates, not from the phone's position.
  it('offers the call link, the map at the party\'s position and the retailer profile', async () => {
    const page = await openPage();
    expect(page.callLink).toBe('tel: 9811111111');
    page.openMap();
    expect(t.device.opened).toEqual(['geo:?q=12.9716,77.5946']);
    page.getProfile();
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'RetailerProfilePage', params: { rid: '101' } }]);
  });

  it('of type "DISTRIBUTOR" has a shop name that opens nothing', async () => {
    const page = await openPage(reply({ order_user: 'DISTRIBUTOR' }, { ...retailerParty, id: '7', usertype: 'DISTRIBUTOR' }));
    page.getProfile();
    expect(t.nav.calls).toEqual([]);
  });
});

describe('Line correction', () => {
  // The rate field gets o_rate 55, not s_rate 50, and the text '300' becomes the number 300. A
  // second tap overwrites the typed 9 with the billed 4. Lines open independently, each by its
  // index.
  it('fills the fields from o_rate and billed_qty, not from the rate shown; a tap again fills them again', async () => {
    const page = await openPage();
    page.updateItemOpen(0);
    expect([page.showEdit[0], page.updatedSRate[0], page.updatedQty[0]]).toEqual([true, 55, 4]);
    page.typeQty(0, '9');
    page.updateItemOpen(0);
    expect(page.updatedQty[0]).toBe(4);
    page.updateItemOpen(1);
    expect(page.showEdit).toEqual([true, true]);
    expect([page.updatedSRate[1], page.updatedQty[1]]).toEqual([300, 1]);
  });

  // The request's s_rate carries the field's value, 55, which came from o_rate. The lines are
  // closed and the typed values dropped before the reloaded order arrives, so an old entry can't
  // end up on a new line.
  it('committing only the quantity sends o_rate as s_rate; success reloads the order with every line closed', async () => {
    const page = await openPage();
    page.updateItemOpen(0);
    page.updateItemOpen(1);
    page.typeQty(0, '6');
    page.updateQty('p1', 0);
    expect(t.server.last('updateOrderItem')?.body).toBe('{"oid":"9001","pid":"p1","newQty":6,"s_rate":55}');
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Updating order...', open: true })]);
    await t.server.reply('updateOrderItem', { status: 100, data: 'Order updated successfully.' });
    expect(t.dialogs.loadings[0].open).toBe(false);
    expect(t.dialogs.toasts).toEqual([{ message: 'Order updated successfully.', durationMs: 5000, position: 'bottom' }]);
    expect(page.showEdit).toEqual([]);
    expect(page.updatedQty).toEqual([]);
    expect(t.server.to('getOrderDetails')).toHaveLength(2);
    await t.server.reply('getOrderDetails', reply({ order_amount: 932.5, order_tax: 142.5, discount_amount: 18.65 }));
    // 932.5 - 142.5 = 790 and 932.5 - 18.65 = 913.85, all from the reloaded order.
    expect(totals(page)).toEqual(['790.00', '142.50', '932.50', '18.65', '913.85']);
  });

  // An emptied field is sent as null, not as 0 or the earlier quantity, and the changed rate stays
  // in place for the second request.
  it('sends both fields\' values when the rate was changed, and null for an emptied field', async () => {
    const page = await openPage();
    page.updateItemOpen(1);
    page.typeRate(1, '310.5');
    page.updateQty('p2', 1);
    page.typeQty(1, '');
    page.updateQty('p2', 1);
    expect(t.server.to('updateOrderItem').map((r) => r.body)).toEqual([
      '{"oid":"9001","pid":"p2","newQty":1,"s_rate":310.5}',
      '{"oid":"9001","pid":"p2","newQty":null,"s_rate":310.5}',
    ]);
  });

  // The typed 7 survives so that it can be sent again, and the single getOrderDetails request
  // shows that no reload took place.
  it.each([
    ['refused', () => t.server.reply('updateOrderItem', { status: 101, data: 'Enter the quantity.' })],
    ['answered with a body that is not JSON', () => t.server.replyText('updateOrderItem', 'oops')],
  ])('a correction %s stays in correction mode with the values typed, without a message', async (_name, answer) => {
    const page = await openPage();
    page.updateItemOpen(0);
    page.typeQty(0, '7');
    page.updateQty('p1', 0);
    await answer();
    expect([page.showEdit[0], page.updatedQty[0]]).toEqual([true, 7]);
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.server.to('getOrderDetails')).toHaveLength(1);
  });

  // The fake clock starts only after the page has opened, so it governs just the correction. The
  // two steps pin the limit: open at 9999 ms, closed at 10000 ms.
  it('whose reply never comes closes its indicator after 10 s and stays in correction mode', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    page.updateItemOpen(0);
    page.typeQty(0, '7');
    page.updateQty('p1', 0);
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.dialogs.loadings[0].open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.loadings[0].open).toBe(false);
    expect([page.showEdit[0], page.updatedQty[0]]).toEqual([true, 7]);
  });

  // The correction succeeds even without data in its reply and starts the reload; when that fails,
  // the earlier 590.00 and both lines remain.
  it('a failed reload after a correction leaves the order as loaded before', async () => {
    const page = await openPage();
    page.updateItemOpen(0);
    page.updateQty('p1', 0);
    await t.server.reply('updateOrderItem', { status: 100 });
    await t.server.fail('getOrderDetails');
    expect(page.subTotal).toBe('590.00');
    expect(page.itemlist).toHaveLength(2);
  });
});
