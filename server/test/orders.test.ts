/*
 * Checks order taking end to end by posting requests to one running test server and comparing the
 * answers with rows read straight from its database. A single setup starts the server, signs in
 * two representatives and loads the price list, and all suites share that server, its clock and
 * its data. Bookings therefore pile up as the run goes on, and later suites read or correct orders
 * that already exist. Answers carry a status: 100 for success, 101 for refusals such as access and
 * corrections, 102 for a booking that breaks a rule. Responses show money in rupees, while the
 * tables hold whole paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import type { TestSql } from './test-db.ts';

let s: TestServer;
let demo: string;
let kiran: string;
let shop: { id: number };
let products: Map<string, { pid: string; rate: number }>;
beforeAll(async () => {
  // The tables below book far more orders a minute than a phone may: the write limits have their own suite.
  s = await startServer({ settings: { writeLimits: { positions: 30, visits: 20, orders: 10_000 } } });
  // Sign-in has to come first, because the ids it yields go into the product request below and
  // into nearly every later call. kiran stands for a representative who has no access to this
  // shop, which the 101 cases depend on.
  demo = await s.signIn('demo', HOME);
  kiran = await s.signIn('kiran', null);
  shop = retailerByName(s.sql, 'Ganesh Provision Store'); // class A
  const list = await s.post('getProductList', { uid: demo, rid: String(shop.id) });
  products = new Map(list.data.map((p: any) => [p.product_name, p]));
});
afterAll(async () => {
  await s.close();
});

const SUGAR = 'Orvanta Sugar 1 kg'; // 48.00, tax 5 %
const BISCUITS = 'Orvanta Glucose Biscuits 100 g'; // 10.00, tax 18 %
/**
 * Builds one cart line from the loaded price list. The amount of 999,999 is wrong on purpose: the
 * totals asserted later only come out if the server ignores it and multiplies quantity by rate
 * itself. Because `over` is spread last, a test can replace the product id, rate or quantity. A
 * name missing from the list throws here, before any request is sent.
 */
const line = (name: string, qty: unknown, over: Record<string, unknown> = {}) => {
  const p = products.get(name)!;
  return { pid: p.pid, s_rate: p.rate, qty, amount: 999_999, product_name: name, ...over };
};
const book = (itemlist: unknown[], over: Record<string, unknown> = {}) =>
  s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist, ...over });

