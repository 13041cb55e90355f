import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { newAvatarKey } from '../domain/avatar.ts';
import { endSessions } from './sessions.ts';

/** User type of a representative: the one user type the app's endpoints serve. */
export const REPRESENTATIVE = 'SR';
/** User type of a team's manager: signs in to the console only, never to the app. */
export const MANAGER = 'MANAGER';
/** User type of an administrator: the console over every team, and its Administration section. */
export const ADMIN = 'ADMIN';
/** User type of a distributor's user: the console's distributor pages, for that one distributor only. */
export const DISTRIBUTOR = 'DISTRIBUTOR';

export async function findUserByName(db: Db, username: string): Promise<AppUser | undefined> {
  return db.selectFrom('app_user').selectAll().where('username', '=', username.trim().toLowerCase()).executeTakeFirst();
}

// Every request of a representative starts here.
const userById = prepared(1, (db, id: number) => db.selectFrom('app_user').selectAll().where('id', '=', id));

export async function findUser(db: Db, id: number): Promise<AppUser | undefined> {
  return (await userById(db, id))[0];
}

/** The user whose picture has this key; the key, not the id, is the picture's address. */
export async function findUserByAvatarKey(db: Db, key: string): Promise<Pick<AppUser, 'id' | 'fullname'> | undefined> {
  return db.selectFrom('app_user').select(['id', 'fullname']).where('avatar_key', '=', key).executeTakeFirst();
}

/** The key of the user's picture, given now to a user created without one. */
export async function avatarKeyOf(db: Db, user: Pick<AppUser, 'id' | 'avatar_key'>): Promise<string> {
  if (user.avatar_key) return user.avatar_key;
  await db.updateTable('app_user').set({ avatar_key: newAvatarKey() }).where('id', '=', user.id).where('avatar_key', 'is', null).execute();
  const row = await db.selectFrom('app_user').select('avatar_key').where('id', '=', user.id).executeTakeFirstOrThrow();
  return row.avatar_key!;
}

/** The other members of the user's team, for a group start. */
export async function teamMates(db: Db, user: AppUser): Promise<{ id: number; fullname: string }[]> {
  if (user.team_id === null) return [];
  return db.selectFrom('app_user').select(['id', 'fullname'])
    .where('team_id', '=', user.team_id).where('id', '<>', user.id)
    .orderBy('fullname').execute();
}

export async function userDistributors(db: Db, userId: number) {
  return db.selectFrom('user_distributor as ud')
    .innerJoin('distributor as d', 'd.id', 'ud.distributor_id')
    .select(['d.id', 'd.shopname', 'd.ownername', 'd.latitude', 'd.longitude'])
    .where('ud.user_id', '=', userId)
    // A distributor set inactive keeps its history but is no longer offered or booked through.
    .where('d.active', '=', 1)
    .orderBy('d.shopname')
    .execute();
}

export async function isUserDistributor(db: Db, userId: number, distributorId: number): Promise<boolean> {
  const row = await db.selectFrom('user_distributor as ud').innerJoin('distributor as d', 'd.id', 'ud.distributor_id').select('ud.distributor_id')
    .where('ud.user_id', '=', userId).where('ud.distributor_id', '=', distributorId).where('d.active', '=', 1).executeTakeFirst();
  return row !== undefined;
}

export async function createAdmin(db: Db, username: string, passwordHash: string, now: Date): Promise<number> {
  const row = await db.insertInto('app_user').values({
    username, code: username.toUpperCase(), fullname: username, mobile: '', usertype: ADMIN, team_id: null, password_hash: passwordHash,
    contact: '', address: '', so_name: '', rm_name: '', demo_pending: 0, created_at: now.toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A new password ends every session of the user in the same step. */
export async function setUserPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await endSessions(trx, userId);
  });
}
