/*
 * Checks that a receiver which hangs, answers late or trickles its body does not delay deliveries
 * to another one, and that sends under way can be stopped. The long test makes order changes for a
 * minute and compares when each was asked for with when it first arrived. The other two watch the
 * open connections of a hanging receiver while its subscription is removed or the server closes.
 * `receiver` and `server` register what they start, for the hook that closes it all.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addSubscription, listSubscriptions } from '../src/repos/webhooks.ts';
import { command } from './api-client.ts';
import { startServer, type TestServer } from './helpers.ts';
import { changeOf, changeOrders, changer, firstArrivals } from './order-changes.ts';
import { answers, answersAfter, hangs, type Receiver, startReceiver, trickles } from './receivers.ts';

// Receivers that hang or crawl beside a healthy one: the healthy one gets every change in time.

const ALL_EVENTS = ['order.booked', 'order.corrected', 'order.status_changed'];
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

describe('a receiver that hangs and slow ones beside a healthy one', () => {
  // The time limit of 210 seconds covers 60 of changes, a wait of up to 5 and two of up to 60
  // each, with 25 to spare.
  it('brings every change to the healthy receiver within 2 s, while the others are tried in their own time', async () => {
    // The order limit is raised so that it does not hold back the stream of changes. The timeout
    // stays at its default, which the answers below show as 10000 ms.
    const s = await server({ settings: { webhookRetryMs: 200, writeLimits: { positions: 30, visits: 20, orders: 10_000 } } });
    const db = s.app.sr.database.db;
    const healthy = await receiver(answers(204));
    const hanging = await receiver(hangs);
    const slow = await receiver(answersAfter(500));
    const crawling = await receiver(trickles(5));
    for (const [name, r] of [['hanging', hanging], ['slow', slow], ['crawling', crawling], ['healthy', healthy]] as const) {
      await addSubscription(db, { name, url: r.url, events: ALL_EVENTS }, new Date());
    }
    // When each change was asked for: its event cannot have been made before.
    const askedAt = await changeOrders(s, CHANGES_MS, 400);
    const firstArrival = () => firstArrivals(healthy.hits);
    // Lateness is judged only once as many changes have arrived as were asked for.
    await expect.poll(() => firstArrival().size, { timeout: 5000 }).toBe(askedAt.size);
    const arrived = firstArrival();
    // A change that never arrived would give NaN, which is not greater than 2000 and would pass
    // here. The comparison of keys below catches that case.
    const late = [...askedAt].map(([change, at]) => ({ change, waited: arrived.get(change)! - at })).filter((c) => c.waited > 2000);
    expect(late).toEqual([]);
    expect([...arrived.keys()].sort()).toEqual([...askedAt.keys()].sort());

    // The hanging receiver was cut off at each try, and backs off: its deliveries wait, unsettled.
    const subs = await listSubscriptions(db, 1000);
    const hangingSub = subs.find((x) => x.name === 'hanging')!;
    expect(hanging.hits.length).toBeGreaterThan(1);
    const tried = hangingSub.deliveries.filter((d) => d.attempts > 0);
    // `every` is true for an empty list, so the next check needs at least one tried delivery to
    // mean anything.
    expect(tried.length).toBeGreaterThan(0);
    expect(tried.every((d) => d.state === 'pending' && d.lastAnswer === 'no answer: timed out after 10000 ms')).toBe(true);
    // The slow and the crawling receivers get everything too, once they have answered.
    const settled = async (name: string) => (await listSubscriptions(db, 1000)).find((x) => x.name === name)!.deliveries.every((d) => d.state === 'delivered');
    await expect.poll(() => settled('slow'), { timeout: 60_000, interval: 500 }).toBe(true);
    await expect.poll(() => settled('crawling'), { timeout: 60_000, interval: 500 }).toBe(true);
    // Distinct changes are counted, so a change sent twice does not hide one that is missing.
    expect(new Set(slow.hits.map((h) => changeOf(h.body))).size).toBe(askedAt.size);
    const crawled = (await listSubscriptions(db, 1000)).find((x) => x.name === 'crawling')!.deliveries;
    // The status alone settles these as delivered. The answer keeps as much of the trickled body
    // as was read.
    expect(crawled.every((d) => /^200 a+$/.test(d.lastAnswer ?? ''))).toBe(true);
  }, CHANGES_MS + 150_000);
});

describe('sends that are under way', () => {
  it('stop when their subscription is removed, by another process', async () => {
    // With a timeout of 60 seconds, a connection that closes within the 5 allowed below was ended
    // by the removal and not by its own deadline.
    const s = await server({ settings: { webhookRetryMs: 200, webhookTimeoutMs: 60_000 } });
    const hanging = await receiver(hangs);
    const healthy = await receiver(answers(204));
    await addSubscription(s.app.sr.database.db, { name: 'hanging', url: hanging.url, events: ALL_EVENTS }, new Date());
    const orders = await changer(s);
    await orders.book();
    // Waits until the send really is under way, since removing the subscription earlier would test
    // nothing.
    await expect.poll(() => hanging.openConnections()).toBe(1);
    expect(command(s.env, 'webhook', ['remove', 'hanging'])).toContain('removed');
    await expect.poll(() => hanging.openConnections(), { timeout: 5000 }).toBe(0);
    expect(s.sql.prepare('select count(*) n from webhook_delivery').get()).toEqual({ n: 0 });

    // Its slots are free again: a new subscription's delivery goes out at once.
    await addSubscription(s.app.sr.database.db, { name: 'healthy', url: healthy.url, events: ALL_EVENTS }, new Date());
    const oid = await orders.book();
    await expect.poll(() => healthy.hits.map((h) => changeOf(h.body))).toEqual([`${oid} booked`]);
    // Still the one request from before the removal, despite the short retry time and a second
    // booking.
    expect(hanging.hits.length).toBe(1);
  });

  it('do not hold up the server\'s close', async () => {
    // Started directly and not through `server`, because this test closes it itself.
    const s = await startServer({ settings: { webhookRetryMs: 200, webhookTimeoutMs: 60_000 } });
    const hanging = await receiver(hangs);
    await addSubscription(s.app.sr.database.db, { name: 'hanging', url: hanging.url, events: ALL_EVENTS }, new Date());
    await (await changer(s)).book();
    await expect.poll(() => hanging.openConnections()).toBe(1);
    const closing = Date.now();
    await s.close();
    // The hanging send could last 60 seconds, so closing in under 10 shows that it was cut short.
    expect(Date.now() - closing).toBeLessThan(10_000);
    await expect.poll(() => hanging.openConnections()).toBe(0);
  });
});
