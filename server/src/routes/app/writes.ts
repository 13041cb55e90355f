import type { Db } from '../../db/database.ts';
import { MADE_AT_PATTERN, recordTime } from '../../domain/made-at.ts';
import { type Context, type Envelope, type Handler, refuse } from '../../plugins/api.ts';
import { claimClientKey, purgeClientKeys, storeClientReply, writeHash } from '../../repos/client-writes.ts';

// A representative's writes may come late, from the phone's outbox: with the time the record
// was made (`made_at`) and a key made on the phone (`client_key`). Without them a write is
// handled as it always was, at the time it arrives.

export const clientKeySchema = { type: 'string', pattern: '^[\\x21-\\x7e]{8,64}$' } as const;
export const madeAtSchema = { type: 'string', maxLength: 40, pattern: MADE_AT_PATTERN } as const;

export const KEY_REUSED = 'This key was already used for another request.';

export interface WriteMembers {
  client_key?: string;
  made_at?: string;
}

export interface WriteContext extends Context {
  /** The time the record carries: when it was made on the phone, or when it arrived. */
  madeAt: Date;
  receivedAt: Date;
}

export type WriteHandler<B> = (body: B, ctx: WriteContext) => Promise<Envelope>;

interface BodySchema {
  properties: Record<string, object>;
}

export function withWriteMembers<S extends BodySchema>(schema: S): S {
  return { ...schema, properties: { ...schema.properties, client_key: clientKeySchema, made_at: madeAtSchema } };
}

/** Registers a write: its schema takes the two members, its handler runs once per key. */
export function writeEndpoint(endpoint: <B>(name: string, bodySchema: object, handler: Handler<B>) => void) {
  return <B extends WriteMembers>(name: string, bodySchema: BodySchema, handler: WriteHandler<B>): void => {
    endpoint<B>(name, withWriteMembers(bodySchema), async (body, ctx) => {
      const receivedAt = ctx.clock.now();
      const run = (db: Db): Promise<Envelope> => {
        const time = recordTime(body.made_at, receivedAt);
        if ('refused' in time) return Promise.resolve(refuse(time.refused));
        return handler(body, { ...ctx, db, madeAt: time.at, receivedAt });
      };
      const key = body.client_key;
      if (key === undefined) return run(ctx.db);
      const userId = ctx.user.id;
      const hash = writeHash(name, body);
      // The key first: a resend after a lost reply gets that reply even where its time has
      // since gone out of bounds.
      const reply = await ctx.db.transaction().execute(async (trx): Promise<Envelope> => {
        const claim = await claimClientKey(trx, userId, key, name, hash, receivedAt);
        if ('replay' in claim) return claim.replay;
        if ('conflict' in claim) return refuse(KEY_REUSED);
        const answer = await run(trx);
        await storeClientReply(trx, userId, key, answer);
        return answer;
      });
      if (Math.random() < 0.01) await purgeClientKeys(ctx.db, receivedAt);
      return reply;
    });
  };
}
