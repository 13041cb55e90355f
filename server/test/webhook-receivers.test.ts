import { afterAll, describe, expect, it } from 'vitest';
import { createApiKey } from '../src/repos/api-keys.ts';
import { addSubscription, listSubscriptions } from '../src/repos/webhooks.ts';
import { call, command } from './api-client.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { answers, answersAfter, hangs, type Receiver, startReceiver, trickles } from './receivers.ts';

// Receivers that hang or crawl beside a healthy one: the healthy one gets every change in time.

const ALL_EVENTS = ['order.booked', 'order.corrected', 'order.status_changed'];
const PATH = ['PROCESSING', 'DISPATCHED', 'DELIVERED', 'RETURN'];
/** How long the changes go on; a longer run is bench/webhooks. */
const CHANGES_MS = 60_000;

const receivers: Receiver[] = [];
const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(receivers.map((r) => r.close()));
});
async function receiver(behaviour: Parameters<typeof startReceiver>[0]) {
  const r = await startReceiver(behaviour);
  receivers.push(r);
  return r;
}
async function server(settings: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer(settings);
  servers.push(s);
  return s;
}

/** Books orders as the demo representative and moves them with a key of the order system. */
async function changer(s: TestServer) {
  const demo = await s.signIn('demo', HOME);
  const shop = retailerByName(s.sql, 'Ganesh Provision Store');
  const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
  const key = await createApiKey(s.app.sr.database.db, `mover-${Date.now()}`, ['orders:write'], new Date());
  let booked = 0;
  return {
    // Each order differs from the last: the same order again is taken as the same booking.
    async book(): Promise<number> {
      const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 1 + booked++ }] });
      expect(r.status).toBe(100);
      return Number(r.data.oid);
    },
    async move(oid: number, status: string): Promise<void> {
      expect((await call(s.url, 'POST', `/_api/v1/orders/${oid}/status`, key, { status })).http).toBe(200);
    },
  };
}

/** Which change an event is: the order, and its status for a move. */
const changeOf = (body: string) => {
  const e = JSON.parse(body);
  return e.type === 'order.status_changed' ? `${e.data.id} ${e.data.status}` : `${e.data.id} booked`;
};

describe('a receiver that hangs and slow ones beside a healthy one', () => {
  it('brings every change to the healthy receiver within 2 s, while the others are tried in their own time', async () => {
    const s = await server({ settings: { webhookRetryMs: 200, writeLimits: { positions: 30, visits: 20, orders: 10_000 } } });
    const db = s.app.sr.database.db;
    const healthy = await receiver(answers(204));
    const hanging = await receiver(hangs);
    const slow = await receiver(answersAfter(500));
    const crawling = await receiver(trickles(10));
    for (const [name, r] of [['hanging', hanging], ['slow', slow], ['crawling', crawling], ['healthy', healthy]] as const) {
      await addSubscription(db, { name, url: r.url, events: ALL_EVENTS }, new Date());
    }
    const orders = await changer(s);

    // When each change was asked for: its event cannot have been made before.
    const askedAt = new Map<string, number>();
    const started = Date.now();
    let open: { oid: number; next: number } | undefined;
    while (Date.now() - started < CHANGES_MS) {
      const at = Date.now();
      if (!open || open.next === PATH.length) {
        const oid = await orders.book();
        askedAt.set(`${oid} booked`, at);
        open = { oid, next: 0 };
      } else {
        const status = PATH[open.next++]!;
        await orders.move(open.oid, status);
        askedAt.set(`${open.oid} ${status}`, at);
      }
      await new Promise((r) => setTimeout(r, 400));
    }

    const firstArrival = () => {
      const first = new Map<string, number>();
      for (const h of healthy.hits) if (!first.has(changeOf(h.body))) first.set(changeOf(h.body), h.at);
      return first;
    };
    await expect.poll(() => firstArrival().size, { timeout: 5000 }).toBe(askedAt.size);
    const arrived = firstArrival();
    const late = [...askedAt].map(([change, at]) => ({ change, waited: arrived.get(change)! - at })).filter((c) => c.waited > 2000);
    expect(late).toEqual([]);
    expect([...arrived.keys()].sort()).toEqual([...askedAt.keys()].sort());

    // The hanging receiver was cut off at each try, and backs off: its deliveries wait, unsettled.
    const subs = await listSubscriptions(db, 1000);
    const hangingSub = subs.find((x) => x.name === 'hanging')!;
    expect(hanging.hits.length).toBeGreaterThan(1);
    const tried = hangingSub.deliveries.filter((d) => d.attempts > 0);
    expect(tried.length).toBeGreaterThan(0);
    expect(tried.every((d) => d.state === 'pending' && d.lastAnswer === 'no answer: no answer within 10000 ms')).toBe(true);
    // The slow and the crawling receivers get everything too, once they have answered.
    const settled = async (name: string) => (await listSubscriptions(db, 1000)).find((x) => x.name === name)!.deliveries.every((d) => d.state === 'delivered');
    await expect.poll(() => settled('slow'), { timeout: 30_000, interval: 500 }).toBe(true);
    await expect.poll(() => settled('crawling'), { timeout: 30_000, interval: 500 }).toBe(true);
    expect(new Set(slow.hits.map((h) => changeOf(h.body))).size).toBe(askedAt.size);
    const crawled = (await listSubscriptions(db, 1000)).find((x) => x.name === 'crawling')!.deliveries;
    expect(crawled.every((d) => /^200 a+$/.test(d.lastAnswer ?? ''))).toBe(true);
  }, CHANGES_MS + 60_000);
});

describe('sends that are under way', () => {
  it('stop when their subscription is removed, by another process', async () => {
    const s = await server({ settings: { webhookRetryMs: 200, webhookTimeoutMs: 60_000 } });
    const hanging = await receiver(hangs);
    const healthy = await receiver(answers(204));
    await addSubscription(s.app.sr.database.db, { name: 'hanging', url: hanging.url, events: ALL_EVENTS }, new Date());
    const orders = await changer(s);
    await orders.book();
    await expect.poll(() => hanging.openConnections()).toBe(1);
    expect(command(s.env, 'webhook', ['remove', 'hanging'])).toContain('removed');
    await expect.poll(() => hanging.openConnections(), { timeout: 5000 }).toBe(0);
    expect(s.sql.prepare('select count(*) n from webhook_delivery').get()).toEqual({ n: 0 });

    // Its slots are free again: a new subscription's delivery goes out at once.
    await addSubscription(s.app.sr.database.db, { name: 'healthy', url: healthy.url, events: ALL_EVENTS }, new Date());
    const oid = await orders.book();
    await expect.poll(() => healthy.hits.map((h) => changeOf(h.body))).toEqual([`${oid} booked`]);
    expect(hanging.hits.length).toBe(1);
  });

  it('do not hold up the server\'s close', async () => {
    const s = await startServer({ settings: { webhookRetryMs: 200, webhookTimeoutMs: 60_000 } });
    const hanging = await receiver(hangs);
    await addSubscription(s.app.sr.database.db, { name: 'hanging', url: hanging.url, events: ALL_EVENTS }, new Date());
    await (await changer(s)).book();
    await expect.poll(() => hanging.openConnections()).toBe(1);
    const closing = Date.now();
    await s.close();
    expect(Date.now() - closing).toBeLessThan(10_000);
    await expect.poll(() => hanging.openConnections()).toBe(0);
  });
});
