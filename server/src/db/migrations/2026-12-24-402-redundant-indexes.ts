import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

// Indexes that others cover: an exact twin made by two migrations, and three whose columns lead
// a wider index of the Performance view. Each cost every insert of an order or a visit a write.
const REDUNDANT = [
  ['sales_order_user_time', 'sales_order', ['user_id', 'booked_at']],
  ['sales_order_user_day', 'sales_order', ['user_id', 'booked_day']],
  ['visit_user_day', 'visit', ['user_id', 'visit_day']],
  ['call_plan_user_weekday', 'call_plan', ['user_id', 'weekday']],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name] of REDUNDANT) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of REDUNDANT) await db.schema.createIndex(name).on(table).columns([...columns]).execute();
}
