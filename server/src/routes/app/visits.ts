/*
 * Records visits to retailers and gives the representative the day's calls. A visit is a write, so
 * it may arrive late and carries two times, when it was made and when it was received. The day's
 * calls are a plain read: the plan for the weekday is sorted by distance from the phone, and the
 * sorted ids are then turned into full retailer rows.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse102 } from '../../plugins/api.ts';
import { businessDay, businessWeekday } from '../../domain/clock.ts';
import { nearestFirst } from '../../domain/call-order.ts';
import { retailerRows } from '../../repos/retailers.ts';
import { recordRetailerVisit } from '../../visiting.ts';
import { retailerOf, userOf } from './guards.ts';
import type { WriteMembers } from './writes.ts';
import { type Id, type PositionBody, idSchema, object, positionBodySchema, text } from '../schemas.ts';

interface VisitBody extends WriteMembers {
  uid: Id;
  rid: Id;
  reason_id: '1' | '2' | '3';
  catType?: string | number;
  visitLocation?: string;
}

export function visitRoutes({ endpoint, write }: Endpoints): void {
  write<VisitBody>('retailerVisit', object({
    uid: idSchema, rid: idSchema,
    reason_id: { type: 'string', enum: ['1', '2', '3'] },
    catType: { anyOf: [text(50), { type: 'integer', minimum: 0, maximum: 1_000_000 }] },
    visitLocation: text(10),
  }, ['uid', 'rid', 'reason_id']), async (body, { user: session, db, settings, madeAt, receivedAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const found = await retailerOf(db, body.rid, user.value);
    if (found.refusal) return found.refusal;
    // Both times are handed on, as they differ for a visit sent late: one made at 10:00 and
    // delivered at 12:00 has `madeAt` 10:00 and `receivedAt` 12:00. Without `made_at` the visit
    // carries its time of arrival.
    const visited = await recordRetailerVisit(db, settings, {
      user: user.value, retailer: found.value, reasonId: body.reason_id, catType: body.catType, visitLocation: body.visitLocation, receivedAt,
    }, madeAt);
    return 'incomplete' in visited ? refuse102(visited.incomplete) : ok('Visit recorded.');
  });

  endpoint<PositionBody>('todaysCall', positionBodySchema, async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    // Read once and used for both the weekday of the plan and the day given to `retailerRows`, so
    // a request around midnight cannot mix two days.
    const now = clock.now();
    // The user is matched on the plan and on the retailer, so a planned retailer that now belongs
    // to someone else drops out of the list.
    const plan = await db.selectFrom('call_plan as c').innerJoin('retailer as r', 'r.id', 'c.retailer_id')
      .select(['c.retailer_id', 'c.cat_type', 'r.latitude', 'r.longitude'])
      .where('c.user_id', '=', me.id).where('r.user_id', '=', me.id)
      .where('c.weekday', '=', businessWeekday(now, settings.timeZone))
      .execute();
    // Nearest first from the phone, by the same rule the console plans the day with.
    const unique = nearestFirst({ lat: body.latitude, lng: body.longitude },
      plan.map((p) => ({ id: p.retailer_id, lat: p.latitude, lng: p.longitude, catType: p.cat_type })));
    const rows = await retailerRows(db, me.id, unique.map((p) => p.id), { lat: body.latitude, lng: body.longitude },
      businessDay(now, settings.timeZone), settings.timeZone);
    // Keyed by the id as text because it is looked up with `row.rid`: id 17 is stored under "17",
    // and a numeric key would not be found. A row without a category gets ''.
    const cat = new Map(unique.map((p) => [String(p.id), p.catType]));
    return ok(rows.map((row) => ({ ...row, catType: cat.get(row.rid) ?? '' })));
  });
}
