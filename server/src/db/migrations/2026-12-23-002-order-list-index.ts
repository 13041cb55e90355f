import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // The order lists (the dashboard's latest orders among them) read a user's orders newest first.
  await db.schema.createIndex('sales_order_user_booked').on('sales_order').columns(['user_id', 'booked_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sales_order_user_booked').execute();
}
