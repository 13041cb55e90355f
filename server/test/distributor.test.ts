/*
 * Drives the distributor endpoints of one running test server over HTTP and checks the answers
 * against the rows in its database. The server, the signed-in cookies and the API key are made
 * once before the first test and shared, so orders, users and stock left by one test are still
 * there for the next. Tests therefore look up rates and stock afresh, book their own orders, and
 * put back shared rows they switch off or delete. A refusal is usually proven twice, by the status
 * of the answer and by a database fingerprint that is the same before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiKey } from '../src/repos/api-keys.ts';
import { addSubscription, removeSubscription } from '../src/repos/webhooks.ts';
import { consoleCookie, consoleGet, consoleSend, databaseFingerprint, HOME, PASSWORD, retailerByName, startServer, type TestServer } from './helpers.ts';
import { call } from './api-client.ts';

// The distributors' door: its users, its check, the moves of its orders and its stock.

let s: TestServer;
/**
 * The user id of the demo representative as text. It goes into request bodies as it is and is
 * turned into a number for SQL.
 */
let demo: string;
let shop: { id: number };
/**
 * Both distributors are linked to the demo representative. Orders here go through own, while other
 * supplies the outsider whose user must see and change nothing of own's.
 */
let own: { id: number; code: string };
let other: { id: number; code: string };
/**
 * Cookies by a short caller name, filled in beforeAll. The names are those the helpers below
 * accept as who.
 */
const cookies: Record<string, string> = {};
let apiKey = '';

/**
 * The caller is a name from cookies, a raw cookie, or undefined for a request without one. A name
 * not found in cookies is sent as the cookie text itself, so a misspelt name shows up as a refused
 * request and not as an error here.
 */
const send = (method: string, url: string, who: string | undefined, body?: unknown, headers?: Record<string, string>) =>
  consoleSend(s, method, `distributor/${url}`, who === undefined ? undefined : cookies[who] ?? who, body, headers);
const get = (url: string, who: string) => consoleGet(s, `distributor/${url}`, cookies[who] ?? who);

/** Products the demo representative can order from the own distributor, with stock, best stocked first. */
function stocked(): { pid: string; code: string; name: string; rate: number; stock: number }[] {
  // Both inner joins drop a product that lacks a rate or a stock row at this distributor. The id
  // breaks ties, so equal stock gives a fixed order. Rates are stored in paise and handed out in
  // rupees: 4550 becomes 45.5. Call it anew in each test, because dispatches, edits and imports
  // change both the quantities and the order.
  return (s.sql.prepare(`select p.id, p.code, p.name, r.rate_paise, st.in_stock_qty from product p
    join distributor_price r on r.product_id = p.id and r.distributor_id = ?
    join distributor_stock st on st.product_id = p.id and st.distributor_id = ?
    where p.active = 1 order by st.in_stock_qty desc, p.id`).all(own.id, own.id) as any[])
    .map((r) => ({ pid: String(r.id), code: r.code, name: r.name, rate: r.rate_paise / 100, stock: Number(r.in_stock_qty) }));
}

/**
 * Counts every line booked in this file. Each line adds its count in thousandths to the quantity
 * asked for, so repeated bookings of the same product differ: the first line asked as 4 is sent as
 * 4.001, the next one asked as 2 as 2.002. A test that needs the exact ordered quantity must read
 * it back from order_item.
 */
let booked = 0;
/** An order of the demo representative through the own distributor, booked as the phone books it. */
async function bookOrder(lines: { pid: string; rate: number; qty: number }[]): Promise<string> {
  const r = await s.post('bookOrder', {
    order_by: String(shop.id), order_book_by: demo,
    itemlist: lines.map((l) => ({ pid: l.pid, s_rate: l.rate, qty: l.qty + (++booked) / 1000 })),
  });
  // The phone's calls report success as status 100 in their answer, where the console calls of
  // this file give 200.
  expect(r.status).toBe(100);
  return String(r.data.oid);
}

/**
 * Gives NaN when the distributor has no stock row for the product, because Number(undefined) is
 * NaN. A check for 0 therefore also proves that the row still exists.
 */
const stockOf = (distributorId: number, productCode: string) =>
  Number((s.sql.prepare('select st.in_stock_qty q from distributor_stock st join product p on p.id = st.product_id where st.distributor_id = ? and p.code = ?').get(distributorId, productCode) as any)?.q);
const statusOf = (oid: string) => (s.sql.prepare('select status from sales_order where id = ?').get(Number(oid)) as any).status;

/**
 * Returns the answer unchecked, so the tests of refused users can use it too. On success
 * json.password holds the one-time password.
 */
