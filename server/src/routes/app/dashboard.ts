import type { Endpoints } from './endpoints.ts';
import { ok } from '../../plugins/api.ts';
import { businessDay } from '../../domain/clock.ts';
import { nearbyRetailerIds, retailerRows } from '../../repos/retailers.ts';
import { dayFigures, orderRecords } from '../../repos/orders.ts';
import { userOf } from './guards.ts';
import { type PositionBody, positionBodySchema } from '../schemas.ts';

export const NEARBY_LIMIT = 20;


export function dashboardRoutes({ endpoint }: Endpoints): void {
  endpoint<PositionBody>('getDashboardData', positionBodySchema, async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const at = { lat: body.latitude, lng: body.longitude };
    const day = businessDay(clock.now(), settings.timeZone);
    const near = await nearbyRetailerIds(db, me.id, at, { radiusM: settings.nearbyRadiusM, limit: NEARBY_LIMIT });
    const retailerList = await retailerRows(db, me.id, near.map((n) => n.id), at, day, settings.timeZone);
    return ok({
      orderlist: await orderRecords(db, me.id, { offset: 0, limit: 5 }),
      retailerList,
      ...(await dayFigures(db, me.id, day)),
    });
  });
}
