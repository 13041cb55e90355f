import crypto, { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import type { Settings } from '../config.ts';
import { prepared } from '../db/prepared.ts';

// Sessions live in the database, so that every server process sees the same ones. A process
// trusts a session it has verified for at most VERIFIED_MS before it reads it again: ending
// sessions (signing out, a new password, a lost phone) takes effect in every process within
// that time, without any message between them, and a busy phone costs one lookup per
// VERIFIED_MS instead of one per request.

export const MAX_SESSIONS_PER_USER = 5;
/** last_used_at is written at most this often, so that a request is not always a write. */
export const TOUCH_MS = 60_000;
/** How long a process keeps a verified session before reading it again; well below 1 s. */
export const VERIFIED_MS = 500;
/** Verified sessions kept per process; beyond, the oldest are read again when next used. */
const MAX_VERIFIED = 10_000;

export type SessionLimits = Pick<Settings, 'sessionIdleHours' | 'sessionMaxDays'>;

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  // The one-shot hash is several times cheaper than a Hash object (Node 20.12 and later).
  return crypto.hash ? crypto.hash('sha256', token) : crypto.createHash('sha256').update(token).digest('hex');
}

/** Instants in milliseconds. */
interface SessionTimes {
  issuedAt: number;
  usedAt: number;
}

function hasEnded(session: SessionTimes, now: Date, limits: SessionLimits): boolean {
  const t = now.getTime();
  return session.issuedAt <= t - limits.sessionMaxDays * 86_400_000
    || session.usedAt <= t - limits.sessionIdleHours * 3_600_000;
}

const timesOf = (row: { issued_at: string; last_used_at: string }): SessionTimes =>
  ({ issuedAt: Date.parse(row.issued_at), usedAt: Date.parse(row.last_used_at) });

/** A new session of the user; its token is returned once and kept only as a hash. */
export async function startSession(db: Db, userId: number, now: Date, limits: SessionLimits): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const at = now.toISOString();
  let gone: string[] = [];
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('user_session').values({ token_hash: tokenHash, user_id: userId, issued_at: at, last_used_at: at }).execute();
    // The ended sessions of the user go, and beyond the newest ones the oldest.
    const others = await trx.selectFrom('user_session').select(['token_hash', 'issued_at', 'last_used_at'])
      .where('user_id', '=', userId).where('token_hash', '<>', tokenHash)
      .orderBy('issued_at', 'desc').orderBy('token_hash').execute();
    const live = others.filter((s) => !hasEnded(timesOf(s), now, limits));
    const ended = others.filter((s) => hasEnded(timesOf(s), now, limits));
    gone = [...ended, ...live.slice(MAX_SESSIONS_PER_USER - 1)].map((s) => s.token_hash);
    if (gone.length > 0) await trx.deleteFrom('user_session').where('token_hash', 'in', gone).execute();
  });
  forget(db, (hash) => gone.includes(hash));
  return token;
}

interface Session extends SessionTimes {
  user: AppUser;
}

interface Verified {
  /** performance.now() when the lookup began: what it read is at least that recent. */
  at: number;
  lookup: Promise<Session | undefined>;
  /** Once the lookup has answered. */
  session?: Session | undefined;
}

/** The sessions each database's process has verified, by token hash, oldest first. */
const verifiedByDb = new WeakMap<Db, Map<string, Verified>>();
/** Every cache, for an end inside a transaction: its handle is not the one the sessions were read with. */
const allCaches = new Set<WeakRef<Map<string, Verified>>>();

const sessionRow = prepared(1, (db, tokenHash: string) => db.selectFrom('user_session as s')
  .innerJoin('app_user as u', 'u.id', 's.user_id')
  .selectAll('u').select(['s.issued_at as session_issued_at', 's.last_used_at as session_used_at'])
  .where('s.token_hash', '=', tokenHash)
  // A deactivated user is signed out everywhere, whatever sessions are left.
  .where('u.active', '=', 1));

