/*
 * Decides what the app is told at sign-in about a user's day. dayCode checks in turn for a day
 * already started, a pending invitation and finally the team mates, and the first match wins.
 */
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { teamMates } from './users.ts';

export async function workDay(db: Db, userId: number, day: string) {
  return db.selectFrom('work_day').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
}

/** The latest unanswered invitation into a colleague's group for the day. */
export async function pendingInvite(db: Db, userId: number, day: string) {
  return db.selectFrom('group_invite as gi')
    .innerJoin('app_user as a', 'a.id', 'gi.admin_id')
    .select(['gi.id', 'gi.admin_id', 'a.fullname'])
    .where('gi.member_id', '=', userId).where('gi.day', '=', day).where('gi.status', '=', 'PENDING')
    .orderBy('gi.created_at', 'desc').orderBy('gi.id', 'desc')
    .executeTakeFirst();
}

/**
 * The empty array means the day has been started; the ids travel as strings.
 */
export type DayCode =
  | []
  | { type: 'GM'; group_admin_name: string; group_admin_id: string }
  | { type: 'GO'; memberlist: { mid: string; fullname: string }[] };

/** What the sign-in tells the app about starting the day. */
export async function dayCode(db: Db, user: AppUser, day: string): Promise<DayCode> {
  // Comes first, so an invitation left pending is not offered once the user has a work day.
  if (await workDay(db, user.id, day)) return [];
  const invite = await pendingInvite(db, user.id, day);
  if (invite) return { type: 'GM', group_admin_name: invite.fullname, group_admin_id: String(invite.admin_id) };
  const mates = await teamMates(db, user);
  // With no team mates this is still GO, with an empty memberlist.
  return { type: 'GO', memberlist: mates.map((m) => ({ mid: String(m.id), fullname: m.fullname })) };
}
