/*
 * Puts the address rules for webhook targets to the test at settings parsing, at the console's
 * subscribe request, at the command that adds a subscription, and at the delivery of an order
 * event. The console suite walks one table of addresses twice, once with loopback off and once
 * with it on. The delivery tests book an order and compare the last answer recorded for each
 * subscription. What the tests start goes into shared arrays that a single closing hook empties
 * out at the end. Host names go to a resolver handed to the server, which either finds nothing or
 * gives fixed answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { addSubscription, listSubscriptions } from '../src/repos/webhooks.ts';
import type { ResolvedAddress } from '../src/webhook-sender.ts';
import { command } from './api-client.ts';
import { consoleCookie, consoleSend, HOME, retailerByName, startServer, type TestServer } from './helpers.ts';
import { answers, type Receiver, startReceiver } from './receivers.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// Receiver addresses inside the server's own network, in every spelling: refused when subscribed
// (console and command) and again at each send, before any connection. Nothing here is ever
// sent anywhere but to this machine.

/** An address; why it is refused with loopback off; why with loopback on (null: taken). */
const ADDRESSES: [string, string, string | null][] = [
  ['https://10.0.0.1/', 'The address is a private address.', 'The address is a private address.'],
  ['https://192.168.1.1:8443/x', 'The address is a private address.', 'The address is a private address.'],
  ['https://172.16.5.4/', 'The address is a private address.', 'The address is a private address.'],
  ['https://169.254.169.254/latest/meta-data/', 'The address is the cloud metadata address.', 'The address is the cloud metadata address.'],
  ['https://[fd00:ec2::254]/latest/meta-data/', 'The address is the cloud metadata address.', 'The address is the cloud metadata address.'],
  ['https://metadata.google.internal/', 'The address is the cloud metadata address.', 'The address is the cloud metadata address.'],
  ['https://METADATA.google.internal./computeMetadata/v1/', 'The address is the cloud metadata address.', 'The address is the cloud metadata address.'],
  ['https://100.100.100.200/latest/meta-data/', 'The address is a shared (carrier-grade NAT) address.', 'The address is a shared (carrier-grade NAT) address.'],
  ['https://[fd00::1]/', 'The address is a unique-local address.', 'The address is a unique-local address.'],
  ['https://[fe80::1]/', 'The address is a link-local address.', 'The address is a link-local address.'],
  ['https://169.254.10.10/', 'The address is a link-local address.', 'The address is a link-local address.'],
  ['https://[::ffff:127.0.0.1]/', 'The address is an IPv4-mapped address.', 'The address is an IPv4-mapped address.'],
  ['https://[::ffff:10.0.0.1]/', 'The address is an IPv4-mapped address.', 'The address is an IPv4-mapped address.'],
  ['https://[64:ff9b::a00:1]/', 'The address is a reserved address (rfc6052).', 'The address is a reserved address (rfc6052).'],
  ['https://0.0.0.0/', 'The address is the unspecified address.', 'The address is the unspecified address.'],
  ['https://[::]/', 'The address is the unspecified address.', 'The address is the unspecified address.'],
  ['https://printer.local/', 'The address is a name inside a private network.', 'The address is a name inside a private network.'],
  ['https://intranet/', 'The address is a name inside a private network.', 'The address is a name inside a private network.'],
  ['http://127.0.0.1:6379/', 'The address is a loopback address.', null],
  ['https://127.0.0.1:22/', 'The address is a loopback address.', null],
  ['http://2130706433/', 'The address is a loopback address.', null],
  ['http://0x7f000001/', 'The address is a loopback address.', null],
  ['http://127.1/', 'The address is a loopback address.', null],
  ['http://0177.0.0.1/', 'The address is a loopback address.', null],
  ['https://[::1]:8443/', 'The address is a loopback address.', null],
  ['https://localhost/', 'The address is a loopback address.', null],
  ['http://hooks.localhost:9000/', 'The address is a loopback address.', null],
  ['http://erp.example.com/hooks', 'The address must be https.', 'The address must be https (http only to 127.0.0.1, [::1] or localhost).'],
  ['https://user:pw@erp.example.com/', 'The address must not carry a user name or password.', 'The address must not carry a user name or password.'],
  ['https://erp.example.com/hooks', '', null],
];

const servers: TestServer[] = [];
const receivers: Receiver[] = [];
const databases: TestDatabase[] = [];
// Servers close first, so that none is still sending when its receiver goes away or its database
// is dropped.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(receivers.map((r) => r.close()));
  for (const d of databases) await d.drop();
});
/** No name of these suites is looked up anywhere. */
const nowhere = async (): Promise<ResolvedAddress[]> => [];

