import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const real = 'double precision';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  // A manager is an app_user of type MANAGER over one or more teams.
  await db.schema.createTable('team_manager')
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('team.id'))
    .addPrimaryKeyConstraint('team_manager_pk', ['manager_id', 'team_id'])
    .execute();
  // The console lists a team's people.
  await db.schema.createIndex('app_user_team').on('app_user').columns(['team_id', 'fullname']).execute();

  // Every accepted line correction, written in the transaction of the change.
  await db.schema.createTable('order_correction')
    .addColumn('id', id, pk)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('sales_order.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('corrected_at', 'text', (c) => c.notNull())
    .addColumn('qty_before', real, (c) => c.notNull())
    .addColumn('qty_after', real, (c) => c.notNull())
    .addColumn('rate_before_paise', 'integer', (c) => c.notNull())
    .addColumn('rate_after_paise', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_correction_order').on('order_correction').columns(['order_id', 'id']).execute();
  // The console's order lists: one representative's orders in time order.
  await db.schema.createIndex('sales_order_user_time').on('sales_order').columns(['user_id', 'booked_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sales_order_user_time').execute();
  await db.schema.dropTable('order_correction').execute();
  await db.schema.dropIndex('app_user_team').execute();
  await db.schema.dropTable('team_manager').execute();
}
