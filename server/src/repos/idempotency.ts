import { createHash } from 'node:crypto';
import { canonicalJson } from '../domain/canonical-json.ts';
import type { Db } from '../db/database.ts';

// A write sent again with the same Idempotency-Key (a retry after a lost answer) gets the first
// answer and changes nothing; the same key with another request is refused.

const IDEMPOTENCY_MS = 24 * 3_600_000;
/** A first request still unanswered after this long died with its process: its key may be used again. */
const ABANDONED_MS = 60_000;

export interface Answer {
  code: number;
  body: unknown;
}

type Claim =
  | { fresh: true }
  | { replay: Answer }
  | { conflict: 'other-request' | 'in-progress' };

export function requestHash(method: string, url: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${url}\n${canonicalJson(body ?? null)}`).digest('hex');
}

/** Takes the key for this request, or says how it was answered before. */
export async function claimIdempotencyKey(db: Db, keyId: number, idemKey: string, hash: string, now: Date): Promise<Claim> {
  const expired = new Date(now.getTime() - IDEMPOTENCY_MS).toISOString();
  const abandoned = new Date(now.getTime() - ABANDONED_MS).toISOString();
  await db.deleteFrom('idempotency_key').where('key_id', '=', keyId).where('idem_key', '=', idemKey)
    .where((eb) => eb.or([eb('created_at', '<', expired), eb.and([eb('status_code', 'is', null), eb('created_at', '<', abandoned)])]))
    .execute();
  const inserted = await db.insertInto('idempotency_key')
    .values({ key_id: keyId, idem_key: idemKey, request_hash: hash, created_at: now.toISOString(), status_code: null, response: null })
    .onConflict((oc) => oc.columns(['key_id', 'idem_key']).doNothing()).executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { fresh: true };
  const row = await db.selectFrom('idempotency_key').select(['request_hash', 'status_code', 'response'])
    .where('key_id', '=', keyId).where('idem_key', '=', idemKey).executeTakeFirst();
  // Gone between the two statements: its first request failed; this one may try again.
  if (!row) return claimIdempotencyKey(db, keyId, idemKey, hash, now);
  if (row.request_hash !== hash) return { conflict: 'other-request' };
  if (row.status_code === null) return { conflict: 'in-progress' };
  return { replay: { code: row.status_code, body: JSON.parse(row.response ?? 'null') } };
}

export async function storeAnswer(db: Db, keyId: number, idemKey: string, answer: Answer): Promise<void> {
  await db.updateTable('idempotency_key').set({ status_code: answer.code, response: JSON.stringify(answer.body) })
    .where('key_id', '=', keyId).where('idem_key', '=', idemKey).execute();
}

/** The request failed on our side: the key is free for its retry. */
export async function releaseIdempotencyKey(db: Db, keyId: number, idemKey: string): Promise<void> {
  await db.deleteFrom('idempotency_key').where('key_id', '=', keyId).where('idem_key', '=', idemKey).where('status_code', 'is', null).execute();
}

/** Keys older than the replay window; run now and then. */
export async function purgeIdempotencyKeys(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('idempotency_key').where('created_at', '<', new Date(now.getTime() - IDEMPOTENCY_MS).toISOString()).execute();
}
