/*
 * Checks what becomes of a write that cannot be delivered: what lands in the outbox, what the user
 * is told and where the page goes. Each entry of `cases` opens a page and makes its write, and one
 * shared test fails the request and compares the results. The remaining tests call the dashboard
 * or `writes.send` directly, for the silent position, for replies that must not be kept and for
 * shops still waiting for a server id. They share `t`, which is built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { NavParams } from './nav-params';
import { KEPT, KEPT_TOAST } from './offline-writes';
import { shopRef } from '../core/outbox';
import { AccountPage } from '../pages/account/account.page';
import { AddretailerPage } from '../pages/addretailer/addretailer.page';
import { RetailerOrderConfirmPage } from '../pages/book-order/modalpopup/retailer-order-confirm.page';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { LoginIdentifyPage } from '../pages/login-identify/login-identify.page';
import { RetailerProfilePage } from '../pages/retailer-profile/retailer-profile.page';
import { RetailerRemainDataPage } from '../pages/retailer-remain-data/retailer-remain-data.page';
import { RetailerUpdatePage } from '../pages/retailer-update/retailer-update.page';
import { ViewOrderPage } from '../pages/view-order/view-order.page';
import { VisitlistmodalPage } from '../pages/visitlistmodal/visitlistmodal.page';

let t: TestApp;
const NOW = new Date('2026-12-30T09:41:00.000Z');

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so waiting code still finishes, while the
  // clock stands at NOW and made_at can be compared as an exact string.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  t = makeTestApp();
  await storeSignedInUser(t.app);
});

afterEach(() => {
  t.app.outbox.stop();
  vi.useRealTimers();
});

const params = (values: Record<string, unknown>) => new NavParams(values);
const cart = [{ pid: 'p1', s_rate: 50, qty: 2, amount: 100, product_name: 'Cement 50 kg' }];

interface Case {
  /**
   * Ties the case to the fake server: the shared test finds the request by this name, fails it,
   * and expects the same name on the kept item.
   */
  endpoint: string;
  /** opens the page and makes the write; the server is not reachable */
  make(): Promise<object>;
  /** the page's navigation after the write was kept */
  nav: (page: object) => unknown[];
  /** the page's own mark, where it has one */
  after?: (page: object) => void;
}

/**
 * The key becomes part of the test title. A new case needs only a page that makes exactly one
 * write, since the shared test expects one request and one outbox item.
 */
