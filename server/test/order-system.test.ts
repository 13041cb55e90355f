/*
 * Checks an HTTP API for order statuses, an order feed, stock, prices and products by sending real
 * requests to a started test server, then reading its database to see what was or wasn't stored.
 * Most tests share one server, its keys, one signed-in user and one shop, all set up before the
 * first test. Orders are booked through the phone's own calls and then read or moved through the
 * API, so the two sides are checked against each other. Rows pile up from test to test, so checks
 * look at one order, compare before and after, or start from a remembered cursor. The server's
 * clock is moved by hand where time matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiKey, revokeApiKey, type Scope } from '../src/repos/api-keys.ts';
import { ORDER_STATUSES } from '../src/repos/orders.ts';
import { canMove } from '../src/status-moves.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { call } from './api-client.ts';

// The order system's API, through HTTP as the order system calls it.

let s: TestServer;
/**
 * The user's id as text, the form the phone's calls take as uid. Queries and API answers use it as
 * a number, hence the Number(demo) further down.
 */
let demo: string;
let shop: { id: number };
/**
 * Plain keys by the name they were created under. The plain text has to be kept here because the
 * database doesn't hold it, and the hash test walks over these values to prove that.
 */
const keys: Record<string, string> = {};
let distributorCode: string;
let distributorId: number;

/**
 * Reads s.url when called, not when defined, so it can stand here before the server has started.
 * It is tied to the shared server; tests that start their own use call directly.
 */
const api = (method: string, path: string, key: string | null, body?: unknown, headers?: Record<string, string>) => call(s.url, method, path, key, body, headers);

let booked = 0;
/**
 * Books through the phone's API, where success is status 100 in the body rather than an HTTP code.
 * The counter goes up before it is added, so the first booking has quantity 101, the next 102. The
 * new order stands in CONFIRM, which the tests below rely on as their starting point.
 */
async function bookOrder(): Promise<number> {
  const list = await s.post('getProductList', { uid: demo, rid: String(shop.id) });
  const p = list.data[0];
  // Each booking differs in its quantity, so that none is taken for a double tap.
  const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: p.pid, s_rate: p.rate, qty: 100 + ++booked }] });
  expect(r.status).toBe(100);
  return Number(r.data.oid);
}

// The order matters: signing in, finding the shop and creating keys all need the running server
// and its database, and the distributor query needs the user id from the sign-in.
beforeAll(async () => {
  // The suite books far more orders a minute than a phone may: the write limits have their own tests.
  s = await startServer({ settings: { writeLimits: { positions: 30, visits: 20, orders: 100_000 } } });
  demo = await s.signIn('demo', HOME);
  shop = retailerByName(s.sql, 'Ganesh Provision Store');
  const db = s.app.sr.database.db;
  const now = new Date();
  const make = async (name: string, scopes: Scope[]) => {
    keys[name] = await createApiKey(db, name, scopes, now);
  };
  await make('all', ['orders:read', 'orders:write', 'stock:write', 'catalogue:write']);
  await make('reader', ['orders:read']);
  // Named for what it can't do with orders: it holds a valid scope, just not orders:read. That
  // makes it the key that must get 403 on the reading routes.
  await make('nothing', ['stock:write']);
  // Has the same scopes as 'all', so when it is refused the cause can be nothing but the
  // revocation.
  await make('revoked', ['orders:read', 'orders:write', 'stock:write', 'catalogue:write']);
  await revokeApiKey(db, 'revoked', now);
  const d = s.sql.prepare('select d.id, d.code from distributor d join user_distributor ud on ud.distributor_id = d.id where ud.user_id = ? order by d.id').get(Number(demo)) as any;
  distributorCode = d.code;
  distributorId = d.id;
});
afterAll(async () => {
  await s.close();
});

