/*
 * Creates the base tables for teams, users, distributors, products, retailers, orders, visits and
 * daily work, and drops them again on the way back. One set of statements serves both SQLite and
 * PostgreSQL; only the generated id column differs, and it is settled at the top of up. Tables are
 * created parents first, since PostgreSQL needs the target of a foreign key to exist. Nothing here
 * tolerates a table that is already there, so running up twice fails at the first statement.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL's serial fills the column from a sequence. On SQLite the type must be exactly
  // integer, as only then is the primary key the rowid. Columns that reference these ids are plain
  // integer, which matches serial's storage.
  const id = pg ? 'serial' : 'integer';
  // Eight-byte floats on both databases: PostgreSQL's real holds only about six digits, so a
  // longitude such as 77.594566 would lose its last places.
  const real = 'double precision';
  // PostgreSQL has no auto-increment keyword and would reject the statement. On SQLite it also
  // keeps the ids of deleted rows from being given out again.
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema.createTable('team')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // username is unique over the whole table, not per team, and team_id may be null. Columns with a
  // default may be left out of an insert, but an explicit null is still refused.
  await db.schema.createTable('app_user')
    .addColumn('id', id, pk)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('fullname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('usertype', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.references('team.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('so_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rm_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('demo_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createTable('distributor')
    .addColumn('id', id, pk)
    .addColumn('shopname', 'text', (c) => c.notNull())
    .addColumn('ownername', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .execute();

  await db.schema.createTable('user_distributor')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributor.id'))
    .addPrimaryKeyConstraint('user_distributor_pk', ['user_id', 'distributor_id'])
    .execute();

  // Money is kept in whole paise, so sums stay exact: 12.50 rupees is 1250. PostgreSQL's integer
  // ends at 2147483647, or 21474836.47 rupees, and a larger amount is refused there.
  await db.schema.createTable('product')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('list_rate_paise', 'integer', (c) => c.notNull())
    .addColumn('tax_per', real, (c) => c.notNull())
    .addColumn('item_per_bag', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema.createTable('distributor_price')
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributor.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('rate_paise', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('distributor_price_pk', ['distributor_id', 'product_id'])
    .execute();

  await db.schema.createTable('distributor_stock')
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributor.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('in_stock_qty', real, (c) => c.notNull())
    .addPrimaryKeyConstraint('distributor_stock_pk', ['distributor_id', 'product_id'])
    .execute();

  // mobile is unique across all users, so two of them cannot each enter a shop under the same
  // number. A retailer whose geo_cell is null matches no comparison on it and drops out of
  // searches by cell.
  await db.schema.createTable('retailer')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('distributor_id', 'integer', (c) => c.references('distributor.id'))
    .addColumn('shopname', 'text', (c) => c.notNull())
    .addColumn('ownername', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('pincode', 'text')
    .addColumn('retailer_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taxid', 'text')
    .addColumn('credit_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn('geo_cell', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_day', 'text', (c) => c.notNull())
    .execute();
  // The nearby query reads one representative's retailers in a handful of grid cells.
  await db.schema.createIndex('retailer_user_cell').on('retailer').columns(['user_id', 'geo_cell']).execute();

  await db.schema.createTable('demo_placement')
    .addColumn('retailer_id', 'integer', (c) => c.primaryKey().references('retailer.id'))
    .addColumn('north_m', real, (c) => c.notNull())
    .addColumn('east_m', real, (c) => c.notNull())
    .addColumn('visited_minutes_ago', 'integer')
    .execute();

  // retailer_id may be null, so an inner join to retailer loses such orders. booked_day lets a day
  // be matched by equality, without date functions that differ between the databases; keeping it
  // in step with booked_at is left to the code that inserts.
  await db.schema.createTable('sales_order')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('order_user', 'text', (c) => c.notNull())
    .addColumn('retailer_id', 'integer', (c) => c.references('retailer.id'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributor.id'))
    .addColumn('order_type', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('net_paise', 'integer', (c) => c.notNull())
    .addColumn('tax_paise', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('discount_per', real, (c) => c.notNull())
    .addColumn('discount_paise', 'integer', (c) => c.notNull())
    .addColumn('booked_at', 'text', (c) => c.notNull())
    .addColumn('booked_day', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sales_order_user_day').on('sales_order').columns(['user_id', 'booked_day']).execute();
  // Neither database indexes a foreign key by itself. Without this, finding a shop's orders, or
  // checking for them when a retailer is deleted, would scan the table.
  await db.schema.createIndex('sales_order_retailer').on('sales_order').columns(['retailer_id']).execute();

  // Name, rates and tax are stored in the line itself, so a later change to the product leaves
  // booked orders as they were. A second line for the same product in one order fails on the
  // unique pair.
  await db.schema.createTable('order_item')
    .addColumn('id', id, pk)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('sales_order.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('o_rate_paise', 'integer', (c) => c.notNull())
    .addColumn('s_rate_paise', 'integer', (c) => c.notNull())
    .addColumn('qty', real, (c) => c.notNull())
    .addColumn('billed_qty', real, (c) => c.notNull())
    .addColumn('tax_per', real, (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('tax_paise', 'integer', (c) => c.notNull())
    .addUniqueConstraint('order_item_order_product', ['order_id', 'product_id'])
    .execute();

  await db.schema.createTable('visit')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('retailer_id', 'integer', (c) => c.notNull().references('retailer.id'))
    .addColumn('reason_id', 'text', (c) => c.notNull())
    .addColumn('cat_type', 'text')
    .addColumn('visit_location', 'text')
    .addColumn('visited_at', 'text', (c) => c.notNull())
    .addColumn('visit_day', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visit_user_day').on('visit').columns(['user_id', 'visit_day']).execute();

  // No unique constraint here: a retailer can hold several rows for the same user and weekday, for
  // example with different cat_type values.
  await db.schema.createTable('call_plan')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('retailer_id', 'integer', (c) => c.notNull().references('retailer.id'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('cat_type', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('call_plan_user_weekday').on('call_plan').columns(['user_id', 'weekday']).execute();

  // A second row for the same user and day is refused. ended_at may be null, so a day can be
  // stored before it has ended.
  await db.schema.createTable('work_day')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('working_code', 'text', (c) => c.notNull())
    .addColumn('working_area', 'text', (c) => c.notNull())
    .addColumn('group_admin_id', 'integer', (c) => c.references('app_user.id'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addUniqueConstraint('work_day_user_day', ['user_id', 'day'])
    .execute();

  // Direction counts: admin 3 inviting member 7 and admin 7 inviting member 3 on one day are two
  // rows, while repeating the first fails, whatever its status.
  await db.schema.createTable('group_invite')
    .addColumn('id', id, pk)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addUniqueConstraint('group_invite_once', ['admin_id', 'member_id', 'day'])
    .execute();
  // The unique constraint's index starts with admin_id, so it does not serve a search by member.
  await db.schema.createIndex('group_invite_member_day').on('group_invite').columns(['member_id', 'day']).execute();

  await db.schema.createTable('location_track')
    .addColumn('id', id, pk)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('latitude', real, (c) => c.notNull())
    .addColumn('longitude', real, (c) => c.notNull())
    .execute();
  // recorded_at is text and sorts as text, so index order is time order only while the values
  // share one fixed-width format: "9:05" would sort after "10:00".
  await db.schema.createIndex('location_track_user_time').on('location_track').columns(['user_id', 'recorded_at']).execute();

  // A pincode may cover several localities, but each pair is stored once. The index behind that
  // constraint also serves searches by pincode.
  await db.schema.createTable('pincode_area')
    .addColumn('id', id, pk)
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('locality', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('latitude', real, (c) => c.notNull())
    .addColumn('longitude', real, (c) => c.notNull())
    .addColumn('geo_cell', 'integer', (c) => c.notNull())
    .addUniqueConstraint('pincode_area_place', ['pincode', 'locality'])
    .execute();
  await db.schema.createIndex('pincode_area_cell').on('pincode_area').column('geo_cell').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, as order_item before sales_order; PostgreSQL
  // refuses to drop a table that a foreign key still points to. Indexes go with their tables.
  for (const t of [
    'pincode_area', 'location_track', 'group_invite', 'work_day', 'call_plan', 'visit', 'order_item',
    'sales_order', 'demo_placement', 'retailer', 'distributor_stock', 'distributor_price', 'product',
    'user_distributor', 'distributor', 'app_user', 'team',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
