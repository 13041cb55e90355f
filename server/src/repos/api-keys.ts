import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { NAME_FORM, NAME_RULE, parseChoices } from '../domain/names.ts';
import { hashToken } from './sessions.ts';

// Keys of the company's order system. A key is shown once when made; only its hash is kept.

export const SCOPES = ['orders:read', 'orders:write', 'stock:write', 'catalogue:write', 'catalogue:read', 'retailers:read', 'distributors:read'] as const;
export type Scope = (typeof SCOPES)[number];

/** "sr_" and 32 random bytes in base64url. */
const KEY_FORM = /^sr_[A-Za-z0-9_-]{43}$/;
/** last_used_at is written at most this often per key, so that a request is not always a write. */
const KEY_TOUCH_MS = 10_000;

export class KeyError extends Error {}

export const parseScopes = (raw: string | readonly string[]): Scope[] => parseChoices(raw, SCOPES, 'scope', (m) => new KeyError(m));

/** Makes a key and returns it: the only time it is seen. */
export async function createApiKey(db: Db, name: string, scopes: readonly Scope[], now: Date): Promise<string> {
  if (!NAME_FORM.test(name)) throw new KeyError(`a key name ${NAME_RULE}`);
  const existing = await db.selectFrom('api_key').select('id').where('name', '=', name).executeTakeFirst();
  if (existing) throw new KeyError(`there is a key named "${name}" already`);
  const key = `sr_${randomBytes(32).toString('base64url')}`;
  await db.insertInto('api_key').values({ name, key_hash: hashToken(key), scopes: scopes.join(','), created_at: now.toISOString() }).execute();
  return key;
}

interface ApiKeyInfo {
  name: string;
  scopes: string[];
  createdAt: string;
  lastUsedAt: string | null;
  revokedAt: string | null;
}

export async function listApiKeys(db: Db): Promise<ApiKeyInfo[]> {
  const rows = await db.selectFrom('api_key').select(['name', 'scopes', 'created_at', 'last_used_at', 'revoked_at']).orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, scopes: r.scopes.split(','), createdAt: r.created_at, lastUsedAt: r.last_used_at, revokedAt: r.revoked_at }));
}

/** Revokes a key at once; false when there is no live key of that name. */
export async function revokeApiKey(db: Db, name: string, now: Date): Promise<boolean> {
  const r = await db.updateTable('api_key').set({ revoked_at: now.toISOString() }).where('name', '=', name).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface ApiCaller {
  id: number;
  name: string;
  scopes: ReadonlySet<string>;
}

/** The live key a request presents, or undefined; records its use. */
export async function keyCaller(db: Db, key: string, now: Date): Promise<ApiCaller | undefined> {
  if (!KEY_FORM.test(key)) return undefined;
  const row = await db.selectFrom('api_key').select(['id', 'name', 'scopes', 'last_used_at', 'revoked_at'])
    .where('key_hash', '=', hashToken(key)).executeTakeFirst();
  if (!row || row.revoked_at !== null) return undefined;
  if (!row.last_used_at || Date.parse(row.last_used_at) <= now.getTime() - KEY_TOUCH_MS) {
    await db.updateTable('api_key').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).execute();
  }
  return { id: row.id, name: row.name, scopes: new Set(row.scopes.split(',')) };
}
