/*
 * Runs UnsentPage against a test app with a real outbox flow and a fake server, dialogs and
 * navigation. Tests put writes into the outbox with keep, open the page, then trigger sending and
 * answer the pending request by endpoint. Since sending and redrawing are asynchronous, settle has
 * to run after each trigger and each answer before rows are checked. The app and the key counter
 * are rebuilt before each test, so keys and times start over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { shopRef } from '../../core/outbox';
import type { NewOutboxItem } from '../../core/outbox-store';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../../testing/fakes';
import { shortTimeText } from '../../records/time-format';
import { UnsentPage } from './unsent.page';

let t: TestApp;
let n = 0;
/**
 * Months count from 0, so this is 30 December 2026, 18:00 local time. The page gets it as its
 * clock, which keeps the expected time texts independent of the day the tests run.
 */
const TODAY = new Date(2026, 11, 30, 18, 0);

beforeEach(async () => {
  n = 0;
  t = makeTestApp();
  // The user is stored before any test keeps a write or opens the page.
  await storeSignedInUser(t.app);
});

// Stops this test's outbox so that it does not go on working during the next one.
afterEach(() => t.app.outbox.stop());

/** Made today at that hour and minute, on the phone's clock. */
const at = (hour: number, minute: number) => new Date(2026, 11, 30, hour, minute).toISOString();

/**
 * Puts one write into the outbox and returns its client key, which shopRef turns into a reference
 * other writes can carry.
 */
async function keep(item: Partial<NewOutboxItem> & Pick<NewOutboxItem, 'kind' | 'endpoint' | 'body'>): Promise<string> {
  const client_key = item.client_key ?? 'key-' + ++n;
  // The key is made first, so n has already moved on: the first item without a key or time of its
  // own gets key-1 and 09:01. The spread lets a test override made_at and shop, and client_key
  // comes last so that an undefined one cannot replace the generated key.
  await t.app.outbox.keep({ made_at: at(9, n), shop: {}, ...item, client_key });
  return client_key;
}

function openPage(): UnsentPage {
  const page = new UnsentPage(t.app, new NavParams(), () => TODAY);
  page.onCreate();
  return page;
}

/**
 * Sends, then answers the request for that endpoint with a status the outbox treats as a refusal.
 * The first settle lets the request reach the fake server; the second lets the outbox store the
 * answer and the open page redraw.
 */
async function refuseFirst(endpoint: string, status: number, data: unknown): Promise<void> {
  t.app.outbox.sendNow();
  await settle();
  await t.server.reply(endpoint, { status, data });
  await settle();
}