async function readSession(db: Db, tokenHash: string): Promise<Session | undefined> {
  const row = (await sessionRow(db, tokenHash))[0];
  if (!row) return undefined;
  const { session_issued_at: issued, session_used_at: used, ...user } = row;
  return { user, ...timesOf({ issued_at: issued, last_used_at: used }) };
}

/** Reads the session from the database; requests that arrive meanwhile wait for the same read. */
function verify(db: Db, tokenHash: string, at: number): Verified {
  let verified = verifiedByDb.get(db);
  if (!verified) {
    verifiedByDb.set(db, (verified = new Map()));
    allCaches.add(new WeakRef(verified));
  }
  const cache = verified;
  const entry: Verified = { at, lookup: readSession(db, tokenHash) };
  cache.delete(tokenHash);
  cache.set(tokenHash, entry);
  for (const [hash, old] of cache) {
    if (cache.size <= MAX_VERIFIED && at - old.at < VERIFIED_MS) break;
    cache.delete(hash);
  }
  const drop = () => {
    if (cache.get(tokenHash) === entry) cache.delete(tokenHash);
  };
  entry.lookup.then((session) => {
    entry.session = session;
    // Only live sessions are kept: an unknown token is read again on its next use.
    if (!session) drop();
  }, drop);
  return entry;
}

/** Makes this process read the matching sessions again (after ending them here). */
function forget(db: Db, matches: (tokenHash: string, session: Session | undefined) => boolean): void {
  const caches = db.isTransaction ? [...allCaches].map((ref) => ref.deref() ?? (allCaches.delete(ref), undefined)) : [verifiedByDb.get(db)];
  for (const cache of caches) {
    if (cache) for (const [hash, entry] of cache) if (matches(hash, entry.session)) cache.delete(hash);
  }
}

/**
 * The user of a session this process verified within VERIFIED_MS and that needs no write now
 * (most requests of a busy phone), answered without waiting; undefined when sessionUser decides.
 */
export function verifiedUser(db: Db, token: string, now: Date, limits: SessionLimits): AppUser | undefined {
  if (!TOKEN_FORM.test(token)) return undefined;
  const entry = verifiedByDb.get(db)?.get(hashToken(token));
  const session = entry?.session;
  if (!session || performance.now() - entry.at >= VERIFIED_MS) return undefined;
  if (hasEnded(session, now, limits) || now.getTime() - session.usedAt >= TOUCH_MS) return undefined;
  return session.user;
}

/** The user of a live session, or undefined for a token that is malformed, unknown or ended. */
export async function sessionUser(db: Db, token: string, now: Date, limits: SessionLimits): Promise<AppUser | undefined> {
  if (!TOKEN_FORM.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const at = performance.now();
  let entry = verifiedByDb.get(db)?.get(tokenHash);
  const known = entry !== undefined && at - entry.at < VERIFIED_MS;
  if (!known) entry = verify(db, tokenHash, at);
  let session = await entry!.lookup;
  // The times kept here may be behind those another process has written: before refusing, the database decides.
  if (known && session && hasEnded(session, now, limits)) session = await verify(db, tokenHash, performance.now()).lookup;
  if (!session || hasEnded(session, now, limits)) return undefined;
  if (now.getTime() - session.usedAt >= TOUCH_MS) {
    // Marked before the write, so that the requests alongside this one do not write too.
    session.usedAt = now.getTime();
    await db.updateTable('user_session').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return session.user;
}

/** Ends the one session of that token (signing out); an unknown token ends nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await db.deleteFrom('user_session').where('token_hash', '=', tokenHash).execute();
  // After the delete: a read that starts later finds the session gone.
  forget(db, (hash) => hash === tokenHash);
}

/** Ends every session of the user; returns how many there were. */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const res = await db.deleteFrom('user_session').where('user_id', '=', userId).executeTakeFirst();
  // Lookups still under way are read again too: their user is not known yet.
  forget(db, (_hash, session) => session === undefined || session.user.id === userId);
  return Number(res.numDeletedRows);
}
