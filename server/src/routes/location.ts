/*
 * Adds each reported phone position to location_track as a new row, so earlier positions stay.
 */
import type { Endpoints } from './index.ts';
import { ok } from '../plugins/api.ts';
import { userOf } from './guards.ts';
import { type PositionBody, positionBodySchema } from './schemas.ts';


export function locationRoutes({ endpoint }: Endpoints): void {
  endpoint<PositionBody>('updateLocation', positionBodySchema, async (body, { user: session, db, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // The time is the server's clock, not the phone's; the schema has already checked the
    // coordinates' ranges.
    await db.insertInto('location_track').values({
      user_id: user.value.id, recorded_at: clock.now().toISOString(), latitude: body.latitude, longitude: body.longitude,
    }).execute();
    return ok('updated');
  });
}
