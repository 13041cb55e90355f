import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Failed sign-ins of a user name from one client address: the growing delay is kept per pair,
  // so that a stranger's failures delay the stranger, not the user signing in from elsewhere.
  await db.schema.createTable('login_pair')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_pair_pk', ['username', 'address'])
    .execute();
  await db.schema.createIndex('login_pair_last_failure').on('login_pair').column('last_failure_at').execute();
  // Failed sign-ins of a user name from every address per window: the backstop against guesses
  // spread over many addresses.
  await db.schema.createTable('login_name')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
  await db.schema.createIndex('login_name_window').on('login_name').column('window_start').execute();
  // Its counts last minutes at most; starting afresh loses nothing that matters.
  await db.schema.dropTable('login_lock').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_name').execute();
  await db.schema.dropTable('login_pair').execute();
  await db.schema.createTable('login_lock')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_lock_last_failure').on('login_lock').column('last_failure_at').execute();
}
