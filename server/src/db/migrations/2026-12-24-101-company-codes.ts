import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go into new migration files.

// The company's own codes key every data set that an administrator imports and exports.
const CODED = [['team', 'T'], ['app_user', 'U'], ['product', 'P'], ['distributor', 'D'], ['retailer', 'R']] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  for (const [table, prefix] of CODED) {
    await db.schema.alterTable(table).addColumn('code', 'text').execute();
    // Rows made before codes existed get one from their id, so that every row can be exported.
    await sql`update ${sql.table(table)} set code = ${prefix} || cast(id as text) where code is null`.execute(db);
    await db.schema.createIndex(`${table}_code`).on(table).column('code').unique().execute();
  }
  // Deactivated people and distributors keep their history but cannot be chosen or sign in.
  await db.schema.alterTable('app_user').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('distributor').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await db.schema.createTable('import_log')
    .addColumn('id', id, pk)
    .addColumn('imported_at', 'text', (c) => c.notNull())
    /** The administrator, or null for the command line. */
    .addColumn('user_id', 'integer', (c) => c.references('app_user.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('data_set', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull())
    .addColumn('added', 'integer', (c) => c.notNull())
    .addColumn('changed', 'integer', (c) => c.notNull())
    .addColumn('unchanged', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('import_log_time').on('import_log').column('imported_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_log').execute();
  await db.schema.alterTable('distributor').dropColumn('active').execute();
  await db.schema.alterTable('app_user').dropColumn('active').execute();
  for (const [table] of CODED) {
    await db.schema.dropIndex(`${table}_code`).execute();
    await db.schema.alterTable(table).dropColumn('code').execute();
  }
}
