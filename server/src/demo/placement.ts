/*
 * Turns the stored north/east offsets of one user's retailers into coordinates around a given
 * position, inside one transaction. A flag on the user row decides whether the call does anything,
 * so the work happens once per user. Each placement row is turned into a point, may produce a
 * visit for today, and is then deleted. Last, two pincode areas are added if none lies within the
 * configured radius.
 */
import type { Db } from '../db/database.ts';
import type { Settings } from '../config.ts';
import { businessDay } from '../domain/clock.ts';
import { distanceM, geoCell, offsetPosition, roundDistance } from '../domain/geo.ts';
import type { Position } from '../repos/retailers.ts';
import { nearestPincode } from '../repos/pincodes.ts';

/**
 * Puts the point at the intended distance as the server itself measures it (to the
 * centimetre after rounding), scaling the offset until it does.
 */
export function placeAt(at: Position, northM: number, eastM: number): Position {
  const target = roundDistance(Math.hypot(northM, eastM));
  let scale = 1;
  let p = offsetPosition(at.lat, at.lng, northM, eastM);
  // At most eight corrections: if none reaches the target, the last point computed is returned as
  // it is.
  for (let i = 0; i < 8; i++) {
    const d = distanceM(at.lat, at.lng, p.lat, p.lng);
    // A distance of 0 (a zero offset) must stop here, or the division below would give no usable
    // scale.
    if (roundDistance(d) === target || d === 0) break;
    // With a target of 200 and a measured 202, the scale becomes about 0.990. It multiplies the
    // original offsets, so the direction stays the same while corrections build up.
    scale *= target / d;
    p = offsetPosition(at.lat, at.lng, northM * scale, eastM * scale);
  }
  return p;
}

/**
 * The demo representative's retailers are seeded without a place; the first sign-in
 * with a position puts them around it, so whoever tries the demo sees retailers nearby.
 */
export async function placeDemoRetailers(db: Db, userId: number, at: Position, now: Date, settings: Settings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Test and claim are one statement: a second call matches no row and returns below. If a later
    // step throws, the rollback restores the flag too, and the next call can try again.
    const claimed = await trx.updateTable('app_user').set({ demo_pending: 0 })
      .where('id', '=', userId).where('demo_pending', '=', 1).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return;
    const rows = await trx.selectFrom('demo_placement as p').innerJoin('retailer as r', 'r.id', 'p.retailer_id')
      .select(['p.retailer_id', 'p.north_m', 'p.east_m', 'p.visited_minutes_ago'])
      .where('r.user_id', '=', userId).execute();
    const today = businessDay(now, settings.timeZone);
    for (const row of rows) {
      const p = placeAt(at, row.north_m, row.east_m);
      await trx.updateTable('retailer').set({ latitude: p.lat, longitude: p.lng, geo_cell: geoCell(p.lat, p.lng) })
        .where('id', '=', row.retailer_id).execute();
      if (row.visited_minutes_ago !== null) {
        let when = new Date(now.getTime() - row.visited_minutes_ago * 60_000);
        // Shortly after midnight the visit would fall on yesterday: at 00:10, 25 minutes ago is
        // 23:45. It moves to now, so that visited_at agrees with visit_day.
        if (businessDay(when, settings.timeZone) !== today) when = now;
        await trx.insertInto('visit').values({
          user_id: userId, retailer_id: row.retailer_id, reason_id: '1', cat_type: null, visit_location: null,
          visited_at: when.toISOString(), visit_day: today,
        }).execute();
      }
      await trx.deleteFrom('demo_placement').where('retailer_id', '=', row.retailer_id).execute();
    }
    // So that "Add Retailer" finds a pincode wherever the demo is tried.
    if (!(await nearestPincode(trx, at.lat, at.lng, settings.pinRadiusKm * 1000))) {
      // The user id's last digit goes into the codes: user 27 gets 560971 and 560972.
      const areas = [
        { pincode: `5609${userId % 10}1`, locality: 'Demo Market', north: 300, east: 200 },
        { pincode: `5609${userId % 10}2`, locality: 'Demo Nagar', north: -1500, east: -900 },
      ];
      for (const a of areas) {
        const p = offsetPosition(at.lat, at.lng, a.north, a.east);
        const exists = await trx.selectFrom('pincode_area').select('id')
          .where('pincode', '=', a.pincode).where('locality', '=', a.locality).executeTakeFirst();
        if (exists) continue;
        await trx.insertInto('pincode_area').values({
          pincode: a.pincode, locality: a.locality, district: 'Demo District', state: 'Karnataka',
          latitude: p.lat, longitude: p.lng, geo_cell: geoCell(p.lat, p.lng),
        }).execute();
      }
    }
  });
}
