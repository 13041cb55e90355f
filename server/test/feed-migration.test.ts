import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { migrate, migrations, openDatabase } from '../src/db/database.ts';
import { orderFeed } from '../src/repos/order-feed.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { loadSettings } from '../src/config.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// A database from before the order feed: its orders enter the feed once, in booking order.

let database: TestDatabase | undefined;
let dir: string | undefined;
afterAll(async () => {
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('puts the orders booked before the feed existed into it, each once, shown as they are now', async () => {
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
    expect(orders.length).toBeGreaterThan(10);
    const feed = await orderFeed(handle.db, 0, 1000);
    expect(feed.orders.map((o) => [o.cursor, o.id, o.event, o.status])).toEqual(orders.map((o, i) => [i + 1, o.id, 'order.booked', o.status]));
    expect(feed.next).toBe(orders.length);
    const counter = await handle.db.selectFrom('change_sequence').select('value').executeTakeFirstOrThrow();
    expect(Number(counter.value)).toBe(orders.length);
  } finally {
    await handle.close();
  }
});
