// Every page whose reads are kept, opened once with the network and again without it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycle } from '../app/app-services';
import { NavParams } from '../app/nav-params';
import type { OfflineMark } from '../core/kept-replies';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { AccountPage } from './account/account.page';
import { BookOrderPage } from './book-order/book-order.page';
import { DashboardPage } from './dashboard/dashboard.page';
import { DistributorStockPage } from './distributor-stock/distributor-stock.page';
import { MandatoryListPage } from './mandatory-list/mandatory-list.page';
import { OrderlistPage } from './orderlist/orderlist.page';
import { RetailerProfilePage } from './retailer-profile/retailer-profile.page';
import { RetailerlistPage } from './retailerlist/retailerlist.page';

/**
 * Both tests judge a page by its offline mark, so the mark is required here on top of the
 * lifecycle hooks.
 */
type Page = PageLifecycle & { offline: OfflineMark };

/**
 * One page under test. `shown` has to reduce the page to plain values, because the tests compare
 * the results of two separate instances with `toEqual`.
 */
interface Case {
  name: string;
  open(t: TestApp): Page;
  /** what the page's first load reads, and the reply each request gets online */
  reads: Record<string, (body: Record<string, unknown>) => unknown>;
  /** after opening: the user's own step that starts the read, if there is one */
  act?(page: Page): unknown;
  /** what the screen shows */
  shown(page: Page): unknown;
}

const retailer = (n: number) => ({ rid: String(n), shopname: `Shop ${n}`, distance: 10 * n, visited: '' });
/**
 * The 100 is the status inside the reply body; the HTTP status 200 is put around it when the
 * request is answered.
 */
const ok = (data: unknown) => ({ status: 100, data });
/**
 * `from` is the first number made: a request with `limit` 10 asks for rows(11, 4, retailer) and
 * gets 11 to 14, which follow the 1 to 10 of the first page without a gap or a repeat.
 */
const rows = (from: number, count: number, make: (n: number) => unknown) => Array.from({ length: count }, (_, i) => make(from + i));

const CASES: Case[] = [
  {
    name: 'the dashboard',
    open: (t) => new DashboardPage(t.app, new NavParams()),
    reads: { getDashboardData: () => ok({ retailerList: [retailer(1)], orderlist: [{ oid: '9' }], todaySales: 1500, todaysVisit: 2, todaysOrder: 1 }) },
    shown: (p) => {
      const d = p as DashboardPage;
      return [d.retailerList.map((r) => r.shopname), d.orderlist.map((o) => o.oid), d.amount(d.todaySales), d.text(d.todaysVisit)];
    },
  },
  {
    name: 'the retailer list\'s first pages',
    open: (t) => new RetailerlistPage(t.app, new NavParams()),
    reads: { getRetailerList: (b) => ok(rows(Number(b['limit']) + 1, Number(b['limit']) === 0 ? 10 : 4, retailer)) },
    // Offset 0 gets ten rows and any other offset four, so the comparison also covers rows that
    // came from a later page.
    shown: (p) => {
      const l = p as RetailerlistPage;
      return [l.retailerList.map((r) => r.shopname), l.hasRetailers, l.flag];
    },
  },
  {
    name: 'today\'s mandatory calls',
    open: (t) => new MandatoryListPage(t.app, new NavParams()),
    reads: { todaysCall: () => ok([{ ...retailer(3), catType: 'M' }]) },
    shown: (p) => (p as MandatoryListPage).retailerList.map((r) => r.shopname),
  },
  {
    name: 'a retailer profile',
    open: (t) => new RetailerProfilePage(t.app, new NavParams({ rid: '7' })),
    reads: {
      getRetailerProfile: () => ok({ retailerInfo: { id: '7', shopname: 'Gupta Stores', latitude: '0.0', longitude: '77.2', retailer_type: 'A' }, orderlist: [{ id: '12', amount: 50 }] }),
    },
    shown: (p) => {
      const r = p as RetailerProfilePage;
      return [r.shopname, r.orderList.map((o) => o.id), r.updateRetaileriamHere];
    },
  },
  {
    name: 'a distributor\'s product list',
    open: (t) => new BookOrderPage(t.app, new NavParams({ rid: '7', shopname: 'Gupta', mobile: '98', order_to: '3', status: '1' })),
    reads: { getProductList: () => ok([{ pid: '1', product_name: 'Tea 250 g', rate: 48 }]) },
    shown: (p) => (p as BookOrderPage).productlist.map((x) => [x.product_name, x.rate]),
  },
  {
    name: 'a distributor\'s stock',
    open: (t) => new DistributorStockPage(t.app, new NavParams()),
    reads: {
      getDistributorStock: (b) => ok(rows(Number(b['limit']) + 1, Number(b['limit']) === 0 ? 10 : 2, (n) => ({ product_name: `P${n}`, in_stock_qty: n, item_per_bag: 1 }))),
    },
    // Opening this page is not enough to start its read: a distributor has to be chosen first. The
    // '3' is the id stored in `beforeEach`.
    act: (p) => {
      const s = p as DistributorStockPage;
      s.choose('3');
      return s.distributorStockPostRequest();
    },
    shown: (p) => (p as DistributorStockPage).distributorStockList.map((r) => r.product_name),
  },
  {
    name: 'the order list',
    open: (t) => new OrderlistPage(t.app, new NavParams()),
    reads: { getOrderList: (b) => ok({ orderlist: rows(Number(b['limit']) + 1, Number(b['limit']) === 0 ? 10 : 3, (n) => ({ oid: String(n) })) }) },
    shown: (p) => (p as OrderlistPage).orderList.map((o) => o.oid),
  },
  {
    name: 'the profile',
    open: (t) => new AccountPage(t.app, new NavParams()),
    reads: { getProfile: () => ok({ fullname: 'Demo Representative', salesTarget: { totalSales: 1500 }, timeline: { daydate: '30-12-2026', activitylog: [] } }) },
    shown: (p) => {
      const a = p as AccountPage;
      return [a.info('fullname'), a.totalBooking, a.daydate];
    },
  },
];