describe('the settings', () => {
  // Each row pairs an environment with the settings it must give, or with a pattern for the error
  // it must raise. An empty environment shows the defaults: loopback off and 10 seconds. "OFF" is
  // taken in capitals, while "yes" is an error and does not quietly count as off.
  it.each<[Record<string, string>, { webhookLoopback: boolean; webhookTimeoutMs: number } | RegExp]>([
    [{}, { webhookLoopback: false, webhookTimeoutMs: 10_000 }],
    [{ SR_WEBHOOK_LOOPBACK: 'on', SR_WEBHOOK_TIMEOUT_MS: '2500' }, { webhookLoopback: true, webhookTimeoutMs: 2500 }],
    [{ SR_WEBHOOK_LOOPBACK: 'OFF' }, { webhookLoopback: false, webhookTimeoutMs: 10_000 }],
    [{ SR_WEBHOOK_LOOPBACK: 'yes' }, /SR_WEBHOOK_LOOPBACK must be "on" or "off"/],
    [{ SR_WEBHOOK_TIMEOUT_MS: '0' }, /SR_WEBHOOK_TIMEOUT_MS/],
    [{ SR_WEBHOOK_TIMEOUT_MS: 'forever' }, /SR_WEBHOOK_TIMEOUT_MS/],
  ])('%j', (env, expected) => {
    // The call is wrapped in a function so that `expect` can catch the throw. `toMatchObject`
    // compares just the two webhook settings and ignores the rest.
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected);
    else expect(loadSettings(env)).toMatchObject(expected);
  });
});

// Each run has its own server, because the loopback setting is fixed when the server starts.
describe.each([
  ['off', false],
  ['on', true],
])('subscribing in the console with loopback %s', (_, loopback) => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startServer({ webhookResolver: nowhere, settings: { webhookLoopback: loopback } });
    servers.push(s);
    admin = await consoleCookie(s, 'admin');
  });

  // The `|| null` belongs to the off column alone, since the conditional binds more loosely than
  // `||`. After this mapping null means "taken" in both runs, so the test body needs just one
  // branch on it.
  it.each(ADDRESSES.map(([url, off, on]) => [url, loopback ? on : off || null] as const))('%s: %s', async (url, refusal) => {
    // The name comes from the row's position in the table, which gives each address its own
    // subscription and lets the query below find exactly that one.
    const name = `hook-${ADDRESSES.findIndex((a) => a[0] === url)}`;
    const r = await consoleSend(s, 'POST', 'admin/webhooks', admin, { name, url, events: ['order.booked'] });
    const stored = s.sql.prepare('select url from webhook_subscription where name = ?').get(name) as { url: string } | undefined;
    if (refusal === null) {
      expect(r.status).toBe(201);
      expect(stored?.url).toBe(new URL(url).href);
    } else {
      // Status and body are compared together, so a failure shows both. The error has to be the
      // table's sentence in full.
      expect([r.status, r.json]).toEqual([400, { error: refusal }]);
      // A refusal must also leave no row behind, since a stored subscription would be picked up by
      // later bookings.
      expect(stored).toBeUndefined();
    }
  });
});

describe('the webhook command', () => {
  it.each([
    ['off', 'http://0x7f000001/', 1, 'No subscription added: the address is a loopback address.'],
    ['off', 'https://[::ffff:169.254.169.254]/', 1, 'No subscription added: the address is an IPv4-mapped address.'],
    ['on', 'http://0x7f000001/hooks', 0, 'Subscription "erp" added: order.booked to http://127.0.0.1/hooks.'],
  ])('with loopback %s takes %s as it should (exit %i)', async (loopback, url, code, said) => {
    // The command refuses a database file that does not exist; an empty one it migrates itself.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-hook-cmd-'));
    // A fresh database for each case lets the last check compare the whole subscription table and
    // not just one name.
    const database = await freshDatabase(dir);
    databases.push(database);
    if (database.dialect === 'sqlite') fs.writeFileSync(database.settings.dbFile, '');
    let output = '';
    let exit = 0;
    try {
      // A command that fails throws here, so reaching the next statement means it succeeded and
      // `exit` keeps its 0. What it printed then comes from the return value.
      output = command({ ...database.env, SR_WEBHOOK_LOOPBACK: loopback }, 'webhook', ['add', 'erp', url, '--events', 'order.booked']);
    } catch (err) {
      const e = err as { status: number; stderr: string };
      // The thrown error carries the exit code and the text from standard error, which is where
      // the refusal is looked for.
      [exit, output] = [e.status, e.stderr];
    }
    expect(exit).toBe(code);
    expect(output).toContain(said);
    expect(database.sql.prepare('select url from webhook_subscription').all()).toEqual(code === 0 ? [{ url: 'http://127.0.0.1/hooks' }] : []);
  });
});

