import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
  await db.schema.createTable('user_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_session_user').on('user_session').columns(['user_id', 'issued_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_session').execute();
}
