// One booking through every page, as the navigator hands the parameters on.
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../../testing/fakes';
import { DistributormodalPage } from '../distributormodal/distributormodal.page';
import { BookOrderPage } from './book-order.page';
import { RetailerOrderConfirmPage } from './modalpopup/retailer-order-confirm.page';

/**
 * The pages share this app, so navigation calls and requests pile up across the steps and each
 * page can be opened from what the last one recorded.
 */
let t: TestApp;

// A new app for each row keeps paramsOf and last() from finding calls of an earlier booking.
beforeEach(() => {
  t = makeTestApp();
});

/** The parameters of the latest page opened by that name. */
const paramsOf = (name: string) => new NavParams(t.nav.calls.filter((c) => c.name === name).at(-1)!.params);

// Each row gives the extra opening parameters and the order_type expected at the end; the spread
// leaves the key out for {}.
describe('The orderType of each opening path', () => {
  it.each([
    ['the dashboard, retailer list or mandatory calls', {}, undefined],
    ['the visit prompt', { orderType: 'VO' }, 'VO'],
    ['the retailer profile', { orderType: '' }, ''],
  ])('from %s reaches the booking as sent', async (_name, extra, sent) => {
    await storeSignedInUser(t.app, [{ id: '7', shopname: 'Local Traders', ownername: '' }]);
    const first = new BookOrderPage(t.app, new NavParams({ rid: '101', shopname: 'Gupta', mobile: '98', ...extra }));
    first.onCreate();
    await settle();

    const modal = new DistributormodalPage(t.app, paramsOf('DistributormodalPage'));
    modal.onCreate();
    await settle();
    // The id must match the distributor stored with the user above; it comes back as order_to in
    // the product request.
    modal.choose('7');
    modal.selectDistributor();

    const second = new BookOrderPage(t.app, paramsOf('BookOrderPage'));
    second.onCreate();
    await settle();
    await t.server.reply('getProductList', { status: 100, data: [] });
    await t.server.reply('getProductList', { status: 100, data: [{ pid: 'p1', product_name: 'Cement', rate: 50 }] });
    expect(t.server.last('getProductList')?.json['order_to']).toBe('7');
    // The typed '2' arrives as the number 2, and 2 × 50 gives the amount 100.
    second.typeQty(0, '2');
    second.addQty('p1', 0);
    second.confirmOrder();
    await settle();

    new RetailerOrderConfirmPage(t.app, paramsOf('RetailerOrderConfirmPage')).bookOrder();
    await settle();
    const booking = t.server.last('bookOrder')!.json;
    expect(booking).toEqual({
      order_by: '101',
      order_book_by: '57',
      itemlist: [{ pid: 'p1', s_rate: 50, qty: 2, amount: 100, product_name: 'Cement' }],
      ...(sent === undefined ? {} : { order_type: sent }),
    });
    // toEqual treats an undefined value like a missing key, so presence is checked separately: ''
    // must be sent, undefined must not.
    expect('order_type' in booking).toBe(sent !== undefined);
  });
});
