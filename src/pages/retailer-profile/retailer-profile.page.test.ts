/*
 * Drives the retailer profile page against the fakes of `makeTestApp`, with no view or template
 * involved. A test opens the page through `openPage` or `loaded`, then answers the pending request
 * or position fix by hand, so it decides what is still under way when an assertion runs. The
 * results are read from the page's own fields and from what the fakes recorded: request bodies,
 * loadings, toasts, navigation calls and destinations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, type TestApp } from '../../testing/fakes';
import { RetailerProfilePage } from './retailer-profile.page';

/**
 * Replaced before each test, so the helpers below read it when they are called, not when they are
 * defined.
 */
let t: TestApp;

/**
 * Position and class are both present here, so the untouched record turns on none of the three
 * buttons. `extra` is spread last and overrides single fields, as in `info({ latitude: '0.0' })`.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  id: '41', shopname: 'Gupta General Store', ownername: 'R. Gupta', mobile: '9811111111', address: 'Shop 4, Main Market',
  latitude: '12.9716', longitude: '77.5946', retailer_type: 'B', ...extra,
});
/**
 * One amount is a number and the other is text with four decimals, as the page accepts both; they
 * show as 12,500.00 and 85.123.
 */
const orders = [
  { id: '5001', amount: 12500, order_status: 'CONFIRM', book_date: '02-05-2024' },
  { id: '5000', amount: '85.1234', order_status: 'DELIVERED', book_date: '01-05-2024' },
];

/**
 * Calls the hook that the view would call, which sends the profile request and leaves it
 * unanswered. The default `rid` is the number 41 while the record's id is the text '41', so its
 * type tells whether a reply was taken over.
 */
function openPage(rid: unknown = 41): RetailerProfilePage {
  const page = new RetailerProfilePage(t.app, new NavParams({ rid }));
  page.onViewLoaded();
  return page;
}

async function loaded(retailerInfo: Record<string, unknown> = info(), orderlist: unknown = orders): Promise<RetailerProfilePage> {
  const page = openPage();
  await t.server.reply('getRetailerProfile', { status: 100, data: { retailerInfo, orderlist } });
  return page;
}

/**
 * In this order: something is missing, the position is missing, the class is missing. The first is
 * set together with either of the others.
 */
const buttons = (p: RetailerProfilePage) => [p.updateRetailer, p.updateRetaileriamHere, p.updateRetailerUpdate];

beforeEach(() => {
  t = makeTestApp();
});