const cases: Record<string, Case> = {
  'a visit closes its dialog as after a recorded one': {
    endpoint: 'retailerVisit',
    async make() {
      const page = new VisitlistmodalPage(t.app, params({ rid: '101' }));
      page.onCreate();
      await settle();
      page.choose('2');
      page.visit();
      return page;
    },
    // The whole list is compared, so order counts: the dashboard becomes the root first, then the
    // page removes itself.
    nav: (page) => [{ way: 'dashboardRoot' }, { way: 'removeSelf', page }],
  },
  'a booked order shows as booked, not yet numbered, and is not booked twice': {
    endpoint: 'bookOrder',
    async make() {
      const page = new RetailerOrderConfirmPage(t.app, params({ cartItem: cart, shopname: 'Gupta General Store', mobile: '9811111111', rid: '101', uid: '57', orderAmount: 100 }));
      page.onCreate();
      page.bookOrder();
      return page;
    },
    nav: () => [],
    // Runs before the shared outbox checks. The second bookOrder call must therefore add nothing:
    // they still expect one item and one request.
    after: (page) => {
      expect((page as RetailerOrderConfirmPage).keptOnPhone).toBe(true);
      (page as RetailerOrderConfirmPage).bookOrder();
    },
  },
  'a new shop closes the form without saying it was added': {
    endpoint: 'addRetailer',
    async make() {
      const page = new AddretailerPage(t.app, params({}));
      Object.assign(page, {
        retailerType: 'B', ownername: 'Ravi Kumar', shopname: 'Kumar Stores', mobile: '9812345678', creditlimit: '25000',
        address: '12, 100 Feet Road', pincode: '560038', super_order_user: '7', id: '57',
      });
      page.addRetailer();
      return page;
    },
    nav: (page) => [{ way: 'removeSelf', page }],
  },
  "a retailer's details open a fresh dashboard without saying they were updated": {
    endpoint: 'updateRetailerDetails',
    async make() {
      const page = new RetailerRemainDataPage(t.app, params({ shopname: 'Gupta General Store', rid: '101', retailer_type: 'retailer_type', pincode: 'pincode' }));
      page.typedPincode('560041');
      page.chooseClass('A');
      page.updateRetailer();
      return page;
    },
    nav: () => [{ way: 'dashboardRoot' }],
  },
  'a class choice closes, since a fresh profile could not show it yet': {
    endpoint: 'updatedRetailerType',
    async make() {
      const page = new RetailerUpdatePage(t.app, params({ rid: '101' }));
      page.updateRetailerType('A');
      return page;
    },
    nav: (page) => [{ way: 'removeSelf', page }],
  },
  'a shop position leaves the profile as it is': {
    endpoint: 'updatedRetailerProfile',
    async make() {
      const page = new RetailerProfilePage(t.app, params({ rid: '101' }));
      page.updateRetailerInfo();
      // The position is handed in after the call, when the page is already asking for it; the
      // shared test looks for the request only after that.
      await t.location.give(12.97, 77.59);
      return page;
    },
    nav: () => [],
  },
  'an order correction stays on screen as typed': {
    endpoint: 'updateOrderItem',
    async make() {
      const page = new ViewOrderPage(t.app, params({ oid: '9' }));
      page.typeQty(0, '6');
      page.updateQty('p1', 0);
      return page;
    },
    nav: () => [],
    // Typing '6' at index 0 must leave the number 6 in updatedQty[0]. The loading check also fails
    // when no loading was ever opened, because undefined is not false.
    after: (page) => {
      expect(t.dialogs.loadings.at(-1)?.open).toBe(false);
      expect((page as ViewOrderPage).updatedQty[0]).toBe(6);
    },
  },
  'a day end is not reported as ended': {
    endpoint: 'dayEndTime',
    async make() {
      const page = new AccountPage(t.app, params({}));
      page.uid = '57';
      page.dayend();
      // The day end waits for this confirmation, so the write is made only after the tap.
      t.dialogs.tap('Yes');
      return page;
    },
    nav: () => [],
  },
  'a solo day start opens the dashboard': {
    endpoint: 'dayStartWorking',
    async make() {
      const page = new LoginIdentifyPage(t.app, params({ type: 'GO' }));
      page.uid = '57';
      page.solo();
      page.workingarea = 'Sector 5';
      page.workingAreaSubmit('S');
      return page;
    },
    // The push has to come first: IonicNavigator.removeSelf leaves a page alone when it is the
    // only one on the main stack.
    nav: (page) => [{ way: 'push', name: 'DashboardPage', params: undefined }, { way: 'removeSelf', page }],
  },
};

