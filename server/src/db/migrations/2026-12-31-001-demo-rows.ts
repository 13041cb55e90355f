import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

// What the demo seed of the time wrote, for databases it seeded before it recorded its rows.
const DEMO_USERNAMES = ['demo', 'asha', 'vikram', 'meera', 'kiran', 'rahul', 'manager', 'manager2', 'admin'];
const DEMO_PRODUCTS = 46;
const DEMO_DISTRIBUTORS = 4;

export async function up(db: Kysely<any>): Promise<void> {
  // The rows the demo seed wrote (kind: the table), so that they can be told from a company's
  // own rows however they were named or changed later.
  await db.schema.createTable('demo_row')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('demo_row_pk', ['kind', 'row_id'])
    .execute();
  // Facts about the database as a whole; "demo": seeded, off, removed or none.
  await db.schema.createTable('database_note')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  const first = await db.selectFrom('app_user').select(['id', 'username', 'created_at']).orderBy('id').limit(1).executeTakeFirst();
  if (!first) return; // a new database: the start decides whether the demo goes in
  if (first.username !== 'demo') {
    await db.insertInto('database_note').values({ name: 'demo', value: 'none' }).execute();
    return;
  }
  // The seed ran first, in one transaction, into empty tables: its users share one instant and
  // its products and distributors hold the lowest ids, with the codes it (or the codes'
  // migration) gave them. A row the company renamed by its code no longer counts.
  const users = await db.selectFrom('app_user').select(['id', 'team_id'])
    .where('username', 'in', DEMO_USERNAMES).where('created_at', '=', first.created_at).execute();
  const teams = [...new Set(users.map((u) => u.team_id).filter((t): t is number => t !== null))];
  const coded = async (table: string, prefix: string, digits: number, count: number) => {
    const rows = await db.selectFrom(table).select(['id', 'code']).where('id', '<=', count).execute();
    return rows.filter((r) => r.code === `${prefix}${String(r.id).padStart(digits, '0')}` || r.code === `${prefix}${r.id}`).map((r) => r.id as number);
  };
  const marks = [
    ...users.map((u) => ({ kind: 'app_user', row_id: u.id })),
    ...teams.map((id) => ({ kind: 'team', row_id: id })),
    ...(await coded('product', 'P', 3, DEMO_PRODUCTS)).map((id) => ({ kind: 'product', row_id: id })),
    ...(await coded('distributor', 'D', 2, DEMO_DISTRIBUTORS)).map((id) => ({ kind: 'distributor', row_id: id })),
  ];
  await db.insertInto('demo_row').values(marks).execute();
  await db.insertInto('database_note').values({ name: 'demo', value: 'seeded' }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('database_note').execute();
  await db.schema.dropTable('demo_row').execute();
}
