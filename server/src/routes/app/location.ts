/*
 * Stores where a representative's phone has been, either one position at a time or as a batch kept
 * while offline. Both writes add rows to location_track under the session's user. A single
 * position takes its time from the write's madeAt, while each position of a batch carries its own
 * made_at.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { inTransaction } from '../../db/in-transaction.ts';
import { recordTime } from '../../domain/made-at.ts';
import { userOf } from './guards.ts';
import { type Id, type PositionBody, idSchema, latitudeSchema, longitudeSchema, object, positionBodySchema } from '../schemas.ts';
import { prepared } from '../../db/prepared.ts';
import { madeAtSchema, type WriteMembers } from './writes.ts';

/** The positions of one batch: a phone offline for a day sends about three. */
export const MAX_BATCH_POSITIONS = 500;

interface BatchBody extends WriteMembers {
  uid: Id;
  positions: { latitude: number; longitude: number; made_at: string }[];
}

/**
 * Built once when the module loads and shared by the requests; the database handle and the values
 * come in with each call.
 */
const insertPosition = prepared(4, (db, userId: number, at: string, latitude: number, longitude: number) =>
  db.insertInto('location_track').values({ user_id: userId, recorded_at: at, latitude, longitude }));

export function locationRoutes({ write }: Endpoints): void {
  write<PositionBody & WriteMembers>('updateLocation', positionBodySchema, async (body, { user: session, db, madeAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    await insertPosition(db, user.value.id, madeAt.toISOString(), body.latitude, body.longitude);
    return ok('updated');
  });

  // Positions the phone kept while it had no network: all of the batch or none of it.
  write<BatchBody>('updateLocations', object({
    uid: idSchema,
    positions: {
      type: 'array', minItems: 1, maxItems: MAX_BATCH_POSITIONS,
      items: object({ latitude: latitudeSchema, longitude: longitudeSchema, made_at: madeAtSchema }, ['latitude', 'longitude', 'made_at']),
    },
  }, ['uid', 'positions']), async (body, { user: session, db, receivedAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const rows: { user_id: number; recorded_at: string; latitude: number; longitude: number }[] = [];
    // Rows are only collected here, so a refused time ends the request before anything is stored.
    // The message counts from one: the entry at index 0 is reported as "Position 1".
    for (const [i, p] of body.positions.entries()) {
      const time = recordTime(p.made_at, receivedAt);
      if ('refused' in time) return refuse(`Position ${i + 1}: ${time.refused}`);
      rows.push({ user_id: user.value.id, recorded_at: time.at.toISOString(), latitude: p.latitude, longitude: p.longitude });
    }
    // One INSERT carries the whole batch. The schema's minItems of 1 keeps the list of values from
    // being empty.
    await inTransaction(db, (trx) => trx.insertInto('location_track').values(rows).execute());
    return ok('updated');
  });
}