async function newUser(body: Record<string, unknown>): Promise<{ status: number; json: any }> {
  return consoleSend(s, 'POST', 'admin/users', cookies.admin, body);
}

/** A distributor's user made on the Users screen, signed in with its one-time password. */
async function distributorUser(code: string, username: string, distributor: string): Promise<string> {
  const r = await newUser({ code, username, fullname: `User ${username}`, role: 'DISTRIBUTOR', distributor });
  expect(r.status).toBe(200);
  return consoleCookie(s, username, r.json.password);
}

beforeAll(async () => {
  // One representative books every order of this file, so the order limit is set far above what
  // the tests need; otherwise later bookings could be refused for their number.
  s = await startServer({ settings: { writeLimits: { positions: 30, visits: 20, orders: 100_000 } } });
  demo = await s.signIn('demo', HOME);
  shop = retailerByName(s.sql, 'Ganesh Provision Store');
  // Sorting by code makes the first row D01. The check after it stops the file early if the demo
  // data differ, since several bodies and expected values below spell out D01.
  const rows = s.sql.prepare('select d.id, d.code from distributor d join user_distributor ud on ud.distributor_id = d.id where ud.user_id = ? order by d.code').all(Number(demo)) as any[];
  own = rows[0];
  other = rows[1];
  expect(own.code).toBe('D01');
  // At the same rates, the shop's own distributor serves its orders.
  s.sql.prepare('update retailer set distributor_id = ? where id = ?').run(own.id, shop.id);
  cookies.distributor = await consoleCookie(s, 'distributor');
  cookies.manager = await consoleCookie(s, 'manager');
  cookies.admin = await consoleCookie(s, 'admin');
  // This needs the admin cookie set just above, because newUser sends it. The colleague shares the
  // distributor of the main user, and the other one belongs to the second distributor.
  cookies.colleague = await distributorUser('DU-2', 'colleague', own.code);
  cookies.otherDistributor = await distributorUser('DU-3', 'elsewhere', other.code);
  // The representative's phone token presented as a console cookie: a valid sign-in of the wrong
  // kind, which the door must treat as no sign-in at all.
  cookies.representative = `sr_console=${s.tokenOf(demo)}`;
  // The key carries order and stock scopes, so its refusal at the door is not for want of a scope.
  // The same key reads an order through the API in a later test.
  apiKey = await createApiKey(s.app.sr.database.db, 'erp', ['orders:read', 'orders:write', 'stock:write'], new Date());
});
afterAll(async () => {
  await s.close();
});

