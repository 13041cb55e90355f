import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { canonicalJson } from '../domain/canonical-json.ts';
import type { Envelope } from '../plugins/api.ts';

// The writes a phone sent with its own key. The key is claimed in the transaction that makes
// the write and holds its reply, so that the write and the key commit together or not at all:
// a repeat (a lost reply, the same item sent by two processes at once) finds the first reply,
// or waits on the key's row until the first transaction has ended.

/** Kept a day longer than a record may be late, so that any resend still finds its reply. */
export const CLIENT_KEY_MS = 8 * 24 * 3_600_000;

type Claim = { fresh: true } | { replay: Envelope } | { conflict: true };

export function writeHash(endpoint: string, body: unknown): string {
  return createHash('sha256').update(`${endpoint}\n${canonicalJson(body ?? null)}`).digest('hex');
}

/** Takes the user's key for this write inside `trx`, or says how it was answered before. */
export async function claimClientKey(trx: Db, userId: number, key: string, endpoint: string, hash: string, now: Date): Promise<Claim> {
  const inserted = await trx.insertInto('client_write')
    .values({ user_id: userId, client_key: key, endpoint, request_hash: hash, received_at: now.toISOString(), status: null, data: null })
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing()).executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { fresh: true };
  const row = await trx.selectFrom('client_write').select(['request_hash', 'status', 'data'])
    .where('user_id', '=', userId).where('client_key', '=', key).executeTakeFirstOrThrow();
  if (row.request_hash !== hash || row.status === null) return { conflict: true };
  return { replay: { status: row.status, data: JSON.parse(row.data ?? 'null') } };
}

export async function storeClientReply(trx: Db, userId: number, key: string, reply: Envelope): Promise<void> {
  await trx.updateTable('client_write').set({ status: reply.status, data: JSON.stringify(reply.data) })
    .where('user_id', '=', userId).where('client_key', '=', key).execute();
}

/** Keys past the time a resend can come; run now and then. */
export async function purgeClientKeys(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('client_write').where('received_at', '<', new Date(now.getTime() - CLIENT_KEY_MS).toISOString()).execute();
}