describe('The list', () => {
  // The two positions are kept first and last, yet share one row at the top, because a group is
  // placed by its oldest item. The visits show both ways to a shop name: a reference is looked up
  // in the kept new shop, while plain id 101 becomes "Retailer 101".
  it('shows each item with what it is, its shop, when it was made and its state, oldest first; positions as one line', async () => {
    await keep({ kind: 'position', endpoint: 'updateLocation', body: { uid: '57', latitude: 1, longitude: 2 }, made_at: at(9, 1) });
    const shop = await keep({ kind: 'new shop', endpoint: 'addRetailer', body: { shopname: 'New Tea Stall' }, shop: { shopname: 'New Tea Stall' }, made_at: at(9, 5) });
    await keep({ kind: 'visit', endpoint: 'retailerVisit', body: { uid: '57', rid: shopRef(shop), reason_id: '1' }, made_at: at(9, 7) });
    await keep({ kind: 'visit', endpoint: 'retailerVisit', body: { uid: '57', rid: '101', reason_id: '1' }, made_at: at(9, 8) });
    await keep({ kind: 'order line', endpoint: 'updateOrderItem', body: { oid: 9, pid: 'p1' }, made_at: at(9, 9) });
    await keep({ kind: 'position', endpoint: 'updateLocation', body: { uid: '57', latitude: 1, longitude: 2 }, made_at: at(9, 31) });
    const page = openPage();
    expect(page.rows.map((r) => [r.what, r.shop, r.madeAt, page.stateText(r)])).toEqual([
      ['2 positions', '', '09:01 – 09:31', 'Waiting'],
      ['New shop', 'New Tea Stall', '09:05', 'Waiting'],
      ['Visit', 'New Tea Stall', '09:07', 'Waiting'],
      ['Visit', 'Retailer 101', '09:08', 'Waiting'],
      ['Order correction', 'Order #9', '09:09', 'Waiting'],
    ]);
  });

  it('follows the outbox: the item on its way shows as sending, and one sent leaves the list', async () => {
    await keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' } });
    const page = openPage();
    t.app.outbox.sendNow();
    // Nothing has answered yet, so the request is still under way and the row reads "Sending".
    await settle();
    expect(page.rows.map((r) => page.stateText(r))).toEqual(['Sending']);
    await t.server.reply('dayEndTime', { status: 100, data: 'ok' });
    await settle();
    expect(page.empty).toBe(true);
  });

  it('shows a refusal with the server\'s own text, and stops following the outbox once left', async () => {
    await keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' } });
    const page = openPage();
    await refuseFirst('dayEndTime', 101, 'The working day has not been started.');
    expect(page.rows.map((r) => [page.stateText(r), r.serverText])).toEqual([['Refused', 'The working day has not been started.']]);
    page.onLeave();
    // The item leaves the outbox, but the page no longer listens, so its one row stays as it was.
    await t.app.outbox.discard(t.app.outbox.items[0]);
    expect(page.rows).toHaveLength(1);
  });

  it.each([
    ['today', new Date(2026, 11, 30, 7, 5), '07:05'],
    ['another day', new Date(2026, 11, 29, 23, 59), '29 Dec 23:59'],
  ])('gives the time made %s as %s', (_name, made, text) => {
    // The date appears only when the day differs from TODAY: 23:59 on the 29th is less than a day
    // earlier but still gets "29 Dec".
    expect(shortTimeText(made.toISOString(), TODAY)).toBe(text);
  });
});

describe('"Send now"', () => {
  it('sends what waits at once, oldest first', async () => {
    await keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' } });
    const page = openPage();
    // The row is waiting, so the page asks the outbox to send straight away, without a retry.
    page.sendNow(page.rows[0]);
    await settle();
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['dayEndTime']);
  });

  it('puts a refused item back to waiting and sends it again', async () => {
    await keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' } });
    const page = openPage();
    await refuseFirst('dayEndTime', 101, 'Not started.');
    page.sendNow(page.rows[0]);
    await settle();
    // One request was refused and the second is the retry, still unanswered, hence "Sending"
    // below.
    expect(t.server.to('dayEndTime')).toHaveLength(2);
    expect(page.rows.map((r) => page.stateText(r))).toEqual(['Sending']);
  });
});

describe('"Discard"', () => {
  it('is offered only for a refused item, and removes it only after the confirmation', async () => {
    await keep({ kind: 'visit', endpoint: 'retailerVisit', body: { uid: '57', rid: '101', reason_id: '1' } });
    const page = openPage();
    expect(page.canDiscard(page.rows[0])).toBe(false);
    await refuseFirst('retailerVisit', 101, 'Retailer not found.');
    expect(page.canDiscard(page.rows[0])).toBe(true);
    // The question names the kind in lower case, taken from the row's label "Visit".
    page.discard(page.rows[0]);
    expect(t.dialogs.openAlert).toMatchObject({ title: 'Discard', message: 'Discard this visit? It will not be sent.' });
    t.dialogs.tap('Cancel');
    await settle();
    expect(page.rows).toHaveLength(1);
    page.discard(page.rows[0]);
    t.dialogs.tap('Discard');
    await settle();
    expect(page.empty).toBe(true);
    // The single request is the refused one; discarding sent nothing more.
    expect(t.server.to('retailerVisit')).toHaveLength(1);
  });
});

