/*
 * Walks one user through a whole day against a single server: sign-in, day start, dashboard,
 * search, a visit, an order with a correction, a new retailer and day end. The steps share state
 * and must run in this order, because ids read from early replies feed the later calls. The
 * dashboard read near the start is the baseline that the figures after the visit and the order are
 * compared with. Accepted calls are recognised by status 100 in the reply itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME, startServer, type TestServer } from './helpers.ts';
import { TEST_DIALECT } from './test-db.ts';

// A representative's day through the API only; like every suite it runs on SQLite and, with
// SR_TEST_DATABASE_URL, on PostgreSQL: the same code and migrations must behave the same on both.

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe(`a working day on ${TEST_DIALECT === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('runs from sign-in to corrected order with consistent figures', async () => {
    const login = await s.post('login', { username: 'DEMO', passwd: 'test-pass-1', ...HOME, app_version: 5.1 });
    expect(login.status).toBe(100);
    const uid = login.data.userDetails.id;
    const asha = (await s.post('login', { username: 'asha', passwd: 'test-pass-1', app_version: 5.1 })).data.userDetails.id;
    // Naming asha in working_with under code GO is what makes her next sign-in carry a GM daycode
    // pointing back at uid, so this has to come before that sign-in.
    expect((await s.post('dayStartWorking', { uid, workingcode: 'GO', working_area: 'Jayanagar', working_with: [asha] })).status).toBe(100);
    expect((await s.post('login', { username: 'asha', passwd: 'test-pass-1', app_version: 5.1 })).data.daycode).toMatchObject({ type: 'GM', group_admin_id: uid });
    expect((await s.post('dayStartWorking', { uid: asha, workingcode: 'GM', working_with: uid })).status).toBe(100);

    const dash = await s.post('getDashboardData', { uid, ...HOME });
    const near = dash.data.retailerList;
    expect(near.find((r: any) => r.shopname === 'Ganesh Provision Store')).toMatchObject({ distance: 200, visited: '' });
    // This test has recorded no visit yet, so the mark on Balaji comes from data already present,
    // while Ganesh starts unvisited.
    expect(near.find((r: any) => r.shopname === 'Balaji Kirana Store').visited).toMatch(/^Visited at/);
    const ganesh = near.find((r: any) => r.shopname === 'Ganesh Provision Store').rid;
    const navrang = near.find((r: any) => r.shopname === 'Navrang Traders').rid;

    // A bare % would match every shop if it reached a LIKE pattern unescaped; the empty result
    // shows it is taken as a plain character. The next search uses upper case and part of the
    // name, and must still find exactly one shop.
    expect((await s.post('searchRetailer', { uid, searchTxt: '%', ...HOME })).data).toEqual([]);
    expect((await s.post('searchRetailer', { uid, searchTxt: 'GANESH PROV', ...HOME })).data.map((r: any) => r.rid)).toEqual([ganesh]);
    // The list and the dashboard must agree on the first four shops, their order included.
    expect((await s.post('getRetailerList', { uid, limit: 0, ...HOME })).data.map((r: any) => r.rid).slice(0, 4))
      .toEqual(near.slice(0, 4).map((r: any) => r.rid));

    // Status 102 names the details that are missing, and the visit is held back until they are
    // filled in.
    const visit = await s.post('retailerVisit', { uid, rid: navrang, reason_id: '1' });
    expect(visit).toMatchObject({ status: 102, data: { incompleteData: ['retailer_type', 'pincode'] } });
    expect((await s.post('getPinAddress', HOME)).status).toBe(100);
    // Completing the details records the refused visit: the day's count below moves by it.
    expect((await s.post('updateRetailerDetails', { rid: navrang, pincode: '560041', retailer_type: 'B' })).status).toBe(100);
    expect((await s.post('getRetailerList', { uid, limit: 0, ...HOME })).data.find((r: any) => r.rid === navrang).visited).toMatch(/^Visited at/);

    const distributors = (await s.post('listDistributor', { uid, ...HOME })).data;
    const products = (await s.post('getProductList', { uid, rid: ganesh, order_to: distributors[0].id })).data;
    const [p1, p2] = products;
    // The amount of 1 on each line is deliberately not rate times quantity: the net checked below
    // shows the order is priced from the rates and quantities. The 2.5 covers a fractional
    // quantity.
    const booked = await s.post('bookOrder', {
      order_by: ganesh, order_book_by: uid, order_type: 'VO',
      itemlist: [{ pid: p1.pid, s_rate: p1.rate, qty: 4, amount: 1 }, { pid: p2.pid, s_rate: p2.rate, qty: 2.5, amount: 1 }],
    });
    expect(booked.status).toBe(100);
    const before = (await s.post('getOrderDetails', { oid: booked.data.oid })).data.orderDetails;
    // Works in whole paise and rounds each line before adding, so no floating-point remainder
    // reaches the comparison. With rates of 12.50 and 20.00 it would give 5000 + 5000 = 10000.
    const net = Math.round(4 * p1.rate * 100) + Math.round(2.5 * p2.rate * 100);
    expect(Math.round((before.order_amount - before.order_tax) * 100)).toBe(net);
    // The percentage is reported although amount less tax already equals the plain sum of rate
    // times quantity, so it is not taken off in that difference.
    expect(before.discount_per).toBe(2);
    expect((await s.post('updateOrderItem', { oid: booked.data.oid, pid: p1.pid, newQty: 5, s_rate: p1.rate })).status).toBe(100);
    const after = (await s.post('getOrderDetails', { oid: booked.data.oid })).data.orderDetails;
    // Going from 4 to 5 units must add the first product's rate exactly once.
    expect(Math.round((after.order_amount - after.order_tax) * 100)).toBe(net + Math.round(p1.rate * 100));

    const figures = (await s.post('getDashboardData', { uid, ...HOME })).data;
    // The sales figure has to follow the corrected amount, not the one first booked, which is why
    // the dashboard is read again after the correction.
    expect(figures.orderlist[0]).toMatchObject({ oid: booked.data.oid, order_amount: after.order_amount });
    expect(figures.todaysVisit).toBe(dash.data.todaysVisit + 1);
    expect(figures.todaysOrder).toBe(dash.data.todaysOrder + 1);
    expect(figures.todaySales).toBeCloseTo(dash.data.todaySales + after.order_amount, 2);

    const added = await s.post('addRetailer', {
      ownername: 'Farida Khan', shopname: 'Khan General Stores', mobile: '9988776655', address: '3, Church Street',
      super_order_user: distributors[0].id, pincode: '560001', creditlimit: '5000', uid, retailer_type: 'C', ...HOME,
    });
    expect(added.status).toBe(100);
    // Owner, shop and address differ but the mobile number repeats, and that is enough for a
    // refusal. The message arrives as the reply's data.
    expect((await s.post('addRetailer', {
      ownername: 'X', shopname: 'Y', mobile: '9988776655', address: 'Z', super_order_user: distributors[0].id,
      pincode: '560001', creditlimit: '5000', uid, retailer_type: 'C',
    })).data).toMatch(/already registered/);

    const profile = (await s.post('getProfile', { uid })).data;
    // An exact count tied to the starting data and to the shops added above; a change to either
    // means a new number here.
    expect(profile.retailerCount).toBe(131);
    const log = profile.timeline.activitylog.map((e: any) => e.activity);
    expect(log).toEqual(expect.arrayContaining([expect.stringMatching(/^Day started as group head, Jayanagar/), 'Added retailer Khan General Stores']));
    expect((await s.post('getOrderList', { uid, scode: '1', limit: 0 })).data.orderlist.every((o: any) => o.order_status === 'CONFIRM')).toBe(true);
    // A limit of 0 does not mean no rows: ten lines come back.
    expect((await s.post('getDistributorStock', { did: distributors[0].id, limit: 0, uid })).data.length).toBe(10);
    expect((await s.post('updateLocation', { uid, ...HOME })).status).toBe(100);
    expect((await s.post('dayEndTime', { uid })).status).toBe(100);
  });
});