/** Books an order (each one different, so that none is taken as a repeat). */
async function bookOne(s: TestServer, qty: number): Promise<number> {
  // Orders the first product on the shop's list at its listed rate, so `qty` is what tells one
  // booking from another.
  const demo = await s.signIn('demo', HOME);
  const shop = retailerByName(s.sql, 'Ganesh Provision Store');
  const product = (await s.post('getProductList', { uid: demo, rid: String(shop.id) })).data[0];
  const r = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: product.pid, s_rate: product.rate, qty }] });
  // The API reports success as 100 in its own status field. Checking it here stops a failed
  // booking from showing up later as a webhook that never came.
  expect(r.status).toBe(100);
  return Number(r.data.oid);
}

/**
 * Gives each subscription's name with a [state, last answer] pair per delivery, so one `toEqual`
 * covers all subscriptions and would also show an unexpected extra delivery.
 */
const answersOf = async (s: TestServer) => Object.fromEntries((await listSubscriptions(s.app.sr.database.db)).map((x) => [x.name, x.deliveries.map((d) => [d.state, d.lastAnswer])]));

describe('each send', () => {
  it('checks the address again: one stored before the rules, or kept after loopback was turned off, gets nothing', async () => {
    // The first retry is a minute away, well past the 10 second poll below, so what the poll sees
    // is the outcome of the first try.
    const s = await startServer({ webhookResolver: nowhere, settings: { webhookLoopback: false, webhookRetryMs: 60_000 } });
    servers.push(s);
    const local = await startReceiver(answers(204));
    receivers.push(local);
    for (const [name, url] of [['local', local.url], ['mapped', 'https://[::ffff:7f00:1]/'], ['meta', 'https://169.254.169.254/latest/meta-data/'], ['numeric', 'http://2130706433/']] as const) {
      // Written straight to the table because subscribing would refuse these addresses while
      // loopback is off. This stands for rows that got in under other rules or another setting.
      await s.app.sr.database.db.insertInto('webhook_subscription').values({ name, url, events: 'order.booked', secret: 'a-secret-of-sixteen', created_at: '2026-01-01T00:00:00Z' }).execute();
    }
    await bookOne(s, 2);
    await expect.poll(() => answersOf(s), { timeout: 10_000 }).toEqual({
      local: [['pending', 'refused: the address is a loopback address']],
      mapped: [['pending', 'refused: the address is an IPv4-mapped address']],
      meta: [['pending', 'refused: the address is the cloud metadata address']],
      numeric: [['pending', 'refused: the address is a loopback address']],
    });
    // Looked at after the poll, when every subscription has had its try. An empty list then means
    // that the refusal came before a request was made.
    expect(local.hits).toEqual([]);
  });

  it('checks every address the name resolves to, and refuses before connecting', async () => {
    const asked: string[] = [];
    // `both` mixes a public address with an inward one, to show that one bad address among several
    // is enough to refuse the name.
    const names: Record<string, string[]> = { 'erp.example.com': ['10.0.0.1'], 'both.example.com': ['93.184.215.14', 'fd12::7'], 'meta.example.com': ['169.254.169.254'] };
    const webhookResolver = async (host: string): Promise<ResolvedAddress[]> => {
      asked.push(host);
      // A colon occurs in IPv6 addresses and not in IPv4 ones, so it is enough to choose the
      // family.
      return (names[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    };
    const s = await startServer({ webhookResolver, settings: { webhookRetryMs: 60_000 } });
    servers.push(s);
    for (const name of Object.keys(names)) {
      // Subscribing succeeds although these names lead inward, as it judges the URL's text without
      // asking the resolver. The subscription is named after the first label, so `erp.example.com`
      // becomes `erp`.
      await addSubscription(s.app.sr.database.db, { name: name.split('.')[0]!, url: `https://${name}/hooks`, events: ['order.booked'] }, new Date());
    }
    await bookOne(s, 3);
    await expect.poll(() => answersOf(s), { timeout: 10_000 }).toEqual({
      erp: [['pending', 'refused: erp.example.com resolves to 10.0.0.1, a private address']],
      both: [['pending', 'refused: both.example.com resolves to fd12::7, a unique-local address']],
      meta: [['pending', 'refused: meta.example.com resolves to 169.254.169.254, the cloud metadata address']],
    });
    // Both sides are sorted because the sends may ask in any order. Equality also shows one lookup
    // per name, counting the subscribing and the send together.
    expect(asked.sort()).toEqual(Object.keys(names).sort());
  });
});
