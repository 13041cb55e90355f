import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go into new migration files.

// The company's order system: its keys, the feed of order changes, status moves, replayed
// writes, and the webhooks that push the same changes out.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? 'serial' : 'integer';
  const big = pg ? 'bigint' : 'integer';
  const pk = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema.createTable('api_key')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    /** SHA-256 of the key, hex: the key itself is shown once and never stored. */
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    /** Comma-separated scopes. */
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();

  // One counter per feed, bumped in the transaction of each change: the row's lock orders the
  // writers, so numbers are handed out in the order the changes commit.
  await db.schema.createTable('change_sequence')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', big, (c) => c.notNull())
    .execute();

  await db.schema.createTable('order_event')
    .addColumn('seq', big, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('sales_order.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    /** The order as the change left it (JSON); null for orders booked before the feed existed. */
    .addColumn('payload', 'text')
    .execute();
  await db.schema.createIndex('order_event_order').on('order_event').columns(['order_id', 'seq']).execute();
  // Orders already booked enter the feed once, in booking order.
  await sql`insert into order_event (seq, order_id, type, occurred_at, payload)
    select row_number() over (order by id), id, 'order.booked', booked_at, null from sales_order`.execute(db);
  await sql`insert into change_sequence (name, value) select 'order', count(*) from sales_order`.execute(db);

  await db.schema.createTable('order_status_change')
    .addColumn('id', id, pk)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('sales_order.id'))
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    /** Who moved it: "API key NAME". */
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_status_change_order').on('order_status_change').columns(['order_id', 'id']).execute();

  await db.schema.createTable('idempotency_key')
    .addColumn('key_id', 'integer', (c) => c.notNull().references('api_key.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    /** SHA-256 of method, path and body. */
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    /** Null while the first request is being answered. */
    .addColumn('status_code', 'integer')
    .addColumn('response', 'text')
    .addPrimaryKeyConstraint('idempotency_key_pk', ['key_id', 'idem_key'])
    .execute();
  await db.schema.createIndex('idempotency_key_time').on('idempotency_key').column('created_at').execute();

  await db.schema.createTable('webhook_subscription')
    .addColumn('id', id, pk)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    /** Comma-separated event types. */
    .addColumn('events', 'text', (c) => c.notNull())
    /** Signs the deliveries: needed as it is, so kept as it is. */
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The outbox: one row per event and subscription, written in the transaction of the change.
  await db.schema.createTable('webhook_delivery')
    .addColumn('id', id, pk)
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('webhook_subscription.id').onDelete('cascade'))
    .addColumn('event_seq', big, (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    /** 'pending', 'delivered' or 'failed' (no 2xx within the retry window). */
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    /** A delivery being sent is claimed until then, so that another process leaves it. */
    .addColumn('claimed_until', 'text')
    .addColumn('last_attempt_at', 'text')
    .addColumn('last_answer', 'text')
    .execute();
  await db.schema.createIndex('webhook_delivery_due').on('webhook_delivery').columns(['state', 'next_attempt_at']).execute();
  await db.schema.createIndex('webhook_delivery_order').on('webhook_delivery').columns(['subscription_id', 'order_id', 'event_seq']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['webhook_delivery', 'webhook_subscription', 'idempotency_key', 'order_status_change', 'order_event', 'change_sequence', 'api_key']) {
    await db.schema.dropTable(t).execute();
  }
}
