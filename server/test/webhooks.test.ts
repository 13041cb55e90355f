/*
 * Follows order changes from the API call to their arrival at an HTTP receiver, checking
 * signature, order and the delivery rows left in the database. The receiver verifies each
 * signature itself and reads the secret through a function, because it must be listening before
 * the subscription that creates the secret exists. One suite calls the subscription functions on
 * their own, one shares a server among its tests, and the last runs the server as a separate
 * process and kills it. Arrivals are compared by distinct event id, so a repeated delivery does
 * not upset the counts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiKey } from '../src/repos/api-keys.ts';
import { addSubscription, checkAddress, listSubscriptions, removeSubscription, retryDelay, sign, SubscriptionError } from '../src/repos/webhooks.ts';
import { call, command } from './api-client.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { killStarted, startProcess } from './processes.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// Webhooks against a receiver on this machine that refuses the first deliveries.

interface Received {
  id: string;
  type: string;
  /**
   * Taken from the event's data. `inOrderPerOrder` groups by it.
   */
  orderId: number;
  /**
   * True when the signature matches and the id in the body is also the one in the header.
   */
  signed: boolean;
}

/** A receiver that answers 500 to its first `refusals` deliveries and 204 after (or 200 with `answer`). */
async function receiver(secret: () => string, refusals: number, answer?: string) {
  // Holds accepted deliveries only. Refused ones are merely counted, so a refused event appears
  // here when a later try gets through.
  const received: Received[] = [];
  let refused = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const timestamp = Number(req.headers['x-sr-timestamp']);
      const signature = String(req.headers['x-sr-signature'] ?? '');
      const event = JSON.parse(body);
      // The signature covers the timestamp and the body text as received, so it is computed from
      // `body` and not from the parsed event. `secret()` is called for each request and so gives
      // the value current at that moment.
      const signed = signature === `sha256=${sign(secret(), timestamp, body)}`;
      if (refused < refusals) {
        refused += 1;
        res.writeHead(500).end('not now');
        return;
      }
      received.push({ id: String(req.headers['x-sr-event-id']), type: event.type, orderId: event.data.id, signed: signed && event.id === req.headers['x-sr-event-id'] });
      if (answer === undefined) res.writeHead(204).end();
      else res.writeHead(200, { 'content-type': 'text/plain' }).end(answer);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. That is
  // why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;
  // `refusedCount` is a function because a plain number would stay at the 0 it had on return.
  // `received` can be handed out as it is, being the same array the handler pushes to.
  return { url, received, refusedCount: () => refused, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Each order's events arrived in the order of their ids (first arrival counts). */
function inOrderPerOrder(received: Received[]): boolean {
  // A Map keeps insertion order, so its values come out in order of first arrival. Later repeats
  // of an id are skipped and cannot count as out of order.
  const firstSeen = new Map<string, Received>();
  for (const r of received) if (!firstSeen.has(r.id)) firstSeen.set(r.id, r);
  const last = new Map<number, number>();
  for (const r of firstSeen.values()) {
    // Ids are compared as numbers, since as text "10" sorts before "9". For one order, arrivals 4,
    // 6, 5 fail at 5, whereas 4 and 6 for one order with 5 for another pass.
    if (Number(r.id) < (last.get(r.orderId) ?? 0)) return false;
    last.set(r.orderId, Number(r.id));
  }
  return true;
}

describe('subscriptions', () => {
  // Plain http is taken for the loopback hosts only. No loopback setting is passed here, so these
  // rows show what `checkAddress` does with the URL alone.
  it.each([
    ['https://erp.example.com/hooks', true], ['http://127.0.0.1:9000/x', true], ['http://localhost/x', true], ['http://[::1]:80/', true],
    ['http://erp.example.com/hooks', false], ['ftp://127.0.0.1/', false], ['https://user:pw@erp.example.com/', false], ['not an address', false],
  ])('%s is allowed: %s', (url, allowed) => {
    if (allowed) expect(checkAddress(url)).toBeTruthy();
    else expect(() => checkAddress(url)).toThrow(SubscriptionError);
  });

  it('refuses a secret with spaces or control characters, as the console does', async () => {
    const s = await startServer();
    try {
      // One secret has spaces, one a tab, and the last is too short at five characters.
      for (const secret of ['with spaces in it ok', 'tab\tinside-the-secret', 'short']) {
        await expect(addSubscription(s.app.sr.database.db, { name: 'erp', url: 'https://erp.example.com/', events: ['order.booked'], secret }, new Date()))
          .rejects.toThrow(/16 to 200 characters, without spaces/);
      }
      // Sixteen characters is the shortest length taken, and a secret given by the caller is
      // returned unchanged.
      expect(await addSubscription(s.app.sr.database.db, { name: 'erp', url: 'https://erp.example.com/', events: ['order.booked'], secret: 'x'.repeat(16) }, new Date())).toBe('x'.repeat(16));
    } finally {
      await s.close();
    }
  });

  it('waits longer after each refusal', () => {
    // The wait doubles with each attempt, as base × 2^(n−1), up to a cap of an hour. Attempt 4
    // gives 10,000 × 8 = 80,000 ms, while attempt 20 would give over five billion and is cut to
    // 3,600,000.
    expect([1, 2, 3, 4, 20].map((n) => retryDelay(n, 10_000))).toEqual([10_000, 20_000, 40_000, 80_000, 3_600_000]);
  });
});

describe('deliveries in the server', () => {
  let s: TestServer;
  let hooks: Awaited<ReturnType<typeof receiver>>;
  let secret = '';
  beforeAll(async () => {
    s = await startServer({ settings: { webhookRetryMs: 50 } });
    // The receiver comes before the subscription, which needs its URL, and the closure picks up
    // the secret assigned on the next line. No delivery arrives in between, as nothing is
    // subscribed yet.
    hooks = await receiver(() => secret, 3);
    secret = await addSubscription(s.app.sr.database.db, { name: 'erp', url: hooks.url, events: ['order.booked', 'order.corrected', 'order.status_changed'] }, new Date());
  });
  afterAll(async () => {
    // The server stops first because closing the receiver waits for its open connections to end.
    await s.close();
    await hooks.close();
  });

  it('sends every change, signed, in order per order, after three refusals', async () => {
    const demo = await s.signIn('demo', HOME);
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
    // This key is for the status calls below, whereas bookings and corrections go through the
    // signed-in user.
    const key = await createApiKey(s.app.sr.database.db, 'erp', ['orders:write'], new Date());
    const oids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The quantity differs on each pass, so the three bookings are not the same order repeated.
      const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 7 + i }] });
      oids.push(Number(r.data.oid));
    }
    expect((await s.post('updateOrderItem', { oid: String(oids[0]), pid: product.pid, newQty: 2, s_rate: product.rate, uid: demo })).status).toBe(100);
    for (const status of ['PROCESSING', 'DISPATCHED']) expect((await call(s.url, 'POST', `/_api/v1/orders/${oids[0]}/status`, key, { status })).http).toBe(200);
    expect((await call(s.url, 'POST', `/_api/v1/orders/${oids[1]}/status`, key, { status: 'CANCEL' })).http).toBe(200);

    const expected = (s.sql.prepare('select e.seq, e.type from order_event e join webhook_delivery d on d.event_seq = e.seq order by e.seq').all() as any[])
      .map((r) => `${r.seq} ${r.type}`);
    // Three bookings, one correction, two status changes on the first order and one cancellation
    // on the second make seven.
    expect(expected.length).toBe(7);
    await expect.poll(() => new Set(hooks.received.map((r) => `${r.id} ${r.type}`)).size, { timeout: 20_000 }).toBe(7);
    // Both lists are sorted as text, so they line up whatever the number of digits in the ids.
    // Order of arrival is checked separately below.
    expect([...new Set(hooks.received.map((r) => `${r.id} ${r.type}`))].sort()).toEqual(expected.sort());
    expect(hooks.refusedCount()).toBe(3);
    expect(hooks.received.every((r) => r.signed)).toBe(true);
    expect(inOrderPerOrder(hooks.received)).toBe(true);

    // The receiver has the last event a moment before the server records its answer.
    const delivered = async () => (await listSubscriptions(s.app.sr.database.db))[0]!.deliveries.every((d) => d.state === 'delivered' && d.lastAnswer === '204');
    await expect.poll(delivered, { timeout: 5_000 }).toBe(true);
    const [sub] = await listSubscriptions(s.app.sr.database.db);
    // The three refusals must show up as extra attempts on at least one delivery.
    expect(sub!.deliveries.some((d) => d.attempts > 1)).toBe(true);
    // The whole listing is searched as text, so the secret may not turn up under any field.
    expect(JSON.stringify(sub)).not.toContain(secret);
  });

  it('settles a delivery whose event is gone, and sends the order\'s later events', async () => {
    const demo = await s.signIn('demo', HOME);
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
    const booked = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 41 }] });
    const oid = Number(booked.data.oid);
    // Waiting for the booking keeps it out of the way before a row is planted ahead of the order's
    // next event.
    await expect.poll(() => hooks.received.some((r) => r.type === 'order.booked' && r.orderId === oid), { timeout: 20_000 }).toBe(true);
    // A delivery of an event that no longer exists, ahead of the order's next change.
    const sub = (s.sql.prepare("select id from webhook_subscription where name = 'erp'").get() as { id: number }).id;
    const gone = 0; // before the first event of the feed: older than any of the order's events
    // Taken from the server's clock, which makes the planted delivery due at once by the time the
    // server itself goes by.
    const at = s.clock.now().toISOString();
    s.sql.prepare("insert into webhook_delivery (subscription_id, event_seq, order_id, state, attempts, created_at, next_attempt_at) values (?, ?, ?, 'pending', 0, ?, ?)")
      .run(sub, gone, oid, at, at);
    expect((await s.post('updateOrderItem', { oid: String(oid), pid: product.pid, newQty: 40, s_rate: product.rate, uid: demo })).status).toBe(100);
    // The correction belongs to the same order as the planted row, so its arrival shows that a
    // delivery without an event does not block those behind it.
    await expect.poll(() => hooks.received.some((r) => r.type === 'order.corrected' && r.orderId === oid), { timeout: 20_000 }).toBe(true);
    // Read once without polling, so the planted delivery has to be settled by the time the
    // correction has arrived. It ends as failed with a reason and does not stay pending.
    expect(s.sql.prepare('select state, last_answer from webhook_delivery where event_seq = ?').get(gone)).toEqual({ state: 'failed', last_answer: 'the event no longer exists' });
  });

  it('keeps the start of a long answer, and removing the subscription removes its deliveries', async () => {
    const long = await receiver(() => secret, 0, 'x'.repeat(1_000_000));
    try {
      // Reuses the shared secret, which is also what this receiver checks signatures with.
      const sub = await addSubscription(s.app.sr.database.db, { name: 'long', url: long.url, events: ['order.booked'], secret }, new Date());
      expect(sub).toBe(secret);
      const demo = await s.signIn('demo', HOME);
      const shop = retailerByName(s.sql, 'Ganesh Provision Store');
      const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
      await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 3 }] });
      // The fallbacks cover the time before the first answer is recorded, so the poll sees a plain
      // mismatch and goes on.
      const answered = async () => (await listSubscriptions(s.app.sr.database.db)).find((x) => x.name === 'long')?.deliveries[0]?.lastAnswer ?? '';
      await expect.poll(answered, { timeout: 10_000 }).toBe(`200 ${'x'.repeat(200)}`);
      const deliveries = () => (s.sql.prepare("select count(*) n from webhook_delivery d join webhook_subscription w on w.id = d.subscription_id where w.name = 'long'").get() as any).n;
      // One booking was made after this subscription was added. The orders booked by the earlier
      // tests get no delivery for it.
      expect(deliveries()).toBe(1);
      expect(await removeSubscription(s.app.sr.database.db, 'long')).toBe(true);
      // Looks for delivery rows without a subscription in the whole table, not just those of the
      // one removed.
      expect(s.sql.prepare('select count(*) n from webhook_delivery where subscription_id not in (select id from webhook_subscription)').get()).toEqual({ n: 0 });
      // Removing a name that is not there gives false and does not throw.
      expect(await removeSubscription(s.app.sr.database.db, 'long')).toBe(false);
    } finally {
      await long.close();
    }
  });
});