describe('Loading the profile', () => {
  it('asks with the rid only and shows the retailer and its orders', async () => {
    const page = openPage(41);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Getting profile info...', durationMs: 1000 })]);
    // The number goes out as it came in the params; after the reply `rid` is the text '41' from
    // the record's id.
    expect(t.server.last('getRetailerProfile')?.body).toBe('{"rid":41}');
    await t.server.reply('getRetailerProfile', { status: 100, data: { retailerInfo: info(), orderlist: orders } });
    expect([page.rid, page.shopname, page.ownername, page.mobile, page.address]).toEqual(['41', 'Gupta General Store', 'R. Gupta', '9811111111', 'Shop 4, Main Market']);
    expect(page.callLink).toBe('tel: 9811111111');
    expect(page.orderList.map((o) => [page.text(o.id), page.amount(o.amount)])).toEqual([['5001', '12,500.00'], ['5000', '85.123']]);
    expect(buttons(page)).toEqual([false, false, false]);
  });

  // The mark of a missing position is exactly the text '0.0' or the number 0, and one such
  // coordinate is enough. The text '0' is therefore a stored position. A class counts as missing
  // when it is an empty string, so "W" asks for nothing although the class modal does not offer
  // it.
  it.each([
    ['latitude "0.0" with a real longitude', { latitude: '0.0' }, [true, true, false]],
    ['longitude "0.0"', { longitude: '0.0' }, [true, true, false]],
    ['a numeric zero', { latitude: 0, longitude: 0 }, [true, true, false]],
    ['latitude "0" as text', { latitude: '0' }, [false, false, false]],
    ['an empty class with a stored position', { retailer_type: '' }, [true, false, true]],
    ['neither position nor class', { latitude: '0.0', longitude: '0.0', retailer_type: '' }, [true, true, true]],
    ['the class "W"', { retailer_type: 'W' }, [false, false, false]],
  ])('with %s shows the buttons %j', async (_name, extra, shown) => {
    const page = await loaded(info(extra));
    expect(buttons(page)).toEqual(shown);
  });

  it('a retailer without orders shows no rows', async () => {
    const page = await loaded(info(), []);
    expect(page.orderList).toEqual([]);
  });

  // The check for a usable `retailerInfo` comes before the first field is written, so a bad reply
  // cannot leave the page half filled: the valid orders beside `retailerInfo: 'x'` are not taken
  // either.
  it.each([
    ['an unknown status', (s: TestApp['server']) => s.reply('getRetailerProfile', { status: 101, data: { retailerInfo: info() } })],
    ['status 100 without data', (s: TestApp['server']) => s.reply('getRetailerProfile', { status: 100 })],
    ['retailerInfo of the wrong type', (s: TestApp['server']) => s.reply('getRetailerProfile', { status: 100, data: { retailerInfo: 'x', orderlist: orders } })],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('getRetailerProfile', 'oops')],
    ['a transport failure', (s: TestApp['server']) => s.fail('getRetailerProfile')],
  ])('after %s stays empty and shows no message', async (_name, answer) => {
    const page = openPage();
    await answer(t.server);
    expect([page.shopname, page.orderList, page.updateRetailer, page.rid]).toEqual([undefined, [], false, 41]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  // Unlike a bad `retailerInfo`, a bad order list costs the page its rows and nothing else.
  it('reads an orderlist of the wrong type as no orders', async () => {
    const page = await loaded(info(), { a: 1 });
    expect(page.orderList).toEqual([]);
    expect(page.shopname).toBe('Gupta General Store');
  });
});

describe('I am here', () => {
  it('stores a fresh position, then says so and opens a fresh profile above this one', async () => {
    const page = await loaded(info({ latitude: '0.0', longitude: '0.0' }));
    page.updateRetailerInfo(page.rid);
    expect(t.dialogs.loadings.at(-1)).toMatchObject({ message: 'Wait...', durationMs: 1000 });
    // The request waits for the fix, so it exists from here on and can be answered below.
    await t.location.give(12.97, 77.59);
    expect(t.server.last('updatedRetailerProfile')?.body).toBe('{"rid":"41","latitude":12.97,"longitude":77.59}');
    await t.server.reply('updatedRetailerProfile', { status: 100, data: 'Update Done.' });
    expect(t.dialogs.toasts).toEqual([{ message: 'Update Done.', durationMs: 1000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'RetailerProfilePage', params: { rid: '41' } }]);
    // The new position is not written back to this page, so its buttons stay; the fresh profile
    // loads its own data.
    expect(buttons(page)).toEqual([true, true, false]);
  });

  it('without a position sends nothing; a refusal changes nothing', async () => {
    const page = await loaded(info({ latitude: '0.0' }));
    page.updateRetailerInfo();
    await t.location.refuse();
    expect(t.server.to('updatedRetailerProfile')).toEqual([]);
    // This second try gets through because the refused fix ended the first one and released the
    // guard.
    page.updateRetailerInfo();
    await t.location.give(1, 2);
    await t.server.reply('updatedRetailerProfile', { status: 102, data: 'The shop position is already stored.' });
    expect([t.dialogs.toasts, t.nav.calls]).toEqual([[], []]);
  });
});

describe('I am here, tapped again', () => {
  // The guard holds the whole run from fix to navigation. The second tap falls into the wait for
  // the fix, the third into the wait for the reply.
  it('is ignored while the fix and the request are under way: one position stored, one fresh profile', async () => {
    const page = await loaded(info({ latitude: '0.0', longitude: '0.0' }));
    page.updateRetailerInfo(page.rid);
    page.updateRetailerInfo(page.rid);
    // The loading is shown inside the guarded run, so an ignored tap does not show another one.
    expect([t.location.requests, t.dialogs.loadings.filter((l) => l.message === 'Wait...').length]).toEqual([1, 1]);
    await t.location.give(12.97, 77.59);
    page.updateRetailerInfo(page.rid);
    expect([t.location.requests, t.server.to('updatedRetailerProfile').length]).toEqual([1, 1]);
    await t.server.reply('updatedRetailerProfile', { status: 100, data: 'Update Done.' });
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(['Update Done.']);
    expect(t.nav.opened).toEqual(['RetailerProfilePage']);
    // Back on this page, a new tap is a new request.
    page.updateRetailerInfo(page.rid);
    expect(t.location.requests).toBe(2);
  });

  // These answers end the run early, at the missing fix or at the reply. The guard has to open
  // again then, or the button would stay dead for as long as the page is open.
  it.each([
    ['no position', async () => t.location.refuse()],
    ['a refusal', async () => (await t.location.give(1, 2), t.server.reply('updatedRetailerProfile', { status: 102, data: 'x' }))],
    ['a body that is not JSON', async () => (await t.location.give(1, 2), t.server.replyText('updatedRetailerProfile', '<html>'))],
  ])('takes the next tap after %s', async (_name, answer) => {
    const page = await loaded(info({ latitude: '0.0' }));
    page.updateRetailerInfo();
    await answer();
    page.updateRetailerInfo();
    expect(t.location.requests).toBe(2);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('Leaving the profile', () => {
  it('the cart passes an empty orderType; an order row opens that order by its id; "Update Retailer" opens the class choice', async () => {
    const page = await loaded();
    page.bookOrder();
    page.viewOrder(page.orderList[1]);
    page.updateRetailerType();
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'BookOrderPage', params: { rid: '41', shopname: 'Gupta General Store', mobile: '9811111111', orderType: '' } },
      { way: 'push', name: 'ViewOrderPage', params: { oid: '5000' } },
      { way: 'modal', name: 'retailerUpdatePage', params: { rid: '41' } },
    ]);
  });

  // Missing and not navigable are separate states. '0.0' is the server's mark, so the position is
  // missing; 95 exceeds the latitude limit of 90, and null or text with a tail gives no number, so
  // those offer no navigation yet are not reported as missing. The text '0' passes as a real 0.
  it.each([
    [{ latitude: '12.9716', longitude: '77.5946' }, [{ latitude: 12.9716, longitude: 77.5946 }], false],
    [{ latitude: '0', longitude: '77.59' }, [{ latitude: 0, longitude: 77.59 }], false],
    [{ latitude: 0, longitude: '0.0' }, [], true],
    [{ latitude: '0.0', longitude: '0.0' }, [], true],
    [{ latitude: '12.97', longitude: '0.0' }, [], true],
    [{ latitude: '12.97,javascript:alert(1)', longitude: '77.59' }, [], false],
    [{ latitude: '95', longitude: '77.59' }, [], false],
    [{ latitude: null, longitude: '77.59' }, [], false],
  ])('the address with the shop at %j opens the navigation app for %j (no stored position: %s)', async (position, destinations, missing) => {
    const page = await loaded(info(position));
    expect([page.canNavigate, page.positionMissing]).toEqual([destinations.length > 0, missing]);
    // Called even where `canNavigate` is false: the method itself must refuse, whatever the
    // template offers.
    page.location();
    expect(t.device.destinations).toEqual(destinations);
  });

  // Both coordinates are still undefined, which is neither the server's mark nor a number.
  it('offers no navigation before the profile has loaded', () => {
    const page = openPage();
    expect([page.canNavigate, page.positionMissing]).toEqual([false, false]);
    page.location();
    expect(t.device.destinations).toEqual([]);
  });
});