describe('keys and scopes', () => {
  // Every route with the scope it needs and a body it accepts.
  const routes: [string, string, Scope, () => unknown][] = [
    ['GET', '/_api/v1/orders?after=0&limit=5', 'orders:read', () => undefined],
    ['GET', '/_api/v1/orders/1', 'orders:read', () => undefined],
    ['POST', '/_api/v1/orders/1/status', 'orders:write', () => ({ status: 'PROCESSING' })],
    ['PUT', '/_api/v1/distributors/D1/stock', 'stock:write', () => ({ stock: [{ product: 'P1', quantity: 1 }] })],
    ['PUT', '/_api/v1/distributors/D1/prices', 'catalogue:write', () => ({ prices: [{ product: 'P1', rate: 1 }] })],
    ['PUT', '/_api/v1/products', 'catalogue:write', () => ({ products: [{ code: 'P1', name: 'x', rate: 1, tax_percent: 5 }] })],
  ];

  it.each(routes)('%s %s: 401 without a key, with an unknown or a revoked one; 403 without %s', async (method, path, scope, body) => {
    // Counts status changes over all orders, so a refused POST that still moved some order would
    // show up as a different number at the end.
    const before = s.sql.prepare('select count(*) n from order_status_change').get() as any;
    for (const key of [null, 'sr_' + 'x'.repeat(43), 'not-a-key', keys.revoked!]) {
      const r = await api(method, path, key, body());
      expect(r.http).toBe(401);
      expect(typeof r.body.error).toBe('string');
    }
    // Picks a working key that lacks the scope under test. For 'orders:write' that is reader,
    // which holds orders:read alone; for 'orders:read' it is the key with stock:write. The answer
    // must then be 403 and name the missing scope, where a key that isn't recognised gets 401.
    const other = scope === 'orders:read' ? keys.nothing! : keys.reader!;
    const r = await api(method, path, other, body());
    expect(r.http).toBe(403);
    expect(r.body.error).toContain(scope);
    expect(s.sql.prepare('select count(*) n from order_status_change').get()).toEqual(before);
  });

  it('records a key\'s last use', async () => {
    // Cleared first because earlier requests with this key may have set it already. If the next
    // request recorded nothing, Date.parse would give NaN below and the comparison would fail.
    s.sql.prepare("update api_key set last_used_at = null where name = 'reader'").run();
    expect((await api('GET', '/_api/v1/orders?after=0&limit=1', keys.reader!)).http).toBe(200);
    const row = s.sql.prepare("select last_used_at from api_key where name = 'reader'").get() as any;
    expect(Math.abs(s.clock.now().getTime() - Date.parse(row.last_used_at))).toBeLessThan(60_000);
  });

  it('stores only the key\'s hash', () => {
    // Whole rows are turned into text, so a plain key would be found in whichever column it had
    // ended up.
    const rows = JSON.stringify(s.sql.prepare('select * from api_key').all());
    for (const k of Object.values(keys)) expect(rows).not.toContain(k);
  });
});

