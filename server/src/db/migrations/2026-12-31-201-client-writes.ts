import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

// Writes a phone kept while it had no network and sends later: each carries a key made on the
// phone, so that a write sent again after a lost reply is answered from here and stored once.
// Records also keep when they arrived, beside the time they were made.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('client_write')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    /** SHA-256 of the endpoint and the body: the same key with another request is refused. */
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    /** The first reply, as it was sent; null only inside the transaction that answers it. */
    .addColumn('status', 'integer')
    .addColumn('data', 'text')
    .addPrimaryKeyConstraint('client_write_pk', ['user_id', 'client_key'])
    .execute();
  await db.schema.createIndex('client_write_time').on('client_write').column('received_at').execute();
  // Null on the records stored before: they arrived when they were made.
  for (const table of ['visit', 'pending_visit', 'sales_order']) {
    await db.schema.alterTable(table).addColumn('received_at', 'text').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['visit', 'pending_visit', 'sales_order']) {
    await db.schema.alterTable(table).dropColumn('received_at').execute();
  }
  await db.schema.dropTable('client_write').execute();
}
