import { createApiKey } from '../src/repos/api-keys.ts';
import { call } from './api-client.ts';
import { HOME, retailerByName, type TestServer } from './helpers.ts';
import type { Hit } from './receivers.ts';

// Order changes that make webhook events: bookings by the demo representative, and status moves
// by a key of the order system.

/** The moves an order makes from its booking on, one event each. */
export const STATUS_PATH = ['PROCESSING', 'DISPATCHED', 'DELIVERED', 'RETURN'];

/** Books orders as the demo representative and moves them with a key of the order system. */
export async function changer(s: TestServer) {
  const demo = await s.signIn('demo', HOME);
  const shop = retailerByName(s.sql, 'Ganesh Provision Store');
  const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
  const key = await createApiKey(s.app.sr.database.db, `mover-${Date.now()}`, ['orders:write'], new Date());
  let booked = 0;
  return {
    // Each order differs from the last: the same order again is taken as the same booking.
    async book(): Promise<number> {
      const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 1 + booked++ }] });
      if (r.status !== 100) throw new Error(`bookOrder answered ${JSON.stringify(r.data)}`);
      return Number(r.data.oid);
    },
    async move(oid: number, status: string): Promise<void> {
      const r = await call(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, { status });
      if (r.http !== 200) throw new Error(`moving order ${oid} to ${status} answered ${r.http}`);
    },
  };
}

/** Which change an event is: the order, and its status for a move. */
export const changeOf = (body: string) => {
  const e = JSON.parse(body);
  return e.type === 'order.status_changed' ? `${e.data.id} ${e.data.status}` : `${e.data.id} booked`;
};


/**
 * Changes orders for `ms`, one change every `pauseMs` or so: books an order, then moves it along
 * STATUS_PATH, then books the next. Returns when each change was asked for, by changeOf's name.
 */
export async function changeOrders(s: TestServer, ms: number, pauseMs: number): Promise<Map<string, number>> {
  const orders = await changer(s);
  const askedAt = new Map<string, number>();
  const started = Date.now();
  let open: { oid: number; next: number } | undefined;
  while (Date.now() - started < ms) {
    const at = Date.now();
    if (!open || open.next === STATUS_PATH.length) {
      const oid = await orders.book();
      askedAt.set(`${oid} booked`, at);
      open = { oid, next: 0 };
    } else {
      const status = STATUS_PATH[open.next++]!;
      await orders.move(open.oid, status);
      askedAt.set(`${open.oid} ${status}`, at);
    }
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  return askedAt;
}

/** When each change first reached a receiver. */
export function firstArrivals(hits: readonly Hit[]): Map<string, number> {
  const first = new Map<string, number>();
  for (const h of hits) if (!first.has(changeOf(h.body))) first.set(changeOf(h.body), h.at);
  return first;
}
