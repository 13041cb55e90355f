import type { Endpoints } from './endpoints.ts';
import { ok } from '../../plugins/api.ts';
import { userOf } from './guards.ts';
import { type PositionBody, positionBodySchema } from '../schemas.ts';
import { prepared } from '../../db/prepared.ts';

const insertPosition = prepared(4, (db, userId: number, at: string, latitude: number, longitude: number) =>
  db.insertInto('location_track').values({ user_id: userId, recorded_at: at, latitude, longitude }));

export function locationRoutes({ endpoint }: Endpoints): void {
  endpoint<PositionBody>('updateLocation', positionBodySchema, async (body, { user: session, db, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    await insertPosition(db, user.value.id, clock.now().toISOString(), body.latitude, body.longitude);
    return ok('updated');
  });
}
