/*
 * Keeps the demo's own records: which rows the seed wrote, in demo_row, and a single 'demo' entry
 * in database_note for what became of it.
 */
import type { Db } from '../db/database.ts';
import type { DemoRowTable } from '../db/schema.ts';

/**
 * Shops and orders are left out because removeDemo adds those rows itself.
 */
export type DemoKind = Exclude<DemoRowTable['kind'], 'retailer' | 'sales_order'>;

/** What became of the demo in this database; undefined until its first start decided. */
export type DemoNote = 'seeded' | 'off' | 'removed' | 'none';

export async function markDemoRows(db: Db, kind: DemoKind, ids: readonly number[]): Promise<void> {
  // An insert needs at least one row, so an empty list sends no query.
  if (ids.length) await db.insertInto('demo_row').values(ids.map((row_id) => ({ kind, row_id }))).execute();
}

export async function demoNote(db: Db): Promise<DemoNote | undefined> {
  const row = await db.selectFrom('database_note').select('value').where('name', '=', 'demo').executeTakeFirst();
  return row?.value as DemoNote | undefined;
}

export async function setDemoNote(db: Db, value: DemoNote): Promise<void> {
  // Deleting first works with or without an earlier note and keeps a single one.
  await db.deleteFrom('database_note').where('name', '=', 'demo').execute();
  await db.insertInto('database_note').values({ name: 'demo', value }).execute();
}

/** Whether the demo's accounts are in the database. */
export async function hasDemoUsers(db: Db): Promise<boolean> {
  const row = await db.selectFrom('demo_row').select('row_id').where('kind', '=', 'app_user').limit(1).executeTakeFirst();
  return row !== undefined;
}
