import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Failed sign-ins per user name, shared by every server process on the database.
  await db.schema.createTable('login_lock')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_lock_last_failure').on('login_lock').column('last_failure_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_lock').execute();
}
