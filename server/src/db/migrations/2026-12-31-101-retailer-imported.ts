import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // A shop brought in by an import is not one its representative registered: the day's
  // timeline leaves it out.
  await db.schema.alterTable('retailer').addColumn('imported', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('retailer').dropColumn('imported').execute();
}
