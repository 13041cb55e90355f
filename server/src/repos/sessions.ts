import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import type { Settings } from '../config.ts';

// Sessions live in the database only, so that every server process sees the same ones and
// ending them (a new password, a lost phone) takes effect everywhere at once.

export const MAX_SESSIONS_PER_USER = 5;
/** last_used_at is written at most this often, so that a request is not always a write. */
export const TOUCH_MS = 60_000;

export type SessionLimits = Pick<Settings, 'sessionIdleHours' | 'sessionMaxDays'>;

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function hasEnded(session: { issued_at: string; last_used_at: string }, now: Date, limits: SessionLimits): boolean {
  const t = now.getTime();
  return Date.parse(session.issued_at) <= t - limits.sessionMaxDays * 86_400_000
    || Date.parse(session.last_used_at) <= t - limits.sessionIdleHours * 3_600_000;
}

/** A new session of the user; its token is returned once and kept only as a hash. */
export async function startSession(db: Db, userId: number, now: Date, limits: SessionLimits): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('user_session').values({ token_hash: tokenHash, user_id: userId, issued_at: at, last_used_at: at }).execute();
    // The ended sessions of the user go, and beyond the newest ones the oldest.
    const others = await trx.selectFrom('user_session').select(['token_hash', 'issued_at', 'last_used_at'])
      .where('user_id', '=', userId).where('token_hash', '<>', tokenHash)
      .orderBy('issued_at', 'desc').orderBy('token_hash').execute();
    const live = others.filter((s) => !hasEnded(s, now, limits));
    const gone = [...others.filter((s) => hasEnded(s, now, limits)), ...live.slice(MAX_SESSIONS_PER_USER - 1)].map((s) => s.token_hash);
    if (gone.length > 0) await trx.deleteFrom('user_session').where('token_hash', 'in', gone).execute();
  });
  return token;
}

/** The user of a live session, or undefined for a token that is malformed, unknown or ended. */
export async function sessionUser(db: Db, token: string, now: Date, limits: SessionLimits): Promise<AppUser | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await db.selectFrom('user_session as s').innerJoin('app_user as u', 'u.id', 's.user_id')
    .selectAll('u').select(['s.issued_at as session_issued_at', 's.last_used_at as session_used_at'])
    .where('s.token_hash', '=', tokenHash)
    // A deactivated user is signed out everywhere, whatever sessions are left.
    .where('u.active', '=', 1).executeTakeFirst();
  if (!row) return undefined;
  const { session_issued_at: issued, session_used_at: used, ...user } = row;
  if (hasEnded({ issued_at: issued, last_used_at: used }, now, limits)) return undefined;
  if (now.getTime() - Date.parse(used) >= TOUCH_MS) {
    await db.updateTable('user_session').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return user;
}

/** Ends the one session of that token (signing out); an unknown token ends nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('user_session').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user; returns how many there were. */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const res = await db.deleteFrom('user_session').where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows);
}