describe('A write that cannot reach the server', () => {
  it.each(Object.entries(cases))('is kept with its time and a key of its own, and says so: %s', async (_name, c) => {
    const page = await c.make();
    // The first settle lets the request reach the fake server; the one after fail() lets the
    // outbox store the item and the page react.
    await settle();
    const sent = t.server.last(c.endpoint)!;
    await t.server.fail(c.endpoint);
    await settle();
    // Comparing the full list also rules out a second toast, such as a success message from the
    // page itself.
    expect(t.dialogs.toasts).toEqual([{ message: KEPT_TOAST, durationMs: 3000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual(c.nav(page));
    c.after?.(page);
    const [item] = t.app.outbox.items;
    expect(t.app.outbox.items).toHaveLength(1);
    // The body exactly as it first went out; the key and the time go with the later send.
    expect([item.endpoint, item.body, item.made_at, item.state]).toEqual([c.endpoint, sent.json, NOW.toISOString(), 'waiting']);
    // The key must be 8 to 64 visible ASCII characters; a space or a control character would not
    // match.
    expect(item.client_key).toMatch(/^[\x21-\x7e]{8,64}$/);
    expect(t.server.to(c.endpoint)).toHaveLength(1);
  });

  // The kind 'position' is what makes OfflineWrites.keep skip the toast. The coordinates must
  // arrive in the outbox as the numbers delivered, without rounding.
  it('a minute position is kept without a word', async () => {
    const page = new DashboardPage(t.app, params({}));
    page.uid = '57';
    t.app.tracker.startTracking();
    t.location.deliver(12.9784, 77.6408);
    page.updateLocationTenSecond();
    await t.server.fail('updateLocation');
    await settle();
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.app.outbox.items.map((i) => [i.kind, i.body, i.made_at])).toEqual([['position', { uid: '57', latitude: 12.9784, longitude: 77.6408 }, NOW.toISOString()]]);
  });

  // The title continues the one of the describe block. In all three rows the server was reached,
  // so keeping the write could send it twice. The 500 carries a body with status 100 to show that
  // the HTTP status decides, not the body.
  it.each([
    ['an HTTP error', () => t.server.reply('dayEndTime', { status: 100 }, 500)],
    ['a body that is not JSON', () => t.server.replyText('dayEndTime', '<html>')],
    ['a refusal', () => t.server.reply('dayEndTime', { status: 101, data: 'Not started.' })],
  ])('is the only kind kept: after %s nothing is', async (_name, answer) => {
    // Not awaited here: the promise settles only once answer() has run, so awaiting it first would
    // hang the test.
    const result = t.app.writes.send({ kind: 'day end', envelope: { api_url: 'dayEndTime', post: { uid: '57' } } });
    await answer();
    expect(await result).not.toBe(KEPT);
    expect(t.app.outbox.items).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('says nothing was saved when it cannot be kept either', async () => {
    // The error is caught inside OfflineWrites.keep, so send resolves to undefined instead of
    // rejecting, and the toast line is not reached. The spy sits on this test's own outbox, which
    // the next beforeEach replaces.
    vi.spyOn(t.app.outbox, 'keep').mockRejectedValue(new Error('disk full'));
    const result = t.app.writes.send({ kind: 'day end', envelope: { api_url: 'dayEndTime', post: { uid: '57' } } });
    await t.server.fail('dayEndTime');
    expect(await result).toBeUndefined();
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.console.has('outbox: not kept: disk full')).toBe(true);
  });
});

describe('A write at a shop registered offline', () => {
  // Puts an unsent shop straight into the outbox under a fixed key and returns the reference that
  // stands in for its rid until the server assigns one.
  async function keptShop(): Promise<string> {
    await t.app.outbox.keep({ kind: 'new shop', endpoint: 'addRetailer', body: { shopname: 'New Tea Stall', uid: '57' }, made_at: NOW.toISOString(), client_key: 'shop-key-1', shop: { shopname: 'New Tea Stall' } });
    return shopRef('shop-key-1');
  }

  it('is kept at once while the shop waits, even with the network up', async () => {
    const rid = await keptShop();
    // send recognises the reference in rid and asks the outbox to resolve it. With the shop unsent
    // there is no body to deliver, so the write is kept without a request, and it can be awaited
    // because no server answer is needed. It must stand behind the shop in the outbox.
    const result = await t.app.writes.send({ kind: 'visit', envelope: { api_url: 'retailerVisit', post: { uid: '57', rid, reason_id: '1' } } });
    expect(result).toBe(KEPT);
    expect(t.server.to('retailerVisit')).toEqual([]);
    expect(t.app.outbox.items.map((i) => [i.endpoint, i.body['rid']])).toEqual([
      ['addRetailer', undefined],
      ['retailerVisit', rid],
    ]);
  });

  it('goes at once with the id the server gave, once the shop was sent', async () => {
    const rid = await keptShop();
    t.app.outbox.sendNow();
    await settle();
    // From here the reference resolves to '880', so the visit below goes out with that rid in
    // place of the reference.
    await t.server.reply('addRetailer', { status: 100, data: { rid: '880' } });
    await settle();
    // Left unawaited because the visit gets no answer in this test; only the body of its request
    // matters.
    void t.app.writes.send({ kind: 'visit', envelope: { api_url: 'retailerVisit', post: { uid: '57', rid, reason_id: '1' } } });
    await settle();
    expect(t.server.last('retailerVisit')?.json).toEqual({ uid: '57', rid: '880', reason_id: '1' });
  });
});
