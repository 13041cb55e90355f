/*
 * Records visits to retailers and answers with the calls planned for today. A visit passes the
 * user, retailer and completeness checks before a transaction inserts it, unless the same one was
 * just stored. The day's calls are read from the plan by weekday, sorted by distance, cut to one
 * per retailer and filled in by retailerRows.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse102 } from '../plugins/api.ts';
import { businessDay, businessWeekday } from '../domain/clock.ts';
import { distanceM } from '../domain/geo.ts';
import { retailerRows } from '../repos/retailers.ts';
import { retailerOf, userOf } from './guards.ts';
import { type Id, type PositionBody, idSchema, object, positionBodySchema, text } from './schemas.ts';

interface VisitBody {
  uid: Id;
  rid: Id;
  reason_id: '1' | '2' | '3';
  catType?: string | number;
  visitLocation?: string;
}

/** A second identical visit (the same body) within this time is the same visit: a phone that sent twice. */
const DUPLICATE_MS = 10_000;

export function visitRoutes({ endpoint }: Endpoints): void {
  endpoint<VisitBody>('retailerVisit', object({
    uid: idSchema, rid: idSchema,
    reason_id: { type: 'string', enum: ['1', '2', '3'] },
    catType: { anyOf: [text(50), { type: 'integer', minimum: 0, maximum: 1_000_000 }] },
    visitLocation: text(10),
  }, ['uid', 'rid', 'reason_id']), async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const found = await retailerOf(db, body.rid, user.value);
    if (found.refusal) return found.refusal;
    const r = found.value;
    // Null and empty text both count as missing. incompleteData keeps two places: with only the
    // pincode missing it is ['', 'pincode'].
    if (!r.retailer_type || !r.pincode) {
      // The visit is recorded once the missing details are completed.
      return refuse102({
        rinfo: { shopname: r.shopname, mobile: r.mobile, address: r.address },
        incompleteData: [r.retailer_type ? '' : 'retailer_type', r.pincode ? '' : 'pincode'],
      });
    }
    const me = user.value;
    const now = clock.now();
    // Number 3 and text "3" become the same value, so the duplicate check below treats them alike.
    const catType = body.catType === undefined ? null : String(body.catType);
    const visitLocation = body.visitLocation ?? null;
    await db.transaction().execute(async (trx) => {
      // At 10:00:15 this gives 10:00:05, and a visit at exactly that moment still counts as the
      // same. Null columns are compared with `is`, since `=` with null matches no row in SQL.
      const since = new Date(now.getTime() - DUPLICATE_MS).toISOString();
      // Identical means the whole body: a visit from another list (category, place) is a visit of its own.
      const recent = await trx.selectFrom('visit').select('id')
        .where('user_id', '=', me.id).where('retailer_id', '=', r.id).where('reason_id', '=', body.reason_id)
        .where('cat_type', catType === null ? 'is' : '=', catType)
        .where('visit_location', visitLocation === null ? 'is' : '=', visitLocation)
        .where('visited_at', '>=', since).executeTakeFirst();
      // Leaves without inserting, yet the reply is the usual success, so the phone need not send
      // again.
      if (recent) return;
      await trx.insertInto('visit').values({
        user_id: me.id,
        retailer_id: r.id,
        reason_id: body.reason_id,
        cat_type: catType,
        visit_location: visitLocation,
        visited_at: now.toISOString(),
        visit_day: businessDay(now, settings.timeZone),
      }).execute();
    });
    return ok('Visit recorded.');
  });

  endpoint<PositionBody>('todaysCall', positionBodySchema, async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const now = clock.now();
    // The retailer must still belong to this user: one moved to another representative drops out
    // although the plan names it.
    const plan = await db.selectFrom('call_plan as c').innerJoin('retailer as r', 'r.id', 'c.retailer_id')
      .select(['c.retailer_id', 'c.cat_type', 'r.latitude', 'r.longitude'])
      .where('c.user_id', '=', me.id).where('r.user_id', '=', me.id)
      .where('c.weekday', '=', businessWeekday(now, settings.timeZone))
      .execute();
    const d = (p: (typeof plan)[number]) => (p.latitude !== null && p.longitude !== null
      ? distanceM(body.latitude, body.longitude, p.latitude, p.longitude) : Infinity);
    // Retailers without a position sort last. Two of them give Infinity - Infinity, which is NaN
    // and falsy, so the id decides, as it does for equal distances.
    plan.sort((a, b) => d(a) - d(b) || a.retailer_id - b.retailer_id);
    const seen = new Set<number>();
    // Set.add returns the set, which is truthy, so the first entry passes: 7, 3, 7 becomes 7, 3.
    // The category kept is that first entry's.
    const unique = plan.filter((p) => !seen.has(p.retailer_id) && seen.add(p.retailer_id));
    const rows = await retailerRows(db, me.id, unique.map((p) => p.retailer_id), { lat: body.latitude, lng: body.longitude },
      businessDay(now, settings.timeZone), settings.timeZone);
    // Keys are text because row.rid is text; a numeric key would never be found.
    const cat = new Map(unique.map((p) => [String(p.retailer_id), p.cat_type]));
    return ok(rows.map((row) => ({ ...row, catType: cat.get(row.rid) ?? '' })));
  });
}
