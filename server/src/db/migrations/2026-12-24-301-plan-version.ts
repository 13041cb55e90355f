import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // One row per representative whose plan was ever changed after the demo seed: each change
  // of the plan (a save in the console, a beat_plan import) moves the version, so that a screen
  // opened on an older one learns of it instead of overwriting it.
  await db.schema.createTable('plan_version')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    /** The manager or administrator; null for the command line. */
    .addColumn('changed_by', 'integer', (c) => c.references('app_user.id'))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('plan_version').execute();
}
