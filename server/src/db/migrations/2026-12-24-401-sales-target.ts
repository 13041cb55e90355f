import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // A representative's sales target of a month ('YYYY-MM'), in paise like every amount.
  await db.schema.createTable('sales_target')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('target_paise', 'bigint', (c) => c.notNull())
    .addColumn('set_by', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_target_pk', ['user_id', 'month'])
    .execute();
  // The Performance view reads each representative's shop-days from the index alone, and asks
  // of each whether the shop was planned for its weekday and whether it ordered that day: both
  // single probes of covering indexes.
  await db.schema.createIndex('visit_user_day_retailer').on('visit').columns(['user_id', 'visit_day', 'retailer_id']).execute();
  await db.schema.createIndex('call_plan_user_weekday_retailer').on('call_plan').columns(['user_id', 'weekday', 'retailer_id']).execute();
  // Its status and amount too: the day's sales of each representative come from the index alone.
  await db.schema.createIndex('sales_order_user_day_retailer').on('sales_order').columns(['user_id', 'booked_day', 'retailer_id', 'status', 'amount_paise']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sales_order_user_day_retailer').execute();
  await db.schema.dropIndex('call_plan_user_weekday_retailer').execute();
  await db.schema.dropIndex('visit_user_day_retailer').execute();
  await db.schema.dropTable('sales_target').execute();
}
