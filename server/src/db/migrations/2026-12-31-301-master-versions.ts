import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go into new migration files.

// The order system reads retailers, distributors and products by change: every insert and
// update of a row gives it the next number of its table's counter, in the database itself so
// that no write path (the phones, the console, imports) can forget it. As with the order feed,
// the counter is a row of change_sequence whose lock is held until the transaction ends, so
// numbers become visible in the order they were handed out. Distributors also get what an
// invoice needs of them.
const TABLES = ['retailer', 'distributor', 'product'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const big = pg ? 'bigint' : 'integer';

  await db.schema.alterTable('distributor').addColumn('pincode', 'text').execute();
  await db.schema.alterTable('distributor').addColumn('gst_number', 'text').execute();

  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('version', big, (c) => c.notNull().defaultTo(0)).execute();
    await sql`update ${sql.table(table)} set version = id`.execute(db);
    await sql`insert into change_sequence (name, value) select ${table}, coalesce(max(id), 0) from ${sql.table(table)}`.execute(db);
    await db.schema.createIndex(`${table}_version`).on(table).column('version').execute();
  }

  if (pg) {
    await sql`create function next_row_version() returns trigger language plpgsql as $$
      begin
        update change_sequence set value = value + 1 where name = TG_TABLE_NAME returning value into new.version;
        return new;
      end $$`.execute(db);
    for (const table of TABLES) {
      await sql`create trigger ${sql.raw(`${table}_version`)} before insert or update on ${sql.table(table)}
        for each row execute function next_row_version()`.execute(db);
    }
    return;
  }
  for (const table of TABLES) {
    const bump = sql.raw(`update change_sequence set value = value + 1 where name = '${table}';
        update ${table} set version = (select value from change_sequence where name = '${table}') where id = new.id;`);
    await sql`create trigger ${sql.raw(`${table}_version_insert`)} after insert on ${sql.table(table)} begin ${bump} end`.execute(db);
    // The trigger's own update sets the version, which stops it from running again for it.
    await sql`create trigger ${sql.raw(`${table}_version_update`)} after update on ${sql.table(table)}
      when new.version = old.version begin ${bump} end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of TABLES) {
    if (pg) await sql`drop trigger ${sql.raw(`${table}_version`)} on ${sql.table(table)}`.execute(db);
    else {
      await sql`drop trigger ${sql.raw(`${table}_version_insert`)}`.execute(db);
      await sql`drop trigger ${sql.raw(`${table}_version_update`)}`.execute(db);
    }
    await db.schema.dropIndex(`${table}_version`).execute();
    await db.schema.alterTable(table).dropColumn('version').execute();
    await db.deleteFrom('change_sequence').where('name', '=', table).execute();
  }
  if (pg) await sql`drop function next_row_version()`.execute(db);
  await db.schema.alterTable('distributor').dropColumn('gst_number').execute();
  await db.schema.alterTable('distributor').dropColumn('pincode').execute();
}