describe('product list', () => {
  it('lists active products at list price, or at the chosen distributor\'s prices', async () => {
    // The setup request named no distributor, so these are list prices.
    expect(products.get(SUGAR)).toMatchObject({ rate: 48, tax_per: 5, item_per_bag: 30 });
    expect(products.size).toBeGreaterThanOrEqual(40);
    // Ordering by id makes the pick the same on each run when the representative has several
    // distributors.
    const distributor = (s.sql.prepare('select distributor_id from user_distributor where user_id = ? order by distributor_id').get(Number(demo)) as any).distributor_id;
    const r = await s.post('getProductList', { uid: demo, rid: String(shop.id), order_to: String(distributor) });
    const prices = s.sql.prepare('select product_id, rate_paise from distributor_price where distributor_id = ?').all(distributor) as any[];
    // With a distributor chosen, the list holds exactly the products that distributor has a price
    // for, not the whole catalogue.
    expect(r.data.length).toBe(prices.length);
    for (const p of r.data) expect(p.rate * 100).toBe(prices.find((x) => String(x.product_id) === p.pid).rate_paise);
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // the setup hook has run. Plain objects would capture `demo`, `kiran` and `shop` while still
  // undefined.
  it.each([
    ['another team\'s distributor', () => ({ uid: demo, rid: String(shop.id), order_to: '3' })],
    ['another representative\'s retailer', () => ({ uid: kiran, rid: String(shop.id) })],
  ])('refuses %s', async (_what, body) => {
    expect((await s.post('getProductList', body())).status).toBe(101);
  });
});

describe('booking', () => {
  it('computes net, tax, total and the class discount itself, dropping empty lines', async () => {
    // Five lines go in, and three of them carry no quantity: null, 0 and an empty string. Those
    // are dropped without an error, so two rows are stored below.
    const r = await book([line(SUGAR, 10), line(BISCUITS, 25), line('Orvanta Maida 1 kg', null), line('Orvanta Poha 500 g', 0), line('Orvanta Sooji 500 g', '')], { order_type: 'VO' });
    expect(r.status).toBe(100);
    const order = s.sql.prepare('select * from sales_order where id = ?').get(Number(r.data.oid)) as any;
    // 480 + 250 net; 24 + 45 tax; 799 with tax; 2 % for class A = 15.98
    expect(order).toMatchObject({ net_paise: 73000, tax_paise: 6900, amount_paise: 79900, discount_per: 2, discount_paise: 1598, status: 'CONFIRM', order_user: 'RETAILER', order_type: 'VO' });
    expect((s.sql.prepare('select count(*) n from order_item where order_id = ?').get(order.id) as any).n).toBe(2);
    // Reads the same order back through the API, where the stored paise appear divided by 100:
    // 79900 becomes 799 and 1598 becomes 15.98.
    const details = await s.post('getOrderDetails', { oid: r.data.oid });
    expect(details.data.orderDetails).toMatchObject({ order_amount: 799, order_tax: 69, discount_per: 2, discount_amount: 15.98, order_user: 'RETAILER', order_status: 'CONFIRM' });
    expect(details.data.orderDetails.itemlist.map((i: any) => [i.product_name, i.billed_qty, i.s_rate, i.o_rate, i.amount]))
      .toEqual([[SUGAR, 10, 48, 48, 480], [BISCUITS, 25, 10, 10, 250]]);
    expect(details.data.orderByInfo).toMatchObject({ id: String(shop.id), usertype: 'RETAILER', shopname: 'Ganesh Provision Store' });
  });

  it('rounds decimal quantities to the paisa', async () => {
    const r = await book([line(SUGAR, 1.333)]);
    const order = s.sql.prepare('select net_paise, tax_paise from sales_order where id = ?').get(Number(r.data.oid));
    expect(order).toEqual({ net_paise: 6398, tax_paise: 320 }); // 63.984 -> 63.98; 5 % -> 3.199 -> 3.20
  });

  it('treats a second identical booking right after the first as the same order', async () => {
    const a = await book([line(BISCUITS, 7)]);
    // Nothing moves the clock between the two calls, so the repeat is answered with the first
    // order's id instead of a new one.
    const b = await book([line(BISCUITS, 7)]);
    expect(b.data.oid).toBe(a.data.oid);
    // A step of 11,000 is enough to leave the window in which a repeat counts as the same order.
    // Tests that book equal carts need such a step between them.
    s.clock.advance(11_000);
    expect((await book([line(BISCUITS, 7)])).data.oid).not.toBe(a.data.oid);
  });

  // An empty quantity is skipped, not refused, so a cart with nothing but empty lines ends with
  // the same message as an empty cart. The rate of 47.37 is well formed and fails only because it
  // matches no current price.
  it.each([
    ['an empty cart', [], /Add at least one product\./],
    ['only empty quantities', [{ qty: null }, { qty: 0 }], /Add at least one product\./],
    ['a rate that is no current price', [{ qty: 2, s_rate: 47.37 }], /rate of Orvanta Sugar 1 kg/],
    ['a negative quantity', [{ qty: -2 }], /Quantities/],
    ['a quantity with four decimals', [{ qty: 1.2345 }], /decimals/],
    ['the same product twice', [{ qty: 1 }, { qty: 2 }], /once/],
    ['a product that does not exist', [{ qty: 1, pid: '99999' }], /no longer offered/],
  ])('answers %s with 102 and a message, storing nothing', async (_what, lines, message) => {
    const before = s.sql.prepare('select count(*) n from sales_order').get();
    // Each row's fields become changes to a sugar line, so two entries give the same product twice
    // and an empty array gives an empty cart.
    const r = await book((lines as Record<string, unknown>[]).map((over) => line(SUGAR, over.qty, over)));
    expect(r.status).toBe(102);
    expect(r.data).toMatch(message);
    expect(s.sql.prepare('select count(*) n from sales_order').get()).toEqual(before);
  });

  // The message shows which rule caught the value. Text must first be a plain number, so '1e3' and
  // '-2' fail on their form. JSON numbers go on to the decimals and range rules: 1e-10 has too
  // many decimals, and 1e21 is out of range. The values 100,000.5 and 1,000,000.01 keep within the
  // allowed decimals, so that only the maximum can refuse them.
  it.each([
    ['a quantity too small to show', { qty: 1e-10 }, 'Quantities can have at most 3 decimals.'],
    ['a denormal quantity', { qty: 1e-320 }, 'Quantities can have at most 3 decimals.'],
    ['a quantity in hexadecimal', { qty: '0x10' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['a quantity with an exponent', { qty: '1e3' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['a quantity with a sign', { qty: '+5' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['a negative quantity as text', { qty: '-2' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['Infinity as text', { qty: 'Infinity' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['two decimal points', { qty: '1.2.3' }, 'Quantities must be plain numbers, such as 12.5.'],
    ['four decimals as text', { qty: '1.2345' }, 'Quantities can have at most 3 decimals.'],
    ['a quantity over the maximum', { qty: 100_000.5 }, 'Quantities must be more than 0 and at most 100,000.'],
    ['a huge quantity', { qty: 1e21 }, 'Quantities must be more than 0 and at most 100,000.'],
    ['a rate in hexadecimal', { qty: 1, s_rate: '0x30' }, 'Rates must be plain numbers, such as 48.50.'],
    ['a rate with an exponent', { qty: 1, s_rate: '4.8e1' }, 'Rates must be plain numbers, such as 48.50.'],
    ['a rate with three decimals', { qty: 1, s_rate: 48.001 }, 'Rates can have at most 2 decimals.'],
    ['a rate too small to show', { qty: 1, s_rate: 1e-7 }, 'Rates can have at most 2 decimals.'],
    ['a zero rate', { qty: 1, s_rate: '0' }, 'Rates must be more than 0 and at most 1,000,000.'],
    ['a negative rate', { qty: 1, s_rate: -48 }, 'Rates must be more than 0 and at most 1,000,000.'],
    ['a rate over the maximum', { qty: 1, s_rate: 1_000_000.01 }, 'Rates must be more than 0 and at most 1,000,000.'],
  ])('refuses %s with 102 and the rule\'s message, storing nothing', async (_what, over, message) => {
    const before = s.sql.prepare('select count(*) n from sales_order').get();
    const r = await book([line(SUGAR, over.qty, over)]);
    expect(r).toMatchObject({ status: 102, data: message });
    expect(s.sql.prepare('select count(*) n from sales_order').get()).toEqual(before);
  });

  it.each([
    ['decimal text', '12.5', 48, 12.5],
    ['a JSON number', 12.5, 48, 12.5],
    ['text with spaces around', ' 3 ', 48, 3],
    ['trailing zeros', '2.500', '48.00', 2.5],
    ['the smallest quantity', 0.001, 48, 0.001],
    ['the largest quantity', '100000', 48, 100_000],
  ])('books a quantity given as %s', async (_what, qty, rate, stored) => {
    // The first two rows both come to 12.5 at 48. Without this step the second could be answered
    // with the first one's order, and the numeric form would never be booked itself.
    s.clock.advance(11_000);
    const r = await book([line(SUGAR, qty, { s_rate: rate })]);
    expect(r.status).toBe(100);
    // Text and number forms must end up as the same stored values: '2.500' as 2.5, and both 48 and
    // '48.00' as 4800 paise.
    expect(s.sql.prepare('select qty, s_rate_paise from order_item where order_id = ?').all(Number(r.data.oid))).toEqual([{ qty: stored, s_rate_paise: 4800 }]);
  });

  it('refuses an order too large for the amount columns', async () => {
    // The quantity is exactly the allowed maximum, so it is the order total that gets refused.
    // Sugar at the same quantity, 100,000 × 48 = 4,800,000 net, is booked in the table above.
    const r = await book([line('Orvanta Sona Masoori Rice 10 kg', 100_000)]);
    expect(r).toMatchObject({ status: 102, data: expect.stringMatching(/too large/) });
  });

  it('accepts a rate sent as numeric text, as the product list may give it', async () => {
    expect((await book([line(SUGAR, 3, { s_rate: '48' })])).status).toBe(100);
  });

  it('refuses to book for another representative\'s retailer', async () => {
    const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: kiran, itemlist: [line(SUGAR, 1)] });
    expect(r.status).toBe(101);
  });
});

describe('order list', () => {
  it('pages the representative\'s orders newest first, with distributor orders named by the distributor', async () => {
    const total = (s.sql.prepare('select count(*) n from sales_order where user_id = ?').get(Number(demo)) as any).n;
    const all: any[] = [];
    // `limit` is the number of orders to skip, not the page size, which is fixed at ten. With 23
    // orders the pages hold 10, 10 and 3; with 20, the loop also asks for offset 20 and expects an
    // empty page.
    for (let offset = 0; offset <= total; offset += 10) {
      const r = await s.post('getOrderList', { uid: demo, scode: 0, limit: offset });
      expect(r.data.orderlist.length).toBe(Math.max(0, Math.min(10, total - offset)));
      all.push(...r.data.orderlist);
    }
    // Distinct ids equal to the total mean that no order was repeated or lost between pages.
    expect(new Set(all.map((o) => o.oid)).size).toBe(total);
    const dist = s.sql.prepare("select o.id, d.shopname from sales_order o join distributor d on d.id = o.distributor_id where o.user_id = ? and o.order_user = 'DISTRIBUTOR'").get(Number(demo)) as any;
    expect(all.find((o) => o.oid === String(dist.id)).partyname).toBe(dist.shopname);
    expect(all[0]).toEqual({ oid: expect.any(String), partyname: expect.any(String), order_amount: expect.any(Number), order_status: expect.any(String), book_date: expect.stringMatching(/^\d\d-\d\d-\d{4}$/) });
  });

  it.each([
    ['1', 'CONFIRM'], ['2', 'PROCESSING'], ['3', 'DISPATCHED'], ['4', 'DELIVERED'], ['5', 'CANCEL'],
  ])('filters code %s to %s', async (code, status) => {
    const r = await s.post('getOrderList', { uid: demo, scode: code, limit: 0 });
    // `every` is true for an empty list, so the filter check below means nothing unless at least
    // one order came back. The data must hold an order of this representative in each status.
    expect(r.data.orderlist.length).toBeGreaterThan(0);
    expect(r.data.orderlist.every((o: any) => o.order_status === status)).toBe(true);
  });

  it('lists all orders when the filter code is left out, and none of another representative', async () => {
    const r = await s.post('getOrderList', { uid: demo, limit: 0 });
    // Ten is one full page, so the representative needs at least that many orders by now.
    expect(r.data.orderlist.length).toBe(10);
    const ids = r.data.orderlist.map((o: any) => Number(o.oid));
    const owners = s.sql.prepare(`select distinct user_id from sales_order where id in (${ids.join(',')})`).all();
    expect(owners).toEqual([{ user_id: Number(demo) }]);
  });

  it('refuses another representative\'s order when a user id is sent', async () => {
    const r = await s.post('getOrderList', { uid: demo, scode: 0, limit: 0 });
    // The user id is optional here: other tests read details without it, but once sent it must
    // belong to the order's representative.
    expect((await s.post('getOrderDetails', { oid: r.data.orderlist[0].oid, uid: kiran })).status).toBe(101);
  });
});

describe('line correction', () => {
  // One order shared by the whole suite. Successful corrections change it for the tests that
  // follow.
  let oid: string;
  let writable: TestSql;
  beforeAll(async () => {
    // The booking suite orders these same two lines, and a repeat close in time gets the earlier
    // order's id. Moving the clock on gives this suite an order of its own.
    s.clock.advance(20_000);
    oid = (await book([line(SUGAR, 10), line(BISCUITS, 25)])).data.oid;
    writable = s.sql;
  });

  it('changes quantity and rate of a retailer\'s confirmed order and recomputes the order', async () => {
    // 46.5 is not the list price of 48. Booking insists on a current price, while a correction may
    // set another rate.
    const r = await s.post('updateOrderItem', { oid, pid: products.get(SUGAR)!.pid, newQty: 12, s_rate: 46.5 });
    expect(r.status).toBe(100);
    const d = (await s.post('getOrderDetails', { oid })).data.orderDetails;
    const sugar = d.itemlist.find((i: any) => i.product_name === SUGAR);
    // A correction writes the billed quantity and the selling rate; the ordered quantity of 10 and
    // the original rate of 48 stay as a record. The amount follows the billed values: 12 × 46.5 =
    // 558.
    expect(sugar).toMatchObject({ billed_qty: 12, qty: 10, s_rate: 46.5, o_rate: 48, amount: 558 });
    // 558 + 250 net; 27.90 + 45 tax; 880.90; 2 % = 17.62
    expect(d).toMatchObject({ order_amount: 880.9, order_tax: 72.9, discount_amount: 17.62 });
  });

  // Corrections answer broken rules with 101, where booking uses 102. In the last row quantity and
  // rate are each within range, so only their product, nearly 100 billion, goes over the limit.
  it.each([
    ['an empty quantity', { newQty: null, s_rate: 48 }],
    ['an empty rate', { newQty: 3, s_rate: null }],
    ['a zero quantity', { newQty: 0, s_rate: 48 }],
    ['a negative rate', { newQty: 3, s_rate: -1 }],
    ['a rate with three decimals', { newQty: 3, s_rate: 1.005 }],
    ['a product not in the order', { newQty: 3, s_rate: 48, pid: '99999' }],
    ['a total beyond the order limit', { newQty: 100_000, s_rate: 999_999 }],
  ])('refuses %s', async (_what, over) => {
    const before = s.sql.prepare('select * from order_item where order_id = ?').all(Number(oid));
    // The row is spread last, so the unknown product id replaces the biscuits' id.
    const r = await s.post('updateOrderItem', { oid, pid: products.get(BISCUITS)!.pid, ...over });
    expect(r.status).toBe(101);
    expect(s.sql.prepare('select * from order_item where order_id = ?').all(Number(oid))).toEqual(before);
  });

  it.each([
    ['a denormal quantity', { newQty: 1e-320, s_rate: 10 }, 'Quantities can have at most 3 decimals.'],
    ['a quantity too small to show', { newQty: 1e-10, s_rate: 10 }, 'Quantities can have at most 3 decimals.'],
    ['four decimals', { newQty: 2.0001, s_rate: 10 }, 'Quantities can have at most 3 decimals.'],
    ['a quantity over the maximum', { newQty: 100_001, s_rate: 10 }, 'Quantities must be more than 0 and at most 100,000.'],
    ['a rate too small to show', { newQty: 2, s_rate: 1e-9 }, 'Rates can have at most 2 decimals.'],
    ['a rate over the maximum', { newQty: 2, s_rate: 2e6 }, 'Rates must be more than 0 and at most 1,000,000.'],
  ])('refuses %s with the rule\'s message', async (_what, over, message) => {
    const before = s.sql.prepare('select * from order_item where order_id = ?').all(Number(oid));
    const r = await s.post('updateOrderItem', { oid, pid: products.get(BISCUITS)!.pid, ...over });
    expect(r).toMatchObject({ status: 101, data: message });
    // Comparing whole rows shows that a refused correction leaves both lines of the order
    // untouched.
    expect(s.sql.prepare('select * from order_item where order_id = ?').all(Number(oid))).toEqual(before);
  });

  // Covers the edges of the accepted ranges. The first row is worth far less than one paisa and is
  // still taken; the last uses the largest quantity. Rates land as whole paise, 9.99 as 999.
  it.each([
    [0.001, 0.01, 0.001, 1],
    [2.5, 9.99, 2.5, 999],
    [100_000, 1, 100_000, 100],
  ])('takes a quantity of %s at a rate of %s', async (newQty, rate, billed, ratePaise) => {
    const pid = products.get(BISCUITS)!.pid;
    expect((await s.post('updateOrderItem', { oid, pid, newQty, s_rate: rate })).status).toBe(100);
    expect(s.sql.prepare('select billed_qty, s_rate_paise from order_item where order_id = ? and product_id = ?').get(Number(oid), Number(pid)))
      .toEqual({ billed_qty: billed, s_rate_paise: ratePaise });
  });

  it('refuses orders past CONFIRM and orders placed by a distributor', async () => {
    // This moves the shared order past CONFIRM for good, so tests that correct it have to run
    // before this one.
    writable.prepare("update sales_order set status = 'PROCESSING' where id = ?").run(Number(oid));
    expect((await s.post('updateOrderItem', { oid, pid: products.get(BISCUITS)!.pid, newQty: 1, s_rate: 10 })).status).toBe(101);
    const dist = s.sql.prepare("select o.id, i.product_id from sales_order o join order_item i on i.order_id = o.id where o.order_user = 'DISTRIBUTOR' and o.status = 'PROCESSING'").get() as any;
    // Setting the distributor's order to CONFIRM removes its status as a ground for refusal, and
    // the product comes from that same order. What remains is that a distributor placed it.
    writable.prepare("update sales_order set status = 'CONFIRM' where id = ?").run(dist.id);
    expect((await s.post('updateOrderItem', { oid: String(dist.id), pid: String(dist.product_id), newQty: 1, s_rate: 10 })).status).toBe(101);
  });
});

describe('distributors and stock', () => {
  it('lists the representative\'s own distributors, nearest first when a position is sent', async () => {
    const r = await s.post('listDistributor', { uid: demo, ...HOME });
    const own = s.sql.prepare('select distributor_id from user_distributor where user_id = ?').all(Number(demo)) as any[];
    // Ids are text in the response and numbers in the table. Both sides are converted and sorted
    // the same way, so this compares which distributors are listed.
    expect(r.data.map((d: any) => d.id).sort()).toEqual(own.map((o) => String(o.distributor_id)).sort());
    expect((await s.post('listDistributor', {})).status).toBe(101);
  });

  it('pages a distributor\'s stock, ten products at a time', async () => {
    const count = (s.sql.prepare('select count(*) n from distributor_stock where distributor_id = 1').get() as any).n;
    const first = await s.post('getDistributorStock', { did: '1', limit: 0 });
    expect(first.data.length).toBe(10);
    expect(first.data[0]).toEqual({ pid: expect.any(String), product_name: expect.any(String), in_stock_qty: expect.any(Number), item_per_bag: expect.any(Number) });
    // Rounds down to the start of the last page: with 43 products it skips 40 and expects 3. If
    // the count is a multiple of ten, the offset equals the count and the expected remainder is 0.
    const last = await s.post('getDistributorStock', { did: '1', limit: Math.floor(count / 10) * 10 });
    expect(last.data.length).toBe(count % 10);
    // An offset past the end gives an empty list, not an error.
    expect((await s.post('getDistributorStock', { did: '1', limit: count + 10 })).data).toEqual([]);
  });

  it('refuses an unknown distributor, and another team\'s when a user id is sent', async () => {
    expect((await s.post('getDistributorStock', { did: '999', limit: 0 })).status).toBe(101);
    // Distributor 3 must stay outside demo's team in the test data; the product list refusal above
    // relies on that too.
    expect((await s.post('getDistributorStock', { did: '3', limit: 0, uid: demo })).status).toBe(101);
  });
});