let t: TestApp;
/**
 * Collected so that `afterEach` can close the pages of a test even when one of its expectations
 * failed.
 */
const opened: Page[] = [];

/** Opens the page and answers every read it makes (and the position fixes they wait for), online or not. */
async function openAndAnswer(c: Case, online: boolean): Promise<Page> {
  const page = c.open(t);
  opened.push(page);
  page.onCreate?.();
  page.onViewLoaded?.();
  await settle();
  // Not awaited, since the promise may settle only after the loop below has answered the requests
  // it waits for.
  if (c.act) void c.act(page);
  // Several rounds are needed because one answer can lead to the next request. The position comes
  // first in each round: a page such as the mandatory list sends nothing until it has a fix.
  for (let round = 0; round < 6; round++) {
    await t.location.give(28.6, 77.2);
    const pending = t.server.requests.filter((r) => !r.answered);
    for (const r of pending) {
      // Set even when no reply follows, so that the request is not picked up again in a later
      // round or by the second opening, which shares this server.
      r.answered = true;
      const read = c.reads[r.endpoint];
      // Offline every pending request fails, including those that have no entry in `reads`.
      if (!online) r.reject(new Error('Failed to fetch'));
      // Requests beside the kept reads (the distributors on offer) go unanswered.
      else if (read) r.resolve({ status: 200, body: JSON.stringify(read(r.json)) });
    }
    await settle();
  }
  return page;
}

beforeEach(async () => {
  // Only `Date` is faked; timers stay real, so waiting code still moves on while the clock stands
  // where the test puts it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. The 10:15 is the time the offline mark has to show
  // later.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 15));
  t = makeTestApp();
  // Pages read the user from storage while opening, so the record has to be there before a test
  // creates one.
  await storeSignedInUser(t.app, [{ id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' }]);
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a page is not closed a second time
  // after the next test.
  opened.splice(0).forEach((p) => p.onLeave?.());
  vi.useRealTimers();
});

describe.each(CASES)('$name', (c) => {
  it('opened again offline shows what it showed online, marked with the time it was kept', async () => {
    const online = await openAndAnswer(c, true);
    expect(online.offline.offline).toBe(false);
    const shownOnline = c.shown(online);
    // The clock moves on between the openings, so that 10:15 in the mark proves it is the time of
    // keeping and not the present 16:40.
    vi.setSystemTime(new Date(2026, 11, 30, 16, 40));
    // A new page instance on the same app: what it shows cannot come from the first instance's
    // fields, only from what the app kept.
    const offline = await openAndAnswer(c, false);
    expect(c.shown(offline)).toEqual(shownOnline);
    expect(offline.offline.text).toBe('Offline · as of 10:15');
    // Covers both openings, as they share one dialogs fake: a page filled from kept replies must
    // not report an error either.
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('never opened before, says so offline and shows nothing kept', async () => {
    const fresh = await openAndAnswer(c, false);
    expect(fresh.offline.neverShown).toBe(true);
    expect(fresh.offline.text).toContain('this page has not been opened on this phone before');
    // Built on an app of its own and never opened, so it gives the initial state that the failed
    // opening must not have changed.
    const blank = c.open(makeTestApp());
    expect(c.shown(fresh)).toEqual(c.shown(blank));
  });
});
