/*
 * Runs the order confirmation page against a fake app whose server, dialogs, navigation and
 * console record what happens. A test opens the page with a fixed cart, taps by calling
 * bookOrder(), lets the fake server answer where needed, then checks the request, messages and
 * navigation. Covered are the summary, the exact booking body, success, refusals, failed requests,
 * repeated taps and the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../../testing/fakes';
import { RetailerOrderConfirmPage } from './retailer-order-confirm.page';

let t: TestApp;

/**
 * One rate is a number and the other a text, so both forms pass through. The amounts fit them: 50
 * * 2 = 100 and 12.5 * 1.5 = 18.75.
 */
const cart = [
  { pid: 'p1', s_rate: 50, qty: 2, amount: 100, product_name: 'Cement 50 kg' },
  { pid: 'p2', s_rate: '12.5', qty: 1.5, amount: 18.75, product_name: 'Wall Putty' },
];
/**
 * The total is the sum of the cart's amounts, 100 + 18.75.
 */
const params = { cartItem: cart, shopname: 'Gupta General Store', mobile: '9811111111', rid: '101', uid: '57', orderAmount: 118.75 };

/**
 * Members of extra win over the shared params, so a test names just what differs.
 */
function openPage(extra: Record<string, unknown> = {}): RetailerOrderConfirmPage {
  const page = new RetailerOrderConfirmPage(t.app, new NavParams({ ...params, ...extra }));
  page.onCreate();
  return page;
}

beforeEach(() => {
  // A new app for each test starts its recorded requests, toasts and navigation calls from
  // nothing, which the exact counts below rely on.
  t = makeTestApp();
});

afterEach(() => {
  // The last test installs fake timers; left in place they would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
});

describe('The summary', () => {
  it('shows the cart as passed: rates as received, amounts and the total in the amount format', () => {
    const page = openPage();
    expect(page.cartItem.map((e) => [page.text(e.s_rate), page.text(e.qty), page.amount(e.amount)])).toEqual([
      ['50', '2', '100.00'],
      ['12.5', '1.5', '18.75'],
    ]);
    expect(page.amount(page.orderAmount)).toBe('118.75');
  });
});

describe('"Confirm Order"', () => {
  // Only the first row compares the whole body text; null skips that check, and the key order is
  // still compared for each row.
  it.each([
    ['absent (dashboard)', {}, '{"order_by":"101","order_book_by":"57","itemlist":[{"pid":"p1","s_rate":50,"qty":2,"amount":100,"product_name":"Cement 50 kg"},{"pid":"p2","s_rate":"12.5","qty":1.5,"amount":18.75,"product_name":"Wall Putty"}]}'],
    ['"VO" (visit prompt)', { orderType: 'VO' }, null],
    ['the empty text (retailer profile)', { orderType: '' }, null],
  ])('books the cart with an orderType %s, without distributor or total', async (_name, extra, exact) => {
    openPage(extra).bookOrder();
    await settle();
    const sent = t.server.last('bookOrder')!;
    if (exact) expect(sent.body).toBe(exact);
    // Testing for the key's presence, not its value, makes the empty text count: it must be sent
    // as order_type, while an absent orderType must leave the member out.
    expect(Object.keys(sent.json)).toEqual(['order_by', 'order_book_by', 'itemlist', ...('orderType' in extra ? ['order_type'] : [])]);
    expect(sent.json['order_type']).toBe((extra as { orderType?: string }).orderType);
    expect(t.console.has('Post Request: ' + sent.body)).toBe(true);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Please wait ...', durationMs: 1000 })]);
  });

  it('on 100 opens the new order in place of this page', async () => {
    const page = openPage();
    page.bookOrder();
    await t.server.reply('bookOrder', { status: 100, data: { oid: '9001' } });
    await settle();
    // The order matters: the new page is pushed first, then this one is removed from beneath it.
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'ViewOrderPage', params: { oid: '9001' } },
      { way: 'removeSelf', page },
    ]);
  });

  it.each([
    ['102 shows the server\'s text', { status: 102, data: 'The rate of Primer has changed. Open the order again.' }, 'The rate of Primer has changed. Open the order again.'],
    ['102 as text shows the server\'s text', { status: '102', data: 'Add at least one product.' }, 'Add at least one product.'],
    ['102 without a text', { status: 102, data: null }, 'Something went wrong.'],
    ['another status', { status: 101, data: 'Refused' }, 'Something went wrong.'],
    ['no status', { data: { oid: '1' } }, 'Something went wrong.'],
  ])('%s for 3 s and stays, ready for another try', async (_name, reply, message) => {
    const page = openPage();
    page.bookOrder();
    await t.server.reply('bookOrder', reply);
    expect(t.dialogs.toasts).toEqual([{ message, durationMs: 3000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual([]);
    // A second request proves that the refusal released the guard against repeated taps.
    page.bookOrder();
    expect(t.server.to('bookOrder')).toHaveLength(2);
  });

  it('ignores taps while the booking is under way, so one cart is booked once', async () => {
    const page = openPage();
    page.bookOrder();
    page.bookOrder();
    page.bookOrder();
    // No reply has come yet, so the first booking is still open when the other two taps arrive.
    expect(t.server.to('bookOrder')).toHaveLength(1);
    expect(t.dialogs.loadings).toHaveLength(1);
  });

  // The first case carries a body that would mean success; the HTTP status 500 must outweigh it.
  it.each([
    ['an HTTP error', () => t.server.reply('bookOrder', { status: 100, data: { oid: '1' } }, 500)],
    ['a body that is not JSON', () => t.server.replyText('bookOrder', '<html>')],
  ])('after %s shows nothing and works again', async (_name, answer) => {
    const page = openPage();
    page.bookOrder();
    await answer();
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    page.bookOrder();
    expect(t.server.to('bookOrder')).toHaveLength(2);
  });

  it('closes the indicator after 1 s whatever the request does', async () => {
    // The fake clock has to be in place before the tap, or the indicator's timer would run on the
    // real one. No reply is given, so the time alone closes it.
    vi.useFakeTimers();
    openPage().bookOrder();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dialogs.loadings[0].open).toBe(false);
  });
});