describe('deliveries across a kill', () => {
  const dirs: string[] = [];
  let database: TestDatabase;
  afterAll(async () => {
    // The processes go first because they use the database, and the directories last because the
    // database may live in one. `database` stays undefined if the test stopped before creating it.
    killStarted();
    await database?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('delivers every event, signed, when the server is killed between the change and its delivery', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-hooks-'));
    dirs.push(dir);
    database = await freshDatabase(dir);
    // A one second retry leaves a gap between the first refusals and the next tries, and the kill
    // below has to land in that gap.
    const env = { ...database.env, SR_DEMO_PASSWORD: 'demo-pass-123', SR_WEBHOOK_RETRY_MS: '1000' };
    let secret = '';
    const hooks = await receiver(() => secret, 3);
    try {
      // The commands refuse a database file that does not exist; an empty one they migrate
      // themselves. Each prints its secret alone on its last line.
      if (database.dialect === 'sqlite') fs.writeFileSync(database.settings.dbFile, '');
      const keyOut = command(env, 'api-key', ['create', 'erp', '--scopes', 'orders:read,orders:write']).trim().split('\n');
      const key = keyOut[keyOut.length - 1]!;
      expect(key).toMatch(/^sr_/);
      expect(command(env, 'api-key', ['list'])).toMatch(/^erp\torders:read,orders:write\t/m);
      const subOut = command(env, 'webhook', ['add', 'erp', hooks.url, '--events', 'order.status_changed']).trim().split('\n');
      secret = subOut[subOut.length - 1]!;
      // The stored value must differ from the key that was printed, so the key cannot be read back
      // from the table.
      expect(database.sql.prepare('select key_hash from api_key').get()).not.toEqual({ key_hash: key });

      let server = await startProcess(env);
      const feed = await call(server.url, 'GET', '/_api/v1/orders?after=0&limit=500', key);
      // The feed can list an order more than once. Building a Map by id keeps the last entry for
      // each, so the filter looks at the latest status in the feed.
      const confirmed = [...new Map(feed.body.orders.map((o: any) => [o.id, o])).values()].filter((o: any) => o.status === 'CONFIRM').slice(0, 3) as any[];
      expect(confirmed.length).toBe(3);
      for (const o of confirmed) expect((await call(server.url, 'POST', `/_api/v1/orders/${o.id}/status`, key, { status: 'PROCESSING' })).http).toBe(200);
      // Killed once it has tried (and been refused), before any delivery went through.
      await expect.poll(() => hooks.refusedCount(), { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
      // SIGKILL cannot be caught, so the server gets no chance to finish or record anything.
      // Whatever survives was already in the database.
      server.child.kill('SIGKILL');
      // A process ended by a signal has no exit code, hence null.
      expect(await server.exited).toBeNull();
      expect(hooks.received).toEqual([]);
      // Changed while nothing was sending: they wait in the outbox.
      const pending = database.sql.prepare("select count(*) n from webhook_delivery where state = 'pending'").get() as any;
      // Three status changes for one subscription make three deliveries. The refused tries must
      // have left them pending.
      expect(Number(pending.n)).toBe(3);

      // The same environment points the new process at the same database. Its `url` is read afresh
      // because `server` is reassigned.
      server = await startProcess(env);
      // Each order now has a second change queued behind the one still waiting, which gives the
      // order check below something to catch.
      for (const o of confirmed) expect((await call(server.url, 'POST', `/_api/v1/orders/${o.id}/status`, key, { status: 'DISPATCHED' })).http).toBe(200);
      const ids = confirmed.map((o) => o.id);
      // One placeholder is made per id, so the ids are bound as values and the list can have any
      // length above zero.
      const expected = (database.sql.prepare(`select seq from order_event where type = ? and order_id in (${ids.map(() => '?').join(',')}) order by seq`)
        .all('order.status_changed', ...ids) as any[]).map((r) => String(r.seq));
      // Three orders with two status changes each, one from before the kill and one from after.
      expect(expected.length).toBe(6);
      await expect.poll(() => new Set(hooks.received.map((r) => r.id)).size, { timeout: 30_000 }).toBe(6);
      expect([...new Set(hooks.received.map((r) => r.id))].sort()).toEqual(expected.sort());
      expect(hooks.received.every((r) => r.signed)).toBe(true);
      // For each order this means PROCESSING arrived before DISPATCHED, although the two were made
      // under different processes.
      expect(inOrderPerOrder(hooks.received)).toBe(true);
      const list = command(env, 'webhook', ['list']);
      expect(list).toContain('delivered');
      expect(list).not.toContain(secret);
      server.child.kill('SIGTERM');
      await server.exited;
    } finally {
      await hooks.close();
    }
  }, 120_000);
});