describe('status moves', () => {
  // Every pair of statuses, a status to itself included, with the verdict of canMove. It is built
  // while the tests are being collected, before beforeAll runs, so it can't use the server.
  const cases = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to, canMove(from, to)] as const));

  it('allows exactly the moves of the order\'s life', () => {
    // The list is written out because the cases below take their expectation from canMove itself
    // and would agree with a wrong rule. Adding or removing a move means changing this list too.
    // It is in alphabetical order to match sort().
    expect(cases.filter((c) => c[2]).map((c) => `${c[0]}>${c[1]}`).sort()).toEqual([
      'CONFIRM>CANCEL', 'CONFIRM>PROCESSING', 'DELIVERED>RETURN', 'DISPATCHED>DELIVERED', 'PROCESSING>CANCEL', 'PROCESSING>DISPATCHED',
    ]);
  });

  it.each(cases)('%s to %s (allowed: %s)', async (from, to, allowed) => {
    const oid = await bookOrder();
    // Sets the starting status directly in the table, since many of them can't be reached in one
    // allowed move. This writes no order_status_change row, so the rows read afterwards come from
    // the API call alone: one if the move is allowed, none if not.
    s.sql.prepare('update sales_order set status = ? where id = ?').run(from, oid);
    const r = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: to, note: `to ${to}` });
    const order = s.sql.prepare('select status from sales_order where id = ?').get(oid) as any;
    const changes = s.sql.prepare('select from_status, to_status, note, actor from order_status_change where order_id = ?').all(oid);
    if (allowed) {
      expect(r.http).toBe(200);
      expect(r.body).toMatchObject({ id: oid, status: to, event: 'order.status_changed', change: { from, to, note: `to ${to}` } });
      expect(order.status).toBe(to);
      expect(changes).toEqual([{ from_status: from, to_status: to, note: `to ${to}`, actor: 'API key all' }]);
    } else {
      // 409 is for a known status that can't follow the present one, and the body names both. A
      // status that doesn't exist gets 400, as the next test shows.
      expect(r.http).toBe(409);
      expect(r.body).toMatchObject({ from, to });
      expect(order.status).toBe(from);
      expect(changes).toEqual([]);
    }
  });

  it('answers 404 for an unknown order and 400 for an unknown status', async () => {
    expect((await api('POST', '/_api/v1/orders/99999/status', keys.all!, { status: 'PROCESSING' })).http).toBe(404);
    const oid = await bookOrder();
    const r = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'SHIPPED' });
    expect(r.http).toBe(400);
    expect(r.body.error).toMatch(/status/);
  });

  it('shows a moved order under its filter of the app\'s order list, in the account\'s figures and in the console', async () => {
    const oid = await bookOrder();
    const amount = (s.sql.prepare('select amount_paise from sales_order where id = ?').get(oid) as any).amount_paise / 100;
    // The order list gives oid as text, hence String(oid). In the checks below, code 1 finds the
    // order while it is in CONFIRM and code 2 once it is in PROCESSING.
    const listed = async (scode: number) => (await s.post('getOrderList', { uid: demo, scode, limit: 0 })).data.orderlist.some((o: any) => o.oid === String(oid));
    const figures = async () => (await s.post('getProfile', { uid: demo })).data.salesTarget ?? (await s.post('getProfile', { uid: demo })).data;
    const before = await figures();
    expect(await listed(1)).toBe(true);
    expect((await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING', note: 'picked' })).http).toBe(200);
    expect(await listed(1)).toBe(false);
    expect(await listed(2)).toBe(true);
    const after = await figures();
    const profile = JSON.stringify(after);
    expect(profile).toContain('processingSales');
    // Finds a figure at whatever depth it sits by searching the JSON text:
    // "processingSales":1250.5 gives 1250.5. It takes the first match and needs an unquoted
    // number; if the name is missing, match returns null and the test fails with a TypeError.
    const pick = (f: any, k: string) => Number(JSON.stringify(f).match(new RegExp(`"${k}":(-?[0-9.]+)`))![1]);
    // Compared with the figures from before the move, because other orders of this user count in
    // them too. The order's amount must leave one sum and join the other, so both checks are
    // needed to catch an order counted twice or dropped.
    expect(pick(after, 'processingSales')).toBeCloseTo(pick(before, 'processingSales') + amount, 2);
    expect(pick(after, 'confirmSales')).toBeCloseTo(pick(before, 'confirmSales') - amount, 2);

    const detail = await s.app.inject({ method: 'GET', url: '/_api/v1/orders/' + oid, headers: { authorization: `Bearer ${keys.reader}` } });
    expect(detail.json()).toMatchObject({ id: oid, status: 'PROCESSING' });
    const { orderDetail } = await import('../src/repos/console.ts');
    const shown = await orderDetail(s.app.sr.database.db, [Number(demo)], oid);
    expect(shown!.statusChanges).toEqual([expect.objectContaining({ from: 'CONFIRM', to: 'PROCESSING', note: 'picked', by: 'API key all' })]);
  });

  it('refuses a line correction from the phone once the order has left CONFIRM', async () => {
    const oid = await bookOrder();
    const item = s.sql.prepare('select product_id, s_rate_paise from order_item where order_id = ?').get(oid) as any;
    // The feed test sends the same kind of correction for an order still in CONFIRM and gets 100,
    // so the 101 here comes from the status. Booked quantities start at 101, so a billed quantity
    // of 3 would mean the correction had been stored.
    const correct = () => s.post('updateOrderItem', { oid: String(oid), pid: String(item.product_id), newQty: 3, s_rate: item.s_rate_paise / 100, uid: demo });
    expect((await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING' })).http).toBe(200);
    const r = await correct();
    expect(r.status).toBe(101);
    expect(s.sql.prepare('select count(*) n from order_correction where order_id = ?').get(oid)).toMatchObject({ n: 0 });
    expect((s.sql.prepare('select billed_qty from order_item where order_id = ?').get(oid) as any).billed_qty).not.toBe(3);
  });
});

describe('the order feed', () => {
  it('lists a booking, a correction and a status move once each, in order, with the next cursor', async () => {
    const start = (await api('GET', '/_api/v1/orders/1', keys.reader!)).body.cursor;
    // The newest event so far serves as the starting cursor, which leaves out whatever earlier
    // tests booked or moved. The three actions below are then the only events after it.
    const last = s.sql.prepare('select max(seq) m from order_event').get() as any;
    const after = Number(last.m);
    expect(start).toBeGreaterThan(0);
    const oid = await bookOrder();
    const item = s.sql.prepare('select product_id, s_rate_paise from order_item where order_id = ?').get(oid) as any;
    expect((await s.post('updateOrderItem', { oid: String(oid), pid: String(item.product_id), newQty: 2, s_rate: item.s_rate_paise / 100, uid: demo })).status).toBe(100);
    expect((await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'CANCEL', note: 'no stock' })).http).toBe(200);

    // With a limit of 2, the three events fall on two pages. By now the order is already
    // cancelled, yet both entries on the first page must say CONFIRM: an entry shows the order as
    // it was at that event, not as it is today.
    const page1 = await api('GET', `/_api/v1/orders?after=${after}&limit=2`, keys.reader!);
    expect(page1.http).toBe(200);
    expect(page1.body.orders.map((o: any) => [o.id, o.event, o.status])).toEqual([[oid, 'order.booked', 'CONFIRM'], [oid, 'order.corrected', 'CONFIRM']]);
    expect(page1.body.orders[1].lines[0]).toMatchObject({ billed_qty: 2, product: { id: item.product_id, code: expect.any(String) } });
    expect(page1.body.orders[1].change).toMatchObject({ billed_qty_after: 2 });
    const page2 = await api('GET', `/_api/v1/orders?after=${page1.body.next}&limit=2`, keys.reader!);
    expect(page2.body.orders.map((o: any) => [o.event, o.status, o.cursor > page1.body.next])).toEqual([['order.status_changed', 'CANCEL', true]]);
    // An empty page returns the cursor it was asked with, so a caller can store next after every
    // request and go on from there without a special case.
    const page3 = await api('GET', `/_api/v1/orders?after=${page2.body.next}&limit=2`, keys.reader!);
    expect(page3.body).toEqual({ orders: [], next: page2.body.next });

    const order = page2.body.orders[0];
    expect(order).toMatchObject({
      party: { type: 'RETAILER', id: shop.id, code: expect.any(String), name: 'Ganesh Provision Store' },
      representative: { id: Number(demo), username: 'demo' },
      distributor: { id: expect.any(Number), code: expect.any(String) },
      totals: { amount: expect.any(Number), tax: expect.any(Number) },
    });
    // A single order carries the cursor of its latest event, here the cancellation, so it can be
    // matched to its place in the feed.
    expect((await api('GET', `/_api/v1/orders/${oid}`, keys.reader!)).body).toMatchObject({ id: oid, status: 'CANCEL', cursor: order.cursor });
  });

  it('starts from the beginning with after=0, the demo orders included', async () => {
    const r = await api('GET', '/_api/v1/orders?after=0&limit=3', keys.reader!);
    expect(r.body.orders.map((o: any) => o.cursor)).toEqual([1, 2, 3]);
    expect(r.body.next).toBe(3);
  });

  // Besides negative, zero and non-numeric values, this covers numbers too large to be held
  // exactly: the last two lie far above 2^53, where neighbouring cursors could no longer be told
  // apart.
  it.each([['after=-1'], ['limit=0'], ['limit=501'], ['after=x'], ['after=1e21'], ['after=99999999999999999999']])('refuses %s with 400', async (q) => {
    const r = await api('GET', `/_api/v1/orders?${q}`, keys.reader!);
    expect(r.http).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('answers 404 for an unknown order', async () => {
    expect((await api('GET', '/_api/v1/orders/99999', keys.reader!)).http).toBe(404);
  });
});

describe('idempotent writes', () => {
  it('answers a repeated key as the first time and changes nothing; the same key with another body is refused', async () => {
    const oid = await bookOrder();
    // The order id is part of the key, so tests that share the server and the API key can't run
    // into each other's stored answers.
    const headers = { 'idempotency-key': `move-${oid}` };
    const first = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING' }, headers);
    const again = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING' }, headers);
    expect(first.http).toBe(200);
    expect(again.http).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(s.sql.prepare('select count(*) n from order_status_change where order_id = ?').get(oid)).toMatchObject({ n: 1 });
    // PROCESSING to CANCEL is an allowed move, so the 422 is due to the reused key with a
    // different body and not to the status rules.
    const other = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'CANCEL' }, headers);
    expect(other.http).toBe(422);
    expect((s.sql.prepare('select status from sales_order where id = ?').get(oid) as any).status).toBe('PROCESSING');
    // Without a key the same move is a second request, refused by the rules.
    expect((await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING' })).http).toBe(409);
  });

  it('replays a refusal too, and a key is one key\'s own', async () => {
    const oid = await bookOrder();
    s.sql.prepare("update sales_order set status = 'DELIVERED' where id = ?").run(oid);
    const headers = { 'idempotency-key': `refused-${oid}` };
    const first = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'CANCEL' }, headers);
    expect(first.http).toBe(409);
    // Puts the order back where CANCEL would be allowed. If the request were carried out again it
    // would now succeed, so a second 409 with the same body proves that the stored refusal was
    // replayed.
    s.sql.prepare("update sales_order set status = 'CONFIRM' where id = ?").run(oid);
    const again = await api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'CANCEL' }, headers);
    expect([again.http, again.body]).toEqual([409, first.body]);
    expect((s.sql.prepare('select status from sales_order where id = ?').get(oid) as any).status).toBe('CONFIRM');
  });

  it('makes one change for requests with one key sent at the same time', async () => {
    const oid = await bookOrder();
    const headers = { 'idempotency-key': `together-${oid}` };
    const answers = await Promise.all(Array.from({ length: 6 }, () => api('POST', `/_api/v1/orders/${oid}/status`, keys.all!, { status: 'PROCESSING' }, headers)));
    // The first is answered; the others get its answer, or are told to try again shortly.
    expect(answers.filter((a) => a.http === 200 && !a.headers.get('idempotent-replayed')).length).toBe(1);
    expect(answers.every((a) => a.http === 200 || (a.http === 409 && a.headers.get('retry-after') === '1'))).toBe(true);
    expect(s.sql.prepare('select count(*) n from order_status_change where order_id = ?').get(oid)).toMatchObject({ n: 1 });
  });

  it('replays within 24 hours only', async () => {
    const headers = { 'idempotency-key': 'stock-window' };
    const body = { stock: [{ product: 'P1', quantity: 5 }] };
    const path = `/_api/v1/distributors/${distributorCode}/stock`;
    expect((await api('PUT', path, keys.all!, body, headers)).headers.get('idempotent-replayed')).toBeNull();
    // After 23 hours the answer is still replayed; 2 hours later, at 25, it is not. The replay in
    // between therefore doesn't extend the window, which runs from the first request. Nothing sets
    // the clock back, so the shared server stays 25 hours ahead for the tests that follow.
    s.clock.advance(23 * 3_600_000);
    expect((await api('PUT', path, keys.all!, body, headers)).headers.get('idempotent-replayed')).toBe('true');
    s.clock.advance(2 * 3_600_000);
    expect((await api('PUT', path, keys.all!, body, headers)).headers.get('idempotent-replayed')).toBeNull();
  });

  it.each([[''], ['a'.repeat(201)], ['with space']])('refuses the key "%s"', async (key) => {
    const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/stock`, keys.all!, { stock: [{ product: 'P1', quantity: 5 }] }, { 'idempotency-key': key });
    expect(r.http).toBe(400);
  });
});

describe('stock and catalogue', () => {
  const stockOf = async () => {
    const r = await s.post('getDistributorStock', { did: String(distributorId), limit: 0 });
    expect(r.status).toBe(100);
    return r.data;
  };

  it('replaces the stock sent, and the app shows it', async () => {
    const products = s.sql.prepare('select code, name from product order by id limit 2').all() as any[];
    // One fractional quantity and one zero. Zero must be stored as a row with 0, not treated as a
    // missing line or a removal.
    const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/stock`, keys.all!, {
      stock: [{ product: products[0].code, quantity: 1234.5 }, { product: products[1].code, quantity: 0 }],
    });
    expect(r.http).toBe(200);
    expect(r.body).toMatchObject({ lines: 2 });
    const shown = JSON.stringify(await stockOf());
    expect(shown).toContain('1234.5');
    const stored = s.sql.prepare('select p.code, s.in_stock_qty q from distributor_stock s join product p on p.id = s.product_id where s.distributor_id = ? and p.code in (?, ?) order by p.id')
      .all(distributorId, products[0].code, products[1].code);
    expect(stored).toEqual([{ code: products[0].code, q: 1234.5 }, { code: products[1].code, q: 0 }]);
    const log = s.sql.prepare('select actor, data_set from import_log order by id desc limit 1').get();
    expect(log).toEqual({ actor: 'API key all', data_set: 'stock' });
  });

  it('stores nothing when a line is refused, and names it', async () => {
    const p = s.sql.prepare('select code from product order by id limit 1').get() as any;
    const before = s.sql.prepare('select * from distributor_stock where distributor_id = ? order by product_id').all(distributorId);
    // The first line is good on its own, so 77 would appear in the table if lines were stored one
    // by one. The faults carry the zero-based index, and both bad lines are reported, so checking
    // doesn't stop at the first.
    const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/stock`, keys.all!, {
      stock: [{ product: p.code, quantity: 77 }, { product: 'NO-SUCH', quantity: 1 }, { product: p.code, quantity: 1.23456 }],
    });
    expect(r.http).toBe(422);
    expect(r.body.faults.map((f: any) => [f.index, f.field])).toEqual([[1, 'product'], [2, 'quantity']]);
    expect(s.sql.prepare('select * from distributor_stock where distributor_id = ? order by product_id').all(distributorId)).toEqual(before);
  });

  it('answers 404 for an unknown distributor and 400 for a body off its schema', async () => {
    expect((await api('PUT', '/_api/v1/distributors/NOPE/stock', keys.all!, { stock: [{ product: 'P1', quantity: 1 }] })).http).toBe(404);
    expect((await api('PUT', '/_api/v1/distributors/NOPE/prices', keys.all!, { prices: [{ product: 'P1', rate: 1 }] })).http).toBe(404);
    // These break the shape of the body: an empty list, a negative or missing quantity, text
    // instead of a list, an unknown field. They get 400, while a well-formed line with an unknown
    // product or too many decimals gets 422 with its index.
    for (const body of [{ stock: [] }, { stock: [{ product: 'P1', quantity: -1 }] }, { stock: [{ product: 'P1' }] }, { stock: 'x' }, { stock: [{ product: 'P1', quantity: 1, extra: 1 }] }]) {
      const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/stock`, keys.all!, body);
      expect(r.http).toBe(400);
    }
  });

  it('takes 5,000 products in one write, past the server\'s usual body size', async () => {
    // toFixed takes off the floating-point tail that 10 + i / 100 can leave, since a rate with a
    // third decimal is refused. The rates run from 10 to 59.99.
    const products = Array.from({ length: 5000 }, (_, i) => ({ code: `BULK-${i}`, name: `Orvanta Bulk Item number ${i} of the catalogue`, rate: Number((10 + i / 100).toFixed(2)), tax_percent: 12, items_per_bag: 24, active: true }));
    expect(JSON.stringify({ products }).length).toBeGreaterThan(256 * 1024);
    const r = await api('PUT', '/_api/v1/products', keys.all!, { products });
    expect([r.http, r.body.added]).toEqual([200, 5000]);
    // One product more, 5,001 in all, is over the limit. It has its own code, so it can't be
    // refused as a duplicate.
    expect((await api('PUT', '/_api/v1/products', keys.all!, { products: [...products, { ...products[0]!, code: 'BULK-X' }] })).http).toBe(400);
  });

  it('adds and changes products and a distributor\'s rates through the import rules', async () => {
    const r = await api('PUT', '/_api/v1/products', keys.all!, {
      products: [{ code: 'API-1', name: 'Orvanta Jaggery 1 kg', rate: 62.5, tax_percent: 5, items_per_bag: 20, active: true }],
    });
    expect([r.http, r.body]).toEqual([200, { lines: 1, added: 1, changed: 0, unchanged: 0 }]);
    // Leaves out items_per_bag and active, and the row below still has 20 and 1: a field that
    // isn't sent keeps its stored value. Rates are stored in paise, so 64 becomes 6400.
    const again = await api('PUT', '/_api/v1/products', keys.all!, { products: [{ code: 'API-1', name: 'Orvanta Jaggery 1 kg', rate: 64, tax_percent: 5 }] });
    expect(again.body).toMatchObject({ changed: 1 });
    expect(s.sql.prepare("select name, list_rate_paise, tax_per, item_per_bag, active from product where code = 'API-1'").get())
      .toEqual({ name: 'Orvanta Jaggery 1 kg', list_rate_paise: 6400, tax_per: 5, item_per_bag: 20, active: 1 });
    const bad = await api('PUT', '/_api/v1/products', keys.all!, { products: [{ code: 'API-2', name: 'x', rate: 1.234, tax_percent: 5 }] });
    expect(bad.http).toBe(422);
    expect(bad.body.faults[0]).toMatchObject({ index: 0, field: 'rate' });
    // One line gives active and the other doesn't. Such a list is refused as a whole with 400, and
    // API-3, though complete in itself, isn't stored either.
    const mixed = await api('PUT', '/_api/v1/products', keys.all!, { products: [{ code: 'API-3', name: 'x', rate: 1, tax_percent: 5 }, { code: 'API-4', name: 'y', rate: 1, tax_percent: 5, active: false }] });
    expect(mixed.http).toBe(400);
    expect(s.sql.prepare("select count(*) n from product where code in ('API-2', 'API-3', 'API-4')").get()).toMatchObject({ n: 0 });

    const prices = await api('PUT', `/_api/v1/distributors/${distributorCode}/prices`, keys.all!, { prices: [{ product: 'API-1', rate: 60 }] });
    expect([prices.http, prices.body.added]).toEqual([200, 1]);
    expect(s.sql.prepare("select rate_paise from distributor_price where distributor_id = ? and product_id = (select id from product where code = 'API-1')").get(distributorId))
      .toEqual({ rate_paise: 6000 });
  });
});

