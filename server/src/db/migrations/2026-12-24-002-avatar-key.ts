import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.

export async function up(db: Kysely<any>): Promise<void> {
  // The picture's address carries this random key instead of the user's id.
  await db.schema.alterTable('app_user').addColumn('avatar_key', 'text').execute();
  const users = await db.selectFrom('app_user').select('id').execute();
  for (const u of users) {
    await db.updateTable('app_user').set({ avatar_key: randomBytes(16).toString('base64url') }).where('id', '=', u.id).execute();
  }
  await db.schema.createIndex('app_user_avatar_key').on('app_user').column('avatar_key').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('app_user_avatar_key').execute();
  await db.schema.alterTable('app_user').dropColumn('avatar_key').execute();
}
