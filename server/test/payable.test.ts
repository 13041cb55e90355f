/*
 * Books the same basket for three shops of different retailer classes on one day, then reads the
 * orders back through each route and demands identical figures. The setup fills the shared server,
 * cookie, API key and order list, and the tests only read from them. Each order is checked on its
 * own against the figure worked out from the app's order details, then the sum of all three is
 * checked against the views that add orders up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiKey } from '../src/repos/api-keys.ts';
import { call } from './api-client.ts';
import { consoleCookie, consoleGet, HOME, retailerByName, startServer, type TestServer } from './helpers.ts';

// One order, one total: what the party pays (net plus tax, less the class's cash discount) is the
// same number in the app's Grand Total, the console's lists and order view, Today, Performance,
// Targets, the CSV exports and the order system's API.

let s: TestServer;
let demo: string;
let manager: string;
let apiKey: string;
/**
 * Must equal the server's day after the setup moves the clock by two days, since the bookings take
 * their day from the server and each query filters on this one.
 */
const DAY = '2026-03-12';
/**
 * Filled in the order of the shops: class A, class B, then the class without a discount. The tests
 * pick orders by index, so that order matters.
 */
const orders: { label: string; oid: string; discountPer: number }[] = [];

const get = (url: string) => consoleGet(s, url, manager);

beforeAll(async () => {
  s = await startServer();
  // Two days after the demo's orders, so that the day holds only the orders below.
  s.clock.advance(2 * 86_400_000);
  demo = await s.signIn('demo', HOME);
  const distributor = String((s.sql.prepare('select min(distributor_id) d from user_distributor where user_id = ?').get(Number(demo)) as { d: number }).d);
  manager = await consoleCookie(s, 'manager');
  apiKey = await createApiKey(s.app.sr.database.db, 'erp', ['orders:read'], new Date());
  const shops: [string, string][] = [['class A', String(retailerByName(s.sql, 'Ganesh Provision Store').id)]];
  for (const [label, type, mobile] of [['class B', 'B', '9876511111'], ['a class without a discount', 'Wholesale', '9876522222']]) {
    const added = await s.post('addRetailer', {
      uid: demo, ownername: 'Owner', shopname: `Shop ${type}`, mobile, address: 'MG Road', pincode: '560001',
      creditlimit: '0', retailer_type: type, super_order_user: distributor, latitude: HOME.latitude, longitude: HOME.longitude,
    });
    expect(added.status).toBe(100);
    shops.push([label!, added.data.rid]);
  }
  // Rates come from the first shop's product list and are reused for all three shops, so the
  // orders differ by class and not by basket.
  const products = (await s.post('getProductList', { uid: demo, rid: shops[0]![1] })).data;
  const sugar = products.find((p: any) => p.product_name === 'Orvanta Sugar 1 kg');
  const biscuits = products.find((p: any) => p.product_name === 'Orvanta Glucose Biscuits 100 g');
  for (const [label, rid] of shops) {
    const booked = await s.post('bookOrder', {
      order_by: rid, order_book_by: demo,
      itemlist: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 37 }, { pid: biscuits.pid, s_rate: biscuits.rate, qty: 13 }],
    });
    expect(booked.status).toBe(100);
    const row = s.sql.prepare('select discount_per from sales_order where id = ?').get(Number(booked.data.oid)) as { discount_per: number };
    orders.push({ label, oid: booked.data.oid, discountPer: row.discount_per });
  }
});
afterAll(async () => {
  await s.close();
});

/** The Grand Total the app's order view shows: its total less its discount. */
async function grandTotal(oid: string): Promise<number> {
  // Amounts arrive in rupees as floating-point numbers, so the difference is rounded to whole
  // paise. Without that, a result such as 0.3 - 0.1 = 0.19999999999999998 would fail the strict
  // comparisons below.
  const d = (await s.post('getOrderDetails', { oid })).data.orderDetails;
  return Math.round((d.order_amount - d.discount_amount) * 100) / 100;
}

describe('the payable total of an order', () => {
  it('has a discount for the classes that carry one and none for the others', () => {
    expect(orders.map((o) => [o.label, o.discountPer])).toEqual([['class A', 2], ['class B', 1.5], ['a class without a discount', 0]]);
  });

  // The table holds indexes and not orders, because it is built while the tests are collected,
  // before the setup has booked anything.
  it.each([0, 1, 2])('agrees between the app, the console\'s list, its order view, the CSV and the API (order %i)', async (i) => {
    const { oid } = orders[i]!;
    const payable = await grandTotal(oid);
    const list = (await get(`orders?from=${DAY}&to=${DAY}&rep=${demo}`)).json.rows;
    expect(list.find((o: any) => o.oid === oid).payable).toBe(payable);
    expect((await get(`orders/${oid}`)).json.payable).toBe(payable);
    const csv = (await get(`export/orders.csv?from=${DAY}&to=${DAY}&rep=${demo}`)).text.split('\r\n');
    // The byte order mark has to go before the split, or it would stick to the first column's
    // name. The payable column is then found by name, so columns may move.
    const header = csv[0]!.replace(/^\uFEFF/, '').split(',');
    // The comma after the id keeps order 1 from matching the line of order 10.
    const line = csv.find((l) => l.startsWith(`${oid},`))!.split(',');
    expect(Number(line[header.indexOf('payable')])).toBe(payable);
    const api = await call(s.url, 'GET', `/_api/v1/orders/${oid}`, apiKey);
    expect(api.http).toBe(200);
    expect(api.body.totals.payable).toBe(payable);
  });

  it('is what Today, the span\'s footer, Performance and Targets add up', async () => {
    let sum = 0;
    for (const o of orders) sum += await grandTotal(o.oid);
    // Adding rounded rupee amounts can still leave a floating-point remainder, so the sum is
    // rounded again.
    sum = Math.round(sum * 100) / 100;
    // The gross amount, before discounts, is read straight from the table in paise. Two of the
    // three orders carry a discount, so the payable sum has to be strictly lower.
    const before = Number((s.sql.prepare('select sum(amount_paise) p from sales_order where user_id = ? and booked_day = ?').get(Number(demo), DAY) as any).p) / 100;
    expect(sum).toBeLessThan(before); // the discounts are really taken off
    expect((await get('today')).json.rows.find((r: any) => r.id === demo).amount).toBe(sum);
    expect((await get(`orders?from=${DAY}&to=${DAY}&rep=${demo}`)).json.amount).toBe(sum);
    const perf = (await get(`performance?from=${DAY}&to=${DAY}&rep=${demo}`)).json;
    expect(perf.reps[0].amount).toBe(sum);
    const csv = (await get(`export/performance.csv?from=${DAY}&to=${DAY}&rep=${demo}`)).text.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
    expect(Number(csv[1]!.split(',')[csv[0]!.split(',').indexOf('payable')])).toBe(sum);
    const month = (await get('targets?month=2026-03')).json.reps.find((r: any) => r.id === demo);
    // The month also takes in the representative's orders from before this day, so the expected
    // figure comes from the table and not from the sum above.
    const monthSold = Number((s.sql.prepare("select sum(amount_paise - discount_paise) p from sales_order where user_id = ? and booked_day like '2026-03-%' and status not in ('CANCEL', 'RETURN')").get(Number(demo)) as any).p) / 100;
    expect(month.sold).toBe(monthSold);
  });
});
