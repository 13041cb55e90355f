/*
 * Runs the order system's API against a real server and compares its answers with the database,
 * with the phone app's own endpoints and with the published document. Setup makes one key holding
 * the scopes that most tests need, signs in the demo representative and picks a shop; the tests
 * then book orders through the app and read or move them through the API. Server, database, clock
 * and key are shared, so tests take the feed's current end as their starting point and do not
 * assume fixed numbers. Tests that need other limits or a narrower key make their own.
 */
import http from 'node:http';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormatsPlugin from 'ajv-formats';
import { createApiKey } from '../src/repos/api-keys.ts';
import { distributors } from '../src/repos/data-sets/distributors.ts';
import { readProduct } from '../src/repos/data-sets/products.ts';
import { addSubscription } from '../src/repos/webhooks.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { call, callRaw } from './api-client.ts';

// What the order system's API promises beyond its happy paths: refusals in its own shape, the
// feed's cursors and times, what an invoice needs, the master data by change, the rules of a
// body and the webhooks as the document describes them. Every answer here goes through the
// check against the document (see api-client.ts).

// Subscriptions to this machine are for tests and development.
process.env.SR_WEBHOOK_LOOPBACK = 'on';

/**
 * The cast changes the type alone: the imported default is typed as something that cannot be
 * called.
 */
const addFormats = addFormatsPlugin as unknown as (ajv: Ajv2020) => Ajv2020;

let s: TestServer;
let demo: string;
let shop: { id: number };
let key: string;
let distributorCode: string;
/**
 * Sends with the shared key unless told otherwise; null sends none. The default is read at call
 * time, so it picks up the key that beforeAll makes. Passing undefined for k gives the shared key
 * again, not a request without one.
 */
const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>, k: string | null = key) => call(s.url, method, path, k, body, headers);

let booked = 0;
/**
 * Books one line for the demo shop and returns the order's id. The counter gives every booking its
 * own quantity, 201, then 202 and so on, so that none is taken as a repeat of an earlier one.
 */
async function bookOrder(): Promise<number> {
  const list = await s.post('getProductList', { uid: demo, rid: String(shop.id) });
  const p = list.data[0];
  const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: p.pid, s_rate: p.rate, qty: 200 + ++booked }] });
  expect(r.status).toBe(100);
  return Number(r.data.oid);
}

/**
 * The cursor of the feed's newest entry. Tests read it before acting, so what they find after it
 * is their own doing.
 */
const feedEnd = async () => (await api('GET', '/_api/v1/orders?after=latest')).body.next as number;

beforeAll(async () => {
  // The order limit is set high because one representative makes all the bookings here, and the
  // short retry pause keeps webhook deliveries quick.
  s = await startServer({ settings: { writeLimits: { positions: 30, visits: 20, orders: 100_000 }, webhookRetryMs: 50 } });
  demo = await s.signIn('demo', HOME);
  shop = retailerByName(s.sql, 'Ganesh Provision Store');
  key = await createApiKey(s.app.sr.database.db, 'contract', ['orders:read', 'orders:write', 'stock:write', 'catalogue:read', 'catalogue:write', 'retailers:read', 'distributors:read'], new Date());
  // The representative's first distributor; ordering by id makes the pick the same on every run.
  distributorCode = (s.sql.prepare('select d.code from distributor d join user_distributor ud on ud.distributor_id = d.id where ud.user_id = ? order by d.id').get(Number(demo)) as any).code;
});
afterAll(async () => {
  await s.close();
});

