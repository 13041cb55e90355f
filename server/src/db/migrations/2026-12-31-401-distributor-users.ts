import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // A user of type DISTRIBUTOR works for one distributor; every other user has none.
  await db.schema.alterTable('app_user').addColumn('distributor_id', 'integer', (c) => c.references('distributor.id')).execute();
  await db.schema.createIndex('app_user_distributor').on('app_user').column('distributor_id').execute();
  // A distributor's orders, newest first, by status.
  await db.schema.createIndex('sales_order_distributor_status').on('sales_order').columns(['distributor_id', 'status', 'booked_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sales_order_distributor_status').execute();
  await db.schema.dropIndex('app_user_distributor').execute();
  await db.schema.alterTable('app_user').dropColumn('distributor_id').execute();
}