describe('"Open"', () => {
  const order = { order_by: '101', order_book_by: '57', itemlist: [], order_type: 'VO' };

  // Both cases are refusals of the same order, so the status alone decides whether the cart is
  // offered.
  it.each([
    ['a changed rate (102)', 102, true],
    ['another refusal', 101, false],
  ])('after %s is offered %s', async (_name, status, offered) => {
    await keep({ kind: 'order', endpoint: 'bookOrder', body: order, shop: { shopname: 'Gupta General Store', mobile: '9811111111' } });
    const page = openPage();
    await refuseFirst('bookOrder', status, 'The rate of Sugar 1 kg has changed. Open the order again.');
    expect(page.canOpen(page.rows[0])).toBe(offered);
  });

  it('opens the cart again at that shop, with the order type it was booked with', async () => {
    await keep({ kind: 'order', endpoint: 'bookOrder', body: order, shop: { shopname: 'Gupta General Store', mobile: '9811111111' } });
    const page = openPage();
    await refuseFirst('bookOrder', 102, 'The rate of Sugar 1 kg has changed. Open the order again.');
    page.open(page.rows[0]);
    // The id comes from the body's order_by, name and mobile from the kept shop, and orderType
    // from the body's order_type.
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'BookOrderPage', params: { rid: '101', shopname: 'Gupta General Store', mobile: '9811111111', orderType: 'VO' } }]);
  });

  // The order carries a reference to the shop, not an id. Once addRetailer is answered with 700,
  // the shop leaves the outbox and the order becomes rows[0]; opening it must still resolve the
  // reference to 700. The order was kept without shop details, so shopname and mobile are
  // undefined.
  it('at a shop registered offline and sent since, opens the cart with the id the server gave the shop', async () => {
    const shop = await keep({ kind: 'new shop', endpoint: 'addRetailer', body: { shopname: 'New Tea Stall' }, shop: { shopname: 'New Tea Stall' } });
    await keep({ kind: 'order', endpoint: 'bookOrder', body: { ...order, order_by: shopRef(shop) } });
    const page = openPage();
    t.app.outbox.sendNow();
    await settle();
    await t.server.reply('addRetailer', { status: 100, data: { rid: '700' } });
    await settle();
    // The order is answered after the shop, in the order the two writes were kept.
    await t.server.reply('bookOrder', { status: 102, data: 'The rate of Sugar 1 kg has changed. Open the order again.' });
    await settle();
    page.open(page.rows[0]);
    expect(t.nav.calls).toEqual([{ way: 'push', name: 'BookOrderPage', params: { rid: '700', shopname: undefined, mobile: undefined, orderType: 'VO' } }]);
  });
});

describe('"Visit" at a shop registered offline', () => {
  it('opens the visit prompt with the shop standing in for its id', async () => {
    const shop = await keep({ kind: 'new shop', endpoint: 'addRetailer', body: { shopname: 'New Tea Stall' }, shop: { shopname: 'New Tea Stall', mobile: '9800000001' } });
    await keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' } });
    const page = openPage();
    // A waiting new shop can be visited; a day end has no shop to visit.
    expect(page.rows.map((r) => page.canVisit(r))).toEqual([true, false]);
    page.visit(page.rows[0]);
    expect(t.nav.calls).toEqual([{ way: 'modal', name: 'VisitmodalPage', params: { rid: shopRef(shop), shopname: 'New Tea Stall', mobile: '9800000001' } }]);
  });

  // The key is made inside the test, so the table cannot name it; the word in the second case is
  // swapped for shopRef(shop) in the check.
  it.each([
    ['sent while the list is open', (s: TestApp['server']) => s.reply('addRetailer', { status: 100, data: { rid: '700' } }), '700'],
    ['still unsent', (s: TestApp['server']) => s.fail('addRetailer'), 'stand-in'],
  ])('a shop %s is visited with the id it has', async (_name, answer, rid) => {
    const shop = await keep({ kind: 'new shop', endpoint: 'addRetailer', body: { shopname: 'New Tea Stall' }, shop: { shopname: 'New Tea Stall' } });
    const page = openPage();
    // Taken before sending and used after it, as when a tap lands on a row already drawn. The id
    // must therefore be resolved at the tap, not stored in the row.
    const row = page.rows[0];
    t.app.outbox.sendNow();
    await settle();
    await answer(t.server);
    await settle();
    page.visit(row);
    expect(t.nav.calls.at(-1)).toMatchObject({ way: 'modal', name: 'VisitmodalPage', params: { rid: rid === 'stand-in' ? shopRef(shop) : rid } });
  });
});
