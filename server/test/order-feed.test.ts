import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApiKey } from '../src/repos/api-keys.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { call } from './api-client.ts';

// The feed under load: writers book and correct orders through the app's endpoints while the
// order system follows the feed; it must see every change once, in order.

const WRITERS = 8;
const CHANGES = 10_000;

let s: TestServer;
let key: string;
beforeAll(async () => {
  s = await startServer({ settings: { rateLimits: false } });
  key = await createApiKey(s.app.sr.database.db, 'feed', ['orders:read'], new Date());
});
afterAll(async () => {
  await s.close();
});

it(`a reader with limit 50 sees each of ${CHANGES} concurrent bookings and corrections once, in order`, async () => {
  const demo = await s.signIn('demo', HOME);
  const shop = retailerByName(s.sql, 'Ganesh Provision Store');
  const list = await s.post('getProductList', { uid: demo, rid: String(shop.id) });
  const product = list.data[0];
  const start = Number((s.sql.prepare('select max(seq) m from order_event').get() as any).m);

  let next = 0;
  let quantity = 0;
  let done = 0;
  const writer = async () => {
    const mine: number[] = [];
    while (next < CHANGES) {
      next += 1;
      // About one change in four corrects one of the writer's own orders.
      if (mine.length > 0 && Math.random() < 0.25) {
        const oid = mine[Math.floor(Math.random() * mine.length)]!;
        const r = await s.post('updateOrderItem', { oid: String(oid), pid: product.pid, newQty: 1 + (++quantity % 5000), s_rate: product.rate, uid: demo });
        expect(r.status).toBe(100);
      } else {
        // A quantity of its own: no booking is taken for a double tap of another.
        const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 10_000 + ++quantity }] });
        expect(r.status).toBe(100);
        mine.push(Number(r.data.oid));
      }
    }
    done += 1;
  };

  const seen: { cursor: number; id: number; event: string }[] = [];
  const reader = async () => {
    let after = start;
    for (;;) {
      const finished = done === WRITERS;
      const r = await call(s.url, 'GET', `/_api/v1/orders?after=${after}&limit=50`, key);
      expect(r.http).toBe(200);
      for (const o of r.body.orders) seen.push({ cursor: o.cursor, id: o.id, event: o.event });
      after = r.body.next;
      // Once the writers had all finished before this read and it came back short, the feed is read to its end.
      if (finished && r.body.orders.length < 50) return;
      if (r.body.orders.length < 50) await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  await Promise.all([...Array.from({ length: WRITERS }, writer), reader()]);

  const stored = (s.sql.prepare('select seq, order_id, type from order_event where seq > ? order by seq').all(start) as any[])
    .map((r) => ({ cursor: Number(r.seq), id: Number(r.order_id), event: r.type }));
  expect(stored.length).toBe(CHANGES);
  expect(seen.length).toBe(CHANGES);
  expect(seen).toEqual(stored);
  expect(new Set(seen.map((e) => e.cursor)).size).toBe(CHANGES);
  expect(stored.filter((e) => e.event === 'order.corrected').length).toBeGreaterThan(CHANGES / 10);
}, 120_000);