describe('refusals', () => {
  it.each([
    ['GET', '/_api/v1/orders?limit=0', 400],
    ['GET', '/_api/v1/orders?after=abc', 400],
    ['GET', '/_api/v1/orders?since=5', 400],
    ['GET', '/_api/v1/orders/abc', 400],
    ['GET', '/_api/v1/retailers?limit=1001', 400],
    ['GET', '/_api/v1/products/no%20code', 400],
    ['GET', '/_api/v1/nothing/here', 404],
    ['POST', '/_api/v1/orders', 405],
    ['DELETE', '/_api/v1/orders/1', 405],
    ['PATCH', '/_api/v1/products', 405],
    ['GET', '/_api/v1/distributors/D1/stock', 405],
  ])('%s %s answers %i with an error in the API\'s shape', async (method, path, status) => {
    // The key is valid and holds the scopes for these sets, so a refusal comes from the request
    // itself.
    const r = await api(method, path);
    expect(r.http).toBe(status);
    // toEqual allows no further member, so an error carrying extra fields would fail.
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  it('names the methods a path has in a 405, before looking at the key', async () => {
    const r = await api('DELETE', '/_api/v1/products', undefined, undefined, null);
    // Without a key this would be a 401 if the key were looked at first. The Allow text is
    // compared as a whole, order of methods included.
    expect([r.http, r.headers.get('allow')]).toEqual([405, 'PUT, GET, HEAD']);
  });

  it('refuses a body that is not JSON with 415 and one past the limit with 413', async () => {
    // A real order that could be moved, so the refusals cannot be put down to a missing order or a
    // wrong step.
    const oid = await bookOrder();
    expect((await callRaw(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, 'status=PROCESSING', 'application/x-www-form-urlencoded')).http).toBe(415);
    const big = await callRaw(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, JSON.stringify({ status: 'PROCESSING', note: 'x'.repeat(300_000) }), 'application/json');
    expect([big.http, big.body.error]).toEqual([413, 'The request is too large.']);
    // Neither refused request may have had an effect: the order still has the status it was booked
    // with.
    expect((s.sql.prepare('select status from sales_order where id = ?').get(oid) as any).status).toBe('CONFIRM');
  });

  it('sends no-store and the key\'s rate-limit figures with every answer', async () => {
    // A server of its own, so that a limit of 2 does not hit the other tests.
    const limited = await startServer({ settings: { apiRateLimit: 2 } });
    try {
      const k = await createApiKey(limited.app.sr.database.db, 'two', ['orders:read'], new Date());
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await call(limited.url, 'GET', '/_api/v1/orders?limit=1', k));
      // Two requests use up the limit, leaving 1 and then 0. The third is refused and still shows
      // 0, not a negative figure.
      expect(answers.map((a) => [a.http, a.headers.get('cache-control'), a.headers.get('ratelimit-limit'), a.headers.get('ratelimit-remaining')]))
        .toEqual([[200, 'no-store', '2', '1'], [200, 'no-store', '2', '0'], [429, 'no-store', '2', '0']]);
      const reset = Number(answers[2]!.headers.get('ratelimit-reset'));
      // The reset is in seconds and at least 1, so a client that waits as told does not come back
      // at once; retry-after must give the same number.
      expect(reset).toBeGreaterThanOrEqual(1);
      expect(reset).toBeLessThanOrEqual(60);
      expect(answers[2]!.headers.get('retry-after')).toBe(String(reset));
    } finally {
      await limited.close();
    }
  });
});

describe('feed cursors and times', () => {
  it('gives the end with after=latest, and from it only what comes next', async () => {
    const end = await feedEnd();
    expect(end).toBe(Number((s.sql.prepare('select max(seq) m from order_event').get() as any).m));
    const oid = await bookOrder();
    const r = await api('GET', `/_api/v1/orders?after=${end}`);
    // The new entry takes the very next cursor: with the end at 40, the booking is 41 and nothing
    // else is returned.
    expect(r.body.orders.map((o: any) => [o.id, o.event, o.cursor])).toEqual([[oid, 'order.booked', end + 1]]);
  });

  it('refuses a cursor beyond the end with 409 and the end, and takes the end itself', async () => {
    const end = await feedEnd();
    // The border lies between end and end + 1. A reader that is up to date gets an empty list and
    // the same cursor back, while one ahead of the feed is told where the end is.
    const beyond = await api('GET', `/_api/v1/orders?after=${end + 1}`);
    expect([beyond.http, beyond.body.end]).toEqual([409, end]);
    expect((await api('GET', `/_api/v1/orders?after=${end}`)).body).toEqual({ orders: [], next: end });
  });

  it('never lets the feed\'s times run back along its cursors, whatever the clock says', async () => {
    const first = await bookOrder();
    const now = s.clock.now();
    // Turns the server's clock back an hour between two bookings.
    s.clock.set(new Date(now.getTime() - 3_600_000));
    try {
      const second = await bookOrder();
      // Two before the end gives the last two entries: with the end at 12, reading after 10
      // returns 11 and 12.
      const entries = (await api('GET', `/_api/v1/orders?after=${(await feedEnd()) - 2}`)).body.orders;
      expect(entries.map((e: any) => e.id)).toEqual([first, second]);
      // booked_at follows the clock and so runs back, but changed_at is held at the previous
      // entry's time. A reader going by changed_at therefore misses nothing. The times are
      // compared as strings.
      expect(entries[1].booked_at < entries[0].booked_at).toBe(true);
      expect(entries[1].changed_at).toBe(entries[0].changed_at);
    } finally {
      // The clock is shared, so it has to be put back even when an assertion above fails.
      s.clock.set(now);
    }
  });

  it('books the demo orders in CONFIRM and moves them step by step, each entry later than the one before', async () => {
    const all: any[] = [];
    // Reads the whole feed in pages of 500. A short page is the last one; if the last page happens
    // to be full, one more read comes back empty and ends the loop.
    for (let after = 0; ;) {
      const page = (await api('GET', `/_api/v1/orders?after=${after}&limit=500`)).body;
      all.push(...page.orders);
      if (page.orders.length < 500) break;
      after = page.next;
    }
    // Filtering for offenders and expecting none makes a failure print the entries that broke the
    // rule.
    expect(all.filter((e) => e.event === 'order.booked' && e.status !== 'CONFIRM')).toEqual([]);
    // Equal times are accepted; a time earlier than the entry before is not.
    expect(all.filter((e, i) => i > 0 && e.changed_at < all[i - 1].changed_at)).toEqual([]);
    const delivered = all.find((e) => e.event === 'order.status_changed' && e.change.to === 'DELIVERED');
    // Each entry shows the status as it was at that step, not the order's present one. The list is
    // cut at four because a delivered order may have moved on since.
    expect(all.filter((e) => e.id === delivered.id).map((e) => e.status).slice(0, 4)).toEqual(['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED']);
  });
});

describe('what an invoice needs', () => {
  it('carries the party\'s and the distributor\'s address, pincode, mobile and GST number, and each line\'s items per bag', async () => {
    const d = s.sql.prepare('select d.id from distributor d where d.code = ?').get(distributorCode) as any;
    // Written straight to the tables before booking, so that the order has known values to carry.
    s.sql.prepare("update distributor set pincode = '560001', gst_number = '29ABCDE1234F1Z5' where id = ?").run(d.id);
    s.sql.prepare("update retailer set pincode = '560002', taxid = '29AAAAA0000A1Z5' where id = ?").run(shop.id);
    const oid = await bookOrder();
    const order = (await api('GET', `/_api/v1/orders/${oid}`)).body;
    const r = s.sql.prepare('select address, pincode, mobile, taxid from retailer where id = ?').get(shop.id) as any;
    expect(order.party).toMatchObject({ type: 'RETAILER', address: r.address, pincode: '560002', mobile: r.mobile, gst_number: '29AAAAA0000A1Z5' });
    // The distributor is looked up through the order, so the answer is compared with the one the
    // order really went to.
    const dist = s.sql.prepare('select address, mobile from distributor d join sales_order o on o.distributor_id = d.id where o.id = ?').get(oid) as any;
    expect(order.distributor).toMatchObject({ address: dist.address, mobile: dist.mobile });
    const bag = s.sql.prepare('select p.item_per_bag b from order_item i join product p on p.id = i.product_id where i.order_id = ?').get(oid) as any;
    expect(order.lines[0].items_per_bag).toBe(Number(bag.b));
  });

  it.each([['A', 2], ['C', 1], ['', 0]])('a class "%s" order with %i percent off: payable is the amount less the discount, as the phone\'s Grand Total', async (cls, percent) => {
    // The class belongs to the shared shop, so it is set before booking and stays as the last case
    // left it.
    s.sql.prepare('update retailer set retailer_type = ? where id = ?').run(cls, shop.id);
    const oid = await bookOrder();
    const { totals } = (await api('GET', `/_api/v1/orders/${oid}`)).body;
    expect(totals.discount_percent).toBe(percent);
    // Close to 2 decimals means a difference under 0.005, which forgives floating-point remainders
    // but not a wrong paisa.
    expect(totals.amount).toBeCloseTo(totals.net + totals.tax, 2);
    expect(totals.payable).toBeCloseTo(totals.amount - totals.discount, 2);
    // With no discount payable equals the amount, so the strict comparison applies to the other
    // classes alone.
    if (percent > 0) expect(totals.payable).toBeLessThan(totals.amount);
    // The phone is sent the amount and the discount separately, so its total is worked out here
    // before the two are compared.
    const app = (await s.post('getOrderDetails', { uid: demo, oid: String(oid) })).data.orderDetails;
    expect(totals.payable).toBeCloseTo(app.order_amount - app.discount_amount, 2);
  });

  it('reads a distributor\'s pincode and GST number from its import file', () => {
    // Fills in the required cells, so a case names just the ones it is about. Reading these
    // columns takes nothing from the second argument, which is left empty.
    const read = (cells: Record<string, string>) => distributors.read({ code: 'D9', name: 'Depot', ...cells }, {} as never);
    // The GST number is typed in lower case in the file and stored in capitals.
    expect(read({ pincode: '560001', gst_number: '29abcde1234f1z5' }).line?.values).toMatchObject({ pincode: '560001', gstNumber: '29ABCDE1234F1Z5' });
    // Both faults come back from one reading, so a file's errors can be mended in one go.
    expect(read({ pincode: '5600', gst_number: 'X1' }).faults.map((f) => f.column)).toEqual(['pincode', 'gst_number']);
  });
});

describe('master data by code and by change', () => {
  // The name in the URL, the table behind it and a statement that really alters one row, by adding
  // a full stop to a text.
  const sets = [
    ['retailers', 'retailer', 'update retailer set address = address || \'.\' where code = ?'],
    ['distributors', 'distributor', 'update distributor set address = address || \'.\' where code = ?'],
    ['products', 'product', 'update product set name = name || \'.\' where code = ?'],
  ] as const;

  it.each(sets)('%s: each row once when paged from 0, one by its code, and a changed row after the end', async (set, table, change) => {
    const rows = s.sql.prepare(`select code from ${table} order by id`).all() as { code: string }[];
    const seen: any[] = [];
    // Pages of 7 force several reads, so rows lost or doubled at a page border would show. The
    // loop ends on an empty page, not on a short one.
    for (let after = 0; ;) {
      const page = (await api('GET', `/_api/v1/${set}?after=${after}&limit=7`)).body;
      seen.push(...page.items);
      if (page.items.length === 0) break;
      after = page.next;
    }
    // Sorted on both sides, because the feed need not follow the order of ids. A row returned
    // twice would make the list longer and fail.
    expect(seen.map((r) => r.code).sort()).toEqual(rows.map((r) => r.code).sort());
    const code = rows[1]!.code;
    const one = await api('GET', `/_api/v1/${set}/${code}`);
    // The single answer must equal the listed one in every member, its version included.
    expect(one.body).toEqual(seen.find((r) => r.code === code));
    expect((await api('GET', `/_api/v1/${set}/NO-SUCH`)).http).toBe(404);

    const end = (await api('GET', `/_api/v1/${set}?after=latest`)).body.next;
    // The change is a plain SQL update that passes by the server's own code, and the row must
    // still move past the end with a new version.
    s.sql.prepare(change).run(code);
    const changed = (await api('GET', `/_api/v1/${set}?after=${end}`)).body;
    expect(changed.items.map((r: any) => r.code)).toEqual([code]);
    expect(changed.items[0].version).toBeGreaterThan(end);
    expect(changed.next).toBe(changed.items[0].version);
    // As in the order feed, a cursor one beyond the end is refused with 409.
    expect((await api('GET', `/_api/v1/${set}?after=${changed.next + 1}`)).http).toBe(409);
  });

  it('shows a product written through the API, and needs each set\'s own scope', async () => {
    // Read before the write, so the list after it holds the new product and nothing that was there
    // earlier.
    const end = (await api('GET', '/_api/v1/products?after=latest')).body.next;
    expect((await api('PUT', '/_api/v1/products', { products: [{ code: 'MD-1', name: 'Orvanta Tea 250 g', rate: 99.5, tax_percent: 5, items_per_bag: 40, active: true }] })).http).toBe(200);
    expect((await api('GET', `/_api/v1/products?after=${end}`)).body.items).toEqual([
      expect.objectContaining({ code: 'MD-1', name: 'Orvanta Tea 250 g', rate: 99.5, tax_percent: 5, items_per_bag: 40, active: true }),
    ]);
    const reader = await createApiKey(s.app.sr.database.db, 'orders-only', ['orders:read'], new Date());
    for (const [set, scope] of [['retailers', 'retailers:read'], ['distributors', 'distributors:read'], ['products', 'catalogue:read']]) {
      const r = await api('GET', `/_api/v1/${set}`, undefined, undefined, reader);
      // The refusal names the scope that is lacking, so a caller learns which one to ask for.
      expect([r.http, r.body.error]).toEqual([403, expect.stringContaining(scope!)]);
    }
  });
});

describe('the rules of a body', () => {
  it.each([
    ['a price at the largest rate', 'prices', 200, { product: 'P1', rate: 1_000_000 }],
    ['a price above it', 'prices', 400, { product: 'P1', rate: 2_000_000 }],
    ['a price with 3 decimals', 'prices', 422, { product: 'P1', rate: 1.234 }],
    ['stock with 3 decimals', 'stock', 200, { product: 'P1', quantity: 1.125 }],
    ['stock with 4 decimals', 'stock', 422, { product: 'P1', quantity: 1.1255 }],
  ])('%s (%s) answers %i', async (_what, list, status, line) => {
    const code = (s.sql.prepare('select code from product order by id limit 1').get() as any).code;
    // The real code stands after the spread and so replaces the P1 of the table above. The list's
    // name serves as both the last part of the path and the member of the body. A rate over the
    // maximum is turned down with 400, while too many decimals give 422.
    const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/${list}`, { [list]: [{ ...line, product: code }] });
    expect(r.http).toBe(status);
  });

  it('refuses a product above the largest rate, through the API and in a file', async () => {
    const r = await api('PUT', '/_api/v1/products', { products: [{ code: 'MAX-1', name: 'x', rate: 2_000_000, tax_percent: 5 }] });
    expect(r.http).toBe(400);
    // The same limit holds for an import file, where the fault names the column. Exactly 1000000
    // is still accepted, as the next check shows.
    expect(readProduct({ code: 'MAX-1', name: 'x', rate: '2000000', tax_percent: '5' }).faults.map((f) => f.column)).toEqual(['rate']);
    expect(readProduct({ code: 'MAX-1', name: 'x', rate: '1000000', tax_percent: '5' }).faults).toEqual([]);
  });

  it('counts lines from 0 in a fault\'s index and in its reason alike', async () => {
    const code = (s.sql.prepare('select code from product order by id limit 1').get() as any).code;
    const r = await api('PUT', `/_api/v1/distributors/${distributorCode}/stock`, { stock: [{ product: code, quantity: 1 }, { product: code, quantity: 2 }] });
    expect(r.http).toBe(422);
    expect(r.body.faults).toEqual([{ index: 1, field: expect.any(String), reason: 'stands on line 0 already' }]);
  });

  it('takes the same JSON with its members in another order as the same request', async () => {
    const oid = await bookOrder();
    // The order's id makes the key new for each booking.
    const headers = { 'idempotency-key': `order-of-members-${oid}` };
    const first = await api('POST', `/_api/v1/orders/${oid}/status`, { status: 'PROCESSING', note: 'picked' }, headers);
    // Sent without the idempotency key, the same move is judged afresh and refused, since the
    // order is already in PROCESSING.
    const again = await callRaw(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, '{"note":"picked","status":"PROCESSING"}', 'application/json');
    expect(again.http).toBe(409);
    // With the key, the members in another order still count as the same request: the first answer
    // is returned and marked as replayed, and the order is not moved again.
    const replay = await call(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, JSON.parse('{"note":"picked","status":"PROCESSING"}'), headers);
    expect([replay.http, replay.headers.get('idempotent-replayed'), replay.body]).toEqual([200, 'true', first.body]);
    // Reusing the key for a different body is refused, so a changed request cannot be answered
    // with an old result.
    expect((await api('POST', `/_api/v1/orders/${oid}/status`, { status: 'PROCESSING', note: 'other' }, headers)).http).toBe(422);
  });
});

describe('webhooks as documented', () => {
  it('sends each event with the documented body and signature headers', async () => {
    const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    const receiver = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        res.writeHead(204).end();
      });
    });
    // Port 0 lets the system choose a free port, so it can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    try {
      const port = (receiver.address() as { port: number }).port;
      // Subscribed to status changes alone, so the booking below sends nothing here and the first
      // delivery is the cancellation. The secret returned is needed to check the signature.
      const secret = await addSubscription(s.app.sr.database.db, { name: 'contract', url: `http://127.0.0.1:${port}/hooks`, events: ['order.status_changed'] }, new Date());
      const oid = await bookOrder();
      expect((await api('POST', `/_api/v1/orders/${oid}/status`, { status: 'CANCEL', note: 'no stock' })).http).toBe(200);
      // The delivery is made apart from the API's answer, so the test waits for it to arrive.
      await expect.poll(() => received.length, { timeout: 10_000 }).toBeGreaterThan(0);

      const doc = await (await fetch(`${s.url}/_api/v1/openapi.json`)).json();
      const hook = doc.webhooks['order.status_changed'].post;
      // Strict mode would reject keywords that Ajv does not know, and an OpenAPI schema may hold
      // such.
      const ajv = new Ajv2020({ strict: false, allErrors: true });
      addFormats(ajv);
      // Adding the components under one id lets the references between them resolve as they do in
      // the document.
      ajv.addSchema({ $id: 'doc', components: doc.components });
      const valid = ajv.compile({ $ref: 'doc#/components/schemas/WebhookEvent' });
      const { headers, body } = received[0]!;
      const event = JSON.parse(body);
      expect(valid(event) ? [] : valid.errors).toEqual([]);
      expect(event).toMatchObject({ type: 'order.status_changed', data: { id: oid, status: 'CANCEL', change: { from: 'CONFIRM', to: 'CANCEL' } } });
      for (const p of hook.parameters) {
        // Node gives the names of incoming headers in lower case, while the document writes them
        // with capitals.
        const value = headers[p.name.toLowerCase()];
        expect(typeof value, p.name).toBe('string');
        if (p.schema.pattern) expect(value).toMatch(new RegExp(p.schema.pattern));
      }
      // The signature covers the timestamp, a full stop and the body exactly as received. Signing
      // a parsed and rewritten body could give other bytes and so another digest.
      const signed = createHmac('sha256', secret).update(`${headers['x-sr-timestamp']}.${body}`).digest('hex');
      expect(headers['x-sr-signature']).toBe(`sha256=${signed}`);
    } finally {
      await new Promise((resolve) => receiver.close(resolve));
    }
  }, 30_000);
});
