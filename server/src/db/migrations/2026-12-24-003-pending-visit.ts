/*
 * Adds the table that holds refused visits, with the same columns as visit, so that a row can be
 * carried over without losing a value.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
  // A visit refused because the shop's details were missing, waiting for them to be completed.
  await db.schema.createTable('pending_visit')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('retailer_id', 'integer', (c) => c.notNull().references('retailer.id'))
    .addColumn('reason_id', 'text', (c) => c.notNull())
    .addColumn('cat_type', 'text')
    .addColumn('visit_location', 'text')
    .addColumn('visited_at', 'text', (c) => c.notNull())
    .addColumn('visit_day', 'text', (c) => c.notNull())
    .execute();
  // With retailer_id first, the visits waiting on one shop lie together, and user_id narrows them
  // to one user.
  await db.schema.createIndex('pending_visit_retailer').on('pending_visit').columns(['retailer_id', 'user_id']).execute();
  // Serves searches by time across users and shops, which the index above cannot.
  await db.schema.createIndex('pending_visit_time').on('pending_visit').column('visited_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Visits still waiting are lost with the table.
  await db.schema.dropTable('pending_visit').execute();
}
