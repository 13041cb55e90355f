/*
 * Answers the app's start screen in one reply: the latest orders, the retailers near the phone and
 * the figures of the current business day. The handler first settles who is acting through userOf,
 * then fixes the day once from the clock, so that the retailer rows and the figures speak of the
 * same day. It only reads.
 */
import type { Endpoints } from './endpoints.ts';
import { ok } from '../../plugins/api.ts';
import { businessDay } from '../../domain/clock.ts';
import { nearbyRetailerIds, retailerRows } from '../../repos/retailers.ts';
import { dayFigures, orderRecords } from '../../repos/orders.ts';
import { userOf } from './guards.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema } from '../schemas.ts';

export const NEARBY_LIMIT = 20;

interface DashboardBody {
  uid: Id;
  latitude?: number;
  longitude?: number;
}

// A phone without a position fix still gets the day's figures and latest orders; a position
// is both coordinates or none.
const dashboardBodySchema = {
  type: 'object',
  properties: { uid: idSchema, latitude: latitudeSchema, longitude: longitudeSchema },
  required: ['uid'],
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
} as const;

export function dashboardRoutes({ endpoint }: Endpoints): void {
  endpoint<DashboardBody>('getDashboardData', dashboardBodySchema, async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const day = businessDay(clock.now(), settings.timeZone);
    let retailerList: Awaited<ReturnType<typeof retailerRows>> = [];
    // Compared with undefined because 0 is a valid coordinate. Without a position the list stays
    // empty and neither retailer query runs.
    if (body.latitude !== undefined && body.longitude !== undefined) {
      const at = { lat: body.latitude, lng: body.longitude };
      const near = await nearbyRetailerIds(db, me.id, at, { radiusM: settings.nearbyRadiusM, limit: NEARBY_LIMIT });
      retailerList = await retailerRows(db, me.id, near.map((n) => n.id), at, day, settings.timeZone);
    }
    // The members of dayFigures are spread into the reply itself, beside orderlist and
    // retailerList.
    return ok({
      orderlist: await orderRecords(db, me.id, { offset: 0, limit: 5 }),
      retailerList,
      ...(await dayFigures(db, me.id, day)),
    });
  });
}