describe('the distributor role', () => {
  // The last value of each row is the column the refusal must name. For a distributor's user with
  // a valid D01 and a team it is the team; for a representative or a manager it is the
  // distributor.
  it.each([
    ['without a distributor', { role: 'DISTRIBUTOR' }, 'distributor'],
    ['with an unknown distributor', { role: 'DISTRIBUTOR', distributor: 'D99' }, 'distributor'],
    ['with a team', { role: 'DISTRIBUTOR', distributor: 'D01', team: ['NORTH'] }, 'team'],
    ['a representative with a distributor', { role: 'REPRESENTATIVE', team: ['NORTH'], distributor: 'D01' }, 'distributor'],
    ['a manager with a distributor', { role: 'MANAGER', distributor: 'D01' }, 'distributor'],
  ])('refuses a user %s, naming the column', async (_case, fields, column) => {
    // Taken before the request and compared after it, this shows that a refused user leaves no
    // trace, not even a partly written one.
    const before = databaseFingerprint(s.sql);
    const r = await newUser({ code: 'DU-X', username: 'dux', fullname: 'X', ...fields });
    expect(r.status).toBe(400);
    expect(r.json.column).toBe(column);
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('stores the distributor of its user, lists and exports it, and a change of distributor signs the user out', async () => {
    const row = s.sql.prepare("select usertype, distributor_id, team_id from app_user where username = 'colleague'").get() as any;
    expect(row).toEqual({ usertype: 'DISTRIBUTOR', distributor_id: own.id, team_id: null });
    const list = await consoleGet(s, 'admin/users?role=DISTRIBUTOR', cookies.admin);
    // Other distributor users are in the list as well, so only the presence of these three pairs
    // is checked, not the whole list or its order.
    expect(list.json.rows.map((u: any) => [u.username, u.distributor])).toEqual(expect.arrayContaining([['colleague', 'D01'], ['elsewhere', other.code], ['distributor', 'D01']]));
    const csv = await consoleGet(s, 'admin/export/users', cookies.admin);
    expect(csv.text.split('\n')[0]).toContain('distributor');
    // The m flag lets ^ match at the start of any line of the export. The empty field between the
    // role and D01 is part of what is checked.
    expect(csv.text).toMatch(/^DU-2,colleague,User colleague,DISTRIBUTOR,,D01,/m);

    // A separate user is moved here, because the change ends its session and the shared colleague
    // cookie is still needed by later tests.
    const moved = await newUser({ code: 'DU-4', username: 'mover', fullname: 'Mover', role: 'DISTRIBUTOR', distributor: own.code });
    const cookie = await consoleCookie(s, 'mover', moved.json.password);
    // The cookie itself is passed in place of a name. The 200 before the change proves that the
    // session worked, so the 401 afterwards comes from the change of distributor.
    expect((await get('stock', cookie)).status).toBe(200);
    expect((await consoleSend(s, 'PATCH', 'admin/users/DU-4', cookies.admin, { distributor: other.code })).status).toBe(200);
    expect((await get('stock', cookie)).status).toBe(401);
  });

  it('signs in on the console and is told its distributor, not any team', async () => {
    const me = await consoleGet(s, 'me', cookies.distributor);
    expect(me.json).toMatchObject({ signedIn: true, username: 'distributor', admin: false, distributor: { code: 'D01' } });
    expect(me.json.teams).toBeUndefined();
    expect(me.json.reps).toBeUndefined();
  });

  it('is refused at sign-in, and its session by the door, once its distributor no longer works with the company', async () => {
    // Set directly in the database, after the session of otherDistributor was opened. The test
    // thus covers both a new sign-in and a session that was already running.
    s.sql.prepare('update distributor set active = 0 where id = ?').run(other.id);
    try {
      const moved = await newUser({ code: 'DU-5', username: 'late', fullname: 'Late', role: 'DISTRIBUTOR', distributor: other.code });
      const signIn = await consoleSend(s, 'POST', 'signin', undefined, { username: 'late', password: moved.json.password });
      expect(signIn.json).toEqual({ signedIn: false, error: 'This distributor no longer works with us.' });
      // The old cookie gets 403 with the reason at the door, while the same cookie asked for me
      // simply counts as not signed in. The distributor is therefore looked at on each request and
      // not only at sign-in.
      const door = await get('stock', 'otherDistributor');
      expect([door.status, door.json.error]).toEqual([403, 'This distributor no longer works with us.']);
      expect((await consoleGet(s, 'me', cookies.otherDistributor)).json).toEqual({ signedIn: false });
    } finally {
      // Runs even when a check above fails. Later tests use otherDistributor and expect 404 or an
      // empty result, which an inactive distributor would turn into 403.
      s.sql.prepare('update distributor set active = 1 where id = ?').run(other.id);
    }
  });

  it('is refused by the app, the console of the managers, the administration and the order system API', async () => {
    // The password is the right one, so the refusal is about the kind of user.
    const app = await s.post('login', { username: 'distributor', passwd: PASSWORD, latitude: HOME.latitude, longitude: HOME.longitude, app_version: 5.1 }, null);
    expect(app.status).not.toBe(100);
    // Takes the value out of the name=value cookie, so the very session that opens the
    // distributor's door is tried as a bearer token on the app and on the API.
    const token = cookies.distributor!.split('=')[1]!;
    const asBearer = await s.post('getOrderList', { uid: demo, limit: 0 }, `Bearer ${token}`);
    expect(asBearer.status).not.toBe(100);
    for (const url of ['orders?from=2026-03-01&to=2026-03-10', 'today', 'admin/users']) {
      expect((await consoleGet(s, url, cookies.distributor)).status).toBe(401);
    }
    expect((await call(s.url, 'GET', '/_api/v1/orders?after=0', token)).http).toBe(401);
  });
});

describe('the door', () => {
  // Every endpoint of the door with a body it accepts; PRODUCT stands for a product's code.
  const routes: [string, string, unknown?, Record<string, string>?][] = [
    ['GET', 'orders'],
    ['GET', 'orders/1'],
    ['POST', 'orders/1/move', { to: 'PROCESSING' }],
    ['POST', 'orders/accept', { ids: ['1'] }],
    ['GET', 'pick-list?day=2026-03-10'],
    ['GET', 'stock'],
    ['PATCH', 'stock/PRODUCT', { quantity: 1 }],
    ['POST', 'stock/import', 'distributor,product,quantity\nD01,PRODUCT,1\n', { 'content-type': 'text/csv' }],
  ];
  // Callers without a console session get 401, and that includes the phone token and the API key.
  // The manager and the admin are signed in on the console but have the wrong role, so they get
  // 403.
  const callers: [string, number][] = [['nobody', 401], ['representative', 401], ['key', 401], ['manager', 403], ['admin', 403]];

  it.each(routes)('%s %s refuses every caller but a distributor\'s user, and changes nothing', async (method, path, body, headers) => {
    const code = stocked()[0]!.code;
    const url = path.replace('PRODUCT', code);
    // Text bodies are the CSV files and need the real product code as well; the JSON bodies do not
    // contain the placeholder and go out unchanged.
    const sent = typeof body === 'string' ? body.replace('PRODUCT', code) : body;
    const before = databaseFingerprint(s.sql);
    for (const [who, status] of callers) {
      // The key travels in the authorization header beside the headers of the route, and without
      // any cookie, so it is judged on its own.
      const extra = who === 'key' ? { ...headers, authorization: `Bearer ${apiKey}` } : headers;
      const r = await send(method, url, who === 'nobody' || who === 'key' ? undefined : who, sent, extra);
      // The caller is part of the compared pair so that a failure inside the loop says which one
      // got the wrong status.
      expect([who, r.status]).toEqual([who, status]);
      expect(typeof r.json.error).toBe('string');
    }
    // One comparison after the loop covers all five callers.
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('keeps another distributor\'s user out of this distributor\'s orders and stock', async () => {
    const p = stocked()[0]!;
    const oid = await bookOrder([{ pid: p.pid, rate: p.rate, qty: 1 }]);
    const before = databaseFingerprint(s.sql);
    // A foreign order is answered with 404, as if it did not exist, and not with 403.
    expect((await get(`orders/${oid}`, 'otherDistributor')).status).toBe(404);
    expect((await send('POST', `orders/${oid}/move`, 'otherDistributor', { to: 'PROCESSING' })).status).toBe(404);
    // The joint acceptance answers order by order, so the foreign order appears among the refused
    // while the request itself still gives a result.
    const many = await send('POST', 'orders/accept', 'otherDistributor', { ids: [oid] });
    expect(many.json.accepted).toEqual([]);
    expect(many.json.refused.map((r: any) => r.oid)).toEqual([oid]);
    const list = await get('orders', 'otherDistributor');
    expect(list.json.rows.map((o: any) => o.oid)).not.toContain(oid);
    const file = await send('POST', 'stock/import', 'otherDistributor', `distributor,product,quantity\n${own.code},${p.code},5\n`, { 'content-type': 'text/csv' });
    expect(file.json).toMatchObject({ applied: false, faults: [{ line: 2, column: 'distributor' }] });
    expect(databaseFingerprint(s.sql)).toEqual(before);
    expect(statusOf(oid)).toBe('CONFIRM');
  });

  it('refuses a request of another site', async () => {
    // The cookie is valid and belongs to a distributor's user. Only the origin and sec-fetch-site
    // headers differ from an ordinary request, so they must be what refuses it.
    const r = await consoleSend(s, 'POST', 'distributor/orders/1/move', cookies.distributor, { to: 'PROCESSING' }, { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' });
    expect(r.status).toBe(403);
  });
});

describe('orders and their moves', () => {
  it('lists the distributor\'s orders newest first with the shop, the representative, the lines and the payable total', async () => {
    const p = stocked()[0]!;
    const oid = await bookOrder([{ pid: p.pid, rate: p.rate, qty: 3 }]);
    const r = await get('orders?status=CONFIRM', 'distributor');
    expect(r.status).toBe(200);
    // The order was booked a moment ago, so newest first puts it at the top.
    expect(r.json.rows[0].oid).toBe(oid);
    const o = r.json.rows[0];
    // The payable total is the amount less the discount, both in paise. With 12550 and 550 the
    // list must show 120.
    const row = s.sql.prepare('select amount_paise, discount_paise from sales_order where id = ?').get(Number(oid)) as any;
    const retailer = s.sql.prepare('select shopname, address, mobile, pincode from retailer where id = ?').get(shop.id) as any;
    expect(o).toMatchObject({
      status: 'CONFIRM', shop: { name: retailer.shopname, address: retailer.address, mobile: retailer.mobile, pincode: retailer.pincode ?? '' },
      rep: { name: 'Demo Representative' }, payable: (row.amount_paise - row.discount_paise) / 100,
      lines: [{ pid: p.pid, product_name: p.name }],
    });
    expect(r.json.rows.every((x: any) => x.status === 'CONFIRM')).toBe(true);
    const times = r.json.rows.map((x: any) => x.booked_at);
    // Sorting the times and turning them round must give the same list. Orders booked at the same
    // time pass, since equal values can swap without a difference.
    expect([...times].sort().reverse()).toEqual(times);
    // The total is compared with a count in the database rather than with the number of rows in
    // the answer, so it must count every matching order even if the answer held only some of them.
    expect(r.json.total).toBe(r.json.counts.CONFIRM);
    expect(r.json.total).toBe(Number((s.sql.prepare("select count(*) n from sales_order where distributor_id = ? and status = 'CONFIRM'").get(own.id) as any).n));
  });

  it('accepts and dispatches with one line billed short: the line, the totals, the stock, the history, the feed and the phone', async () => {
    const db = s.app.sr.database.db;
    // The subscription must exist before the moves, so that each of them has a delivery to find in
    // the outbox below.
    await addSubscription(db, { name: 'moves', url: 'https://hooks.example.com/orders', events: ['order.status_changed'] }, new Date());
    const [a, b] = stocked();
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 4 }, { pid: b!.pid, rate: b!.rate, qty: 2 }]);
    // Read back because bookOrder adds thousandths: a line asked as 4 may be stored as 4.012, and
    // the expected lines and stock need that exact figure.
    const ordered = (s.sql.prepare('select product_id, qty from order_item where order_id = ? order by id').all(Number(oid)) as any[]).map((l) => Number(l.qty));
    // Read before the acceptance, so the later comparison covers both moves together: the goods
    // must leave the stock once, not at each move.
    const stockBefore = [stockOf(own.id, a!.code), stockOf(own.id, b!.code)];

    const accepted = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'PROCESSING' });
    expect(accepted.status).toBe(200);
    expect(accepted.json.order.status).toBe('PROCESSING');
    // Only the first product is named in billed. The second is left out on purpose and must be
    // billed at its full ordered quantity.
    const dispatched = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'DISPATCHED', billed: [{ pid: a!.pid, qty: 1 }] });
    expect(dispatched.status).toBe(200);
    const lines = dispatched.json.order.lines;
    expect(lines.map((l: any) => [l.qty, l.billed_qty])).toEqual([[ordered[0], 1], [ordered[1], ordered[1]]]);
    // One unit was billed, so the amount of the line comes down to the plain rate.
    expect(lines[0].amount).toBeCloseTo(a!.rate, 2);

    // The totals follow the billed quantities.
    const o = s.sql.prepare('select net_paise, tax_paise, amount_paise, discount_paise from sales_order where id = ?').get(Number(oid)) as any;
    const items = s.sql.prepare('select amount_paise, tax_paise from order_item where order_id = ?').all(Number(oid)) as any[];
    // Summed from the stored lines, so the order's net must have been worked out again after the
    // first line was cut to 1.
    expect(Number(o.net_paise)).toBe(items.reduce((t, i) => t + Number(i.amount_paise), 0));
    expect(dispatched.json.order.payable).toBe((Number(o.amount_paise) - Number(o.discount_paise)) / 100);

    // Stock falls by what was billed, not by what was ordered: 1 for the first product and the
    // full quantity for the second. Rounding to 3 decimals removes floating-point residue, so 100
    // less 2.006 compares as 97.994.
    expect([stockOf(own.id, a!.code), stockOf(own.id, b!.code)]).toEqual([
      Math.round((stockBefore[0]! - 1) * 1000) / 1000, Math.round((stockBefore[1]! - ordered[1]!) * 1000) / 1000,
    ]);
    const history = s.sql.prepare('select from_status, to_status, actor from order_status_change where order_id = ? order by id').all(Number(oid));
    expect(history).toEqual([
      { from_status: 'CONFIRM', to_status: 'PROCESSING', actor: 'Ramesh Agarwal (Shree Ganesh Distributors)' },
      { from_status: 'PROCESSING', to_status: 'DISPATCHED', actor: 'Ramesh Agarwal (Shree Ganesh Distributors)' },
    ]);
    // The webhook of each move waits in the outbox with the order as the move left it.
    const events = s.sql.prepare(`select e.type, e.payload from order_event e join webhook_delivery d on d.event_seq = e.seq
      join webhook_subscription w on w.id = d.subscription_id where w.name = 'moves' and e.order_id = ? order by e.seq`).all(Number(oid)) as any[];
    // Two events and not three, because the subscription asks for status changes only and the
    // booking has no delivery in it.
    expect(events.map((e) => JSON.parse(e.payload).change)).toEqual([{ from: 'CONFIRM', to: 'PROCESSING', note: '' }, { from: 'PROCESSING', to: 'DISPATCHED', note: '' }]);
    expect(JSON.parse(events[1].payload).lines[0].billed_qty).toBe(1);
    // The API reads the same order.
    expect((await call(s.url, 'GET', `/_api/v1/orders/${oid}`, apiKey)).body.lines[0].billed_qty).toBe(1);

    // The phone: the list shows the status, the order its billed quantity.
    const list = await s.post('getOrderList', { uid: demo, limit: 0 });
    expect(list.data.orderlist.find((x: any) => x.oid === oid).order_status).toBe('DISPATCHED');
    const details = await s.post('getOrderDetails', { oid, uid: demo });
    expect(details.data.orderDetails.itemlist[0].billed_qty).toBe(1);

    // The manager's console shows who moved it.
    const manager = await consoleGet(s, `orders/${oid}`, cookies.manager);
    expect(manager.json.statusChanges.map((c: any) => c.by)).toEqual(['Ramesh Agarwal (Shree Ganesh Distributors)', 'Ramesh Agarwal (Shree Ganesh Distributors)']);
    // Its deliveries go with it: the tests after this one compare the whole database.
    await removeSubscription(db, 'moves');
  });

  // Each row gives a function of the stored quantity. For a line stored as 2.015 the first one
  // bills 3.015. The last one bills 0.0001, well below the ordered quantity, so only its decimals
  // can be the reason for the refusal.
  it.each([
    ['more than was ordered', (q: number) => q + 1],
    ['a negative quantity', () => -1],
    ['a quantity with 4 decimals', () => 0.0001],
  ])('refuses a dispatch billing %s, and changes nothing', async (_case, billed) => {
    const [a] = stocked();
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 2 }]);
    // The order must be accepted first: a dispatch straight from CONFIRM is refused with 409 and
    // would never reach the check of the quantities.
    expect((await send('POST', `orders/${oid}/move`, 'distributor', { to: 'PROCESSING' })).status).toBe(200);
    const qty = Number((s.sql.prepare('select qty from order_item where order_id = ?').get(Number(oid)) as any).qty);
    const before = databaseFingerprint(s.sql);
    const r = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'DISPATCHED', billed: [{ pid: a!.pid, qty: billed(qty) }] });
    expect(r.status).toBe(422);
    expect(r.json.product).toBe(a!.name);
    expect(r.json.order.status).toBe('PROCESSING');
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('refuses a dispatch beyond the stock, naming the product, and leaves order and stock as they were', async () => {
    const [a, b] = stocked();
    // With 1 in stock and a little over 2 ordered, the second line cannot be served while the
    // first one can.
    s.sql.prepare('update distributor_stock set in_stock_qty = 1 where distributor_id = ? and product_id = ?').run(own.id, Number(b!.pid));
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }, { pid: b!.pid, rate: b!.rate, qty: 2 }]);
    expect((await send('POST', `orders/${oid}/move`, 'distributor', { to: 'PROCESSING' })).status).toBe(200);
    const before = databaseFingerprint(s.sql);
    const r = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'DISPATCHED' });
    expect(r.status).toBe(422);
    expect(r.json.product).toBe(b!.name);
    expect(r.json.error).toContain(b!.name);
    // The first product had enough stock, yet its quantity must be untouched too: a dispatch goes
    // through for all its lines or for none.
    expect(databaseFingerprint(s.sql)).toEqual(before);
    // Billing that line at what is in stock lets it go, down to 0.
    const ok = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'DISPATCHED', billed: [{ pid: b!.pid, qty: 1 }] });
    expect(ok.status).toBe(200);
    // 1 in stock less 1 billed. The row stays at 0, since a deleted row would give NaN here.
    expect(stockOf(own.id, b!.code)).toBe(0);
  });

  it('refuses a product with no stock at all', async () => {
    const [a] = stocked();
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }]);
    expect((await send('POST', `orders/${oid}/move`, 'distributor', { to: 'PROCESSING' })).status).toBe(200);
    // Deletes the row instead of setting it to 0, to cover a product for which the distributor has
    // no stock record at all.
    s.sql.prepare('delete from distributor_stock where distributor_id = ? and product_id = ?').run(own.id, Number(a!.pid));
    const r = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'DISPATCHED' });
    expect([r.status, r.json.product]).toEqual([422, a!.name]);
    // Without a row the product would vanish from stocked() for the tests that follow. It comes
    // back with 500, not with its former quantity.
    s.sql.prepare('insert into distributor_stock (distributor_id, product_id, in_stock_qty) values (?, ?, 500)').run(own.id, Number(a!.pid));
  });

  it('delivers, returns with a note, and cancels only with a note', async () => {
    const [a] = stocked();
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }]);
    for (const to of ['PROCESSING', 'DISPATCHED', 'DELIVERED']) expect((await send('POST', `orders/${oid}/move`, 'distributor', { to })).status).toBe(200);
    // A note of blanks counts as no note. The order stays DELIVERED, which is why the same move
    // with a real note succeeds next.
    expect((await send('POST', `orders/${oid}/move`, 'distributor', { to: 'RETURN', note: '  ' })).json.column).toBe('note');
    const back = await send('POST', `orders/${oid}/move`, 'distributor', { to: 'RETURN', note: 'Shop closed for a wedding' });
    expect(back.json.order.status).toBe('RETURN');
    expect((s.sql.prepare("select note from order_status_change where order_id = ? and to_status = 'RETURN'").get(Number(oid)) as any).note).toBe('Shop closed for a wedding');

    // A new order is needed, as the first one has ended in RETURN.
    const second = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }]);
    expect((await send('POST', `orders/${second}/move`, 'distributor', { to: 'CANCEL' })).status).toBe(422);
    expect(statusOf(second)).toBe('CONFIRM');
    expect((await send('POST', `orders/${second}/move`, 'distributor', { to: 'CANCEL', note: 'Out of credit' })).status).toBe(200);
  });

  // A known move that does not fit the present status gives 409. A body that is wrong whatever the
  // status gives 400, and CONFIRM belongs there because it is not a status one can move to.
  it.each([
    ['dispatches a new order', 'CONFIRM', { to: 'DISPATCHED' }, 409],
    ['delivers a new order', 'CONFIRM', { to: 'DELIVERED' }, 409],
    ['bills quantities on an acceptance', 'CONFIRM', { to: 'PROCESSING', billed: [{ pid: '1', qty: 1 }] }, 400],
    ['moves to an unknown status', 'CONFIRM', { to: 'LOST' }, 400],
    ['moves an order back to new', 'PROCESSING', { to: 'CONFIRM' }, 400],
  ])('refuses a move that %s and shows what the order is', async (_case, from, body, code) => {
    const [a] = stocked();
    const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }]);
    if (from === 'PROCESSING') await send('POST', `orders/${oid}/move`, 'distributor', { to: 'PROCESSING' });
    const before = databaseFingerprint(s.sql);
    const r = await send('POST', `orders/${oid}/move`, 'distributor', body);
    expect(r.status).toBe(code);
    // Only the 409 has to carry the order, so that the screen can show its true status.
    if (code === 409) expect(r.json.order).toMatchObject({ oid, status: from });
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('lets one of two users accepting at once win; the other is told and sees the order as it is', async () => {
    const [a] = stocked();
    // Three rounds, because the two requests race and either may come first.
    for (let i = 0; i < 3; i++) {
      const oid = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 1 }]);
      const both = await Promise.all(['distributor', 'colleague'].map((who) => send('POST', `orders/${oid}/move`, who, { to: 'PROCESSING' })));
      // Sorted, so it does not matter which user won: exactly one 200 and one 409.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      const lost = both.find((r) => r.status === 409)!;
      expect(lost.json.error).toContain('Processing');
      expect(lost.json.order.status).toBe('PROCESSING');
      // A single history row proves that the losing request recorded nothing, even though both
      // were sent together.
      expect(s.sql.prepare('select count(*) n from order_status_change where order_id = ?').get(Number(oid))).toEqual({ n: 1 });
    }
  });

  it('accepts several orders at once, each on its own, and prints the day\'s accepted orders as one pick list', async () => {
    const [a, b] = stocked();
    const first = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 2 }, { pid: b!.pid, rate: b!.rate, qty: 1 }]);
    const second = await bookOrder([{ pid: a!.pid, rate: a!.rate, qty: 3 }]);
    // Accepted by the colleague beforehand, so the joint acceptance meets one order that can no
    // longer be accepted and must still take the other two.
    const taken = await bookOrder([{ pid: b!.pid, rate: b!.rate, qty: 1 }]);
    expect((await send('POST', `orders/${taken}/move`, 'colleague', { to: 'PROCESSING' })).status).toBe(200);
    const r = await send('POST', 'orders/accept', 'distributor', { ids: [first, second, taken] });
    expect(r.status).toBe(200);
    expect(r.json.accepted.map((o: any) => [o.oid, o.status])).toEqual([[first, 'PROCESSING'], [second, 'PROCESSING']]);
    expect(r.json.refused).toEqual([{ oid: taken, error: expect.stringContaining('Processing') }]);

    const pick = await get('pick-list?day=2026-03-10', 'distributor');
    // Orders accepted that business day (midnight to midnight in India), the demo's own among them.
    const processing = (s.sql.prepare(`select id from sales_order o where distributor_id = ? and status = 'PROCESSING'
      and exists (select 1 from order_status_change c where c.order_id = o.id and c.to_status = 'PROCESSING'
        and c.changed_at >= '2026-03-09T18:30:00.000Z' and c.changed_at < '2026-03-10T18:30:00.000Z') order by id`).all(own.id) as any[]).map((o) => String(o.id));
    // Guards the query above: if it found nothing, an empty pick list would match it and the next
    // check would prove little.
    expect(processing).toEqual(expect.arrayContaining([first, second]));
    expect(pick.json.orders).toEqual(processing);
    // Sums the billed quantities per product over those orders, so lines of different orders for
    // one product become one entry.
    const expected = s.sql.prepare(`select i.product_name, sum(i.billed_qty) q, p.item_per_bag from order_item i join product p on p.id = i.product_id
      join sales_order o on o.id = i.order_id where o.id in (${processing.join(',')}) group by i.product_name, p.item_per_bag order by i.product_name`).all() as any[];
    expect(pick.json.products.map((p: any) => [p.product_name, p.qty])).toEqual(expected.map((e) => [e.product_name, Math.round(Number(e.q) * 1000) / 1000]));
    const line = pick.json.products.find((p: any) => p.product_name === a!.name);
    // Bags may be a fraction: 30 pieces at 12 to the bag are 2.5. The comparison allows for a
    // figure rounded to 2 decimals.
    expect(line.bags).toBeCloseTo(line.qty / line.item_per_bag, 2);
    // Another day's pick list holds none of them.
    const before = (await get('pick-list?day=2026-03-09', 'distributor')).json;
    expect(before.day).toBe('2026-03-09');
    // The two orders are checked one by one. A single negated check for both would already pass if
    // just one of them were missing.
    expect(before.orders).not.toEqual(expect.arrayContaining([first]));
    expect(before.orders).not.toEqual(expect.arrayContaining([second]));
  });
});

