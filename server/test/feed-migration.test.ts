import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { migrate, migrations, openDatabase } from '../src/db/database.ts';
import { Ajv } from 'ajv';
import addFormatsPlugin from 'ajv-formats';
import { currentOrder, orderFeed } from '../src/repos/order-feed.ts';
import { sharedSchemas } from '../src/routes/api/schemas.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { loadSettings } from '../src/config.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// A database from before the order feed: its orders enter the feed once, in booking order, and
// those that moved on since get one status move to where they are.

const addFormats = addFormatsPlugin as unknown as (ajv: Ajv) => Ajv;

let database: TestDatabase | undefined;
let dir: string | undefined;
afterAll(async () => {
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('puts the orders booked before the feed existed into it as booked, then moved to their status, with times that never run back', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-feed-mig-'));
  database = await freshDatabase(dir);
  const handle = openDatabase(database.settings);
  try {
    // The demo orders as an older server stored them: today's seed writes feed entries, so the
    // feed's tables are taken away and made again by their migration.
    await migrate(handle.db);
    await seedDemo(handle.db, { ...loadSettings({}), demoPassword: 'demo-pass-123' }, new Date('2026-03-10T06:30:00Z'));
    // It and every later one go, newest first: the migrator runs only what comes after the last one run.
    const names = Object.keys(migrations).sort();
    const gone = names.slice(names.indexOf('2026-12-24-201-integration-api'));
    for (const name of [...gone].reverse()) await migrations[name]!.down!(handle.db);
    await handle.db.deleteFrom('kysely_migration' as never).where('name' as never, 'in', gone as never).execute();
    await migrate(handle.db);

    const orders = await handle.db.selectFrom('sales_order').select(['id', 'status']).orderBy('id').execute();
    const moved = orders.filter((o) => o.status !== 'CONFIRM');
    expect(orders.length).toBeGreaterThan(10);
    expect(moved.length).toBeGreaterThan(0);
    const page = await orderFeed(handle.db, 0, 1000);
    if (!('orders' in page)) throw new Error('the feed refused its own start');
    const feed = page.orders;
    expect(feed.map((o) => [o.cursor, o.id, o.event, o.status, o.change])).toEqual([
      ...orders.map((o, i) => [i + 1, o.id, 'order.booked', 'CONFIRM', undefined]),
      ...moved.map((o, i) => [orders.length + i + 1, o.id, 'order.status_changed', o.status, { from: 'CONFIRM', to: o.status, note: 'Moved before the order feed existed' }]),
    ]);
    expect(page.next).toBe(orders.length + moved.length);
    const counter = await handle.db.selectFrom('change_sequence').select('value').where('name', '=', 'order').executeTakeFirstOrThrow();
    expect(Number(counter.value)).toBe(orders.length + moved.length);
    for (const [before, after] of feed.slice(1).map((e, i) => [feed[i]!, e] as const)) expect(after.changed_at >= before.changed_at).toBe(true);

    // Each entry has the document's whole shape, as the server itself builds it.
    const ajv = new Ajv({ strict: false });
    addFormats(ajv);
    for (const schema of sharedSchemas('Asia/Kolkata')) ajv.addSchema(schema);
    const valid = ajv.getSchema('OrderChange')!;
    for (const e of feed) expect(valid(e) ? [] : valid.errors).toEqual([]);
    const last = feed[feed.length - 1]!;
    const { cursor: _c, ...now } = (await currentOrder(handle.db, last.id))!;
    const { cursor: _e, event: _t, changed_at: _a, change: _m, ...shown } = last;
    expect(shown).toEqual(now);
  } finally {
    await handle.close();
  }
});

it('completes entries stored with an older order document: payable, invoice details and items per bag', async () => {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-feed-old-'));
  const db2 = await freshDatabase(own);
  const handle = openDatabase(db2.settings);
  try {
    await migrate(handle.db);
    await seedDemo(handle.db, { ...loadSettings({}), demoPassword: 'demo-pass-123' }, new Date('2026-03-10T06:30:00Z'));
    // The first entry as the first version of the feed stored it.
    const first = await handle.db.selectFrom('order_event').select(['seq', 'payload']).orderBy('seq').limit(1).executeTakeFirstOrThrow();
    const entry = JSON.parse(first.payload!);
    const { payable: _p, ...totals } = entry.totals;
    const old = {
      ...entry, totals,
      party: { type: entry.party.type, id: entry.party.id, code: entry.party.code, name: entry.party.name },
      distributor: { id: entry.distributor.id, code: entry.distributor.code, name: entry.distributor.name },
      lines: entry.lines.map(({ items_per_bag: _b, ...l }: any) => l),
    };
    await handle.db.updateTable('order_event').set({ payload: JSON.stringify(old) }).where('seq', '=', first.seq).execute();
    await handle.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '2026-12-31-302-mend-order-feed' as never).execute();
    await migrate(handle.db);

    const page = await orderFeed(handle.db, 0, 1);
    if (!('orders' in page)) throw new Error('the feed refused its own start');
    expect(page.orders[0]).toEqual(entry);
  } finally {
    await handle.close();
    await db2.drop();
    fs.rmSync(own, { recursive: true, force: true });
  }
});