describe('rate limit', () => {
  // A server of its own, because a limit of three requests would stop the tests on the shared one.
  let limited: TestServer;
  let key: string;
  beforeAll(async () => {
    limited = await startServer({ settings: { apiRateLimit: 3 } });
    key = await createApiKey(limited.app.sr.database.db, 'busy', ['orders:read'], new Date());
  });
  afterAll(async () => {
    await limited.close();
  });

  it('answers 429 with Retry-After past the limit, per key, and again after the minute', async () => {
    const get = (k: string) => call(limited.url, 'GET', '/_api/v1/orders?limit=1', k);
    for (let i = 0; i < 3; i++) expect((await get(key)).http).toBe(200);
    const over = await get(key);
    expect(over.http).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(over.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Created after the first key has used up its three requests, and still answered, which shows
    // that the count is kept for each key and not for the server or the caller's address.
    const other = await createApiKey(limited.app.sr.database.db, 'quiet', ['orders:read'], new Date());
    expect((await get(other)).http).toBe(200);
    limited.clock.advance(61_000);
    expect((await get(key)).http).toBe(200);
  });

  it('is off with the rate limits setting', async () => {
    // With a limit of 1, the second of the five requests would get 429 if rateLimits: false didn't
    // override it. The server is started inside the test, so finally has to close it even when a
    // check fails.
    const unlimited = await startServer({ settings: { apiRateLimit: 1, rateLimits: false } });
    try {
      const k = await createApiKey(unlimited.app.sr.database.db, 'bench', ['orders:read'], new Date());
      for (let i = 0; i < 5; i++) expect((await call(unlimited.url, 'GET', '/_api/v1/orders?limit=1', k)).http).toBe(200);
    } finally {
      await unlimited.close();
    }
  });
});