describe('stock', () => {
  it('lists the products with their quantities, and a change in place shows on the phone at once', async () => {
    const list = await get('stock', 'distributor');
    const first = list.json.rows[0];
    expect(first).toEqual({ pid: expect.any(String), code: expect.any(String), product_name: expect.any(String), item_per_bag: expect.any(Number), in_stock_qty: expect.any(Number) });
    const r = await send('PATCH', `stock/${first.code}`, 'distributor', { quantity: 42.5 });
    expect(r.status).toBe(200);
    expect(r.json.row.in_stock_qty).toBe(42.5);
    const phone = [];
    // The phone reads stock in pages of 10, and its limit field is the offset. A page shorter than
    // 10 ends the loop; with exactly 20 products the offsets are 0, 10 and 20, the last giving an
    // empty page.
    for (let offset = 0; ; offset += 10) {
      const page = await s.post('getDistributorStock', { did: String(own.id), limit: offset, uid: demo });
      phone.push(...page.data);
      if (page.data.length < 10) break;
    }
    expect(phone.find((p: any) => p.pid === first.pid).in_stock_qty).toBe(42.5);
  });

  // Covers a number and two texts: a quantity sent as text is judged by its value, and 3 decimals
  // are the most allowed.
  it.each([
    ['a negative quantity', -1],
    ['a word', 'plenty'],
    ['four decimals', '1.0001'],
  ])('refuses %s in place, naming the column', async (_case, quantity) => {
    const code = stocked()[0]!.code;
    const before = databaseFingerprint(s.sql);
    const r = await send('PATCH', `stock/${code}`, 'distributor', { quantity });
    expect(r.status).toBe(422);
    expect(r.json.column).toBe('quantity');
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('stores a file of its own lines, and refuses the whole file for a line of another distributor, by line number', async () => {
    const [a, b] = stocked();
    const good = await send('POST', 'stock/import?file=today.csv', 'distributor', `distributor,product,quantity\nD01,${a!.code},17\nD01,${b!.code},8.25\n`, { 'content-type': 'text/csv' });
    expect(good.json).toMatchObject({ applied: true, lines: 2, rejected: 0 });
    // The file's quantities replace the stock instead of adding to it, and 8.25 shows that
    // fractions are kept.
    expect([stockOf(own.id, a!.code), stockOf(own.id, b!.code)]).toEqual([17, 8.25]);
    expect(good.json.passwords).toBeUndefined();

    const before = databaseFingerprint(s.sql);
    const bad = await send('POST', 'stock/import', 'distributor', `distributor,product,quantity\nD01,${a!.code},3\n${other.code},${a!.code},3\nD01,NOPE,1\n`, { 'content-type': 'text/csv' });
    expect(bad.json).toMatchObject({ applied: false, faults: [{ line: 3, column: 'distributor' }, { line: 4, column: 'product' }] });
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });
});
