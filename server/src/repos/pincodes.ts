/*
 * Finds the stored area nearest to a point and writes imported areas. Both sides rest on one grid:
 * the write derives each row's geo_cell from its position, and the lookup narrows by cell before
 * it measures.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { PincodeAreaTable } from '../db/schema.ts';
import { boundingBox, cellsFor, distanceM, geoCell } from '../domain/geo.ts';

/** A pincode area as imported and looked up; its id and grid cell are the database's own. */
export type PincodeArea = Omit<Selectable<PincodeAreaTable>, 'id' | 'geo_cell'>;

export async function nearestPincode(db: Db, lat: number, lng: number, radiusM: number) {
  const box = boundingBox(lat, lng, radiusM);
  const cells = cellsFor(box);
  let q = db.selectFrom('pincode_area').selectAll()
    .where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng);
  // Without a cell list the box bounds alone narrow the read; the distance check below decides
  // either way.
  if (cells) q = q.where('geo_cell', 'in', cells);
  let best: { area: PincodeArea; d: number } | undefined;
  for (const area of await q.execute()) {
    const d = distanceM(lat, lng, area.latitude, area.longitude);
    // The box reaches past the circle at its corners: with a radius of 1000 m, an area 900 m north
    // and 900 m east is in the box but about 1273 m away.
    if (d <= radiusM && (!best || d < best.d)) best = { area, d };
  }
  return best?.area;
}

/** Inserts or updates areas (same pincode and locality = same area). */
export async function upsertPincodeAreas(db: Db, areas: PincodeArea[]): Promise<{ inserted: number; updated: number }> {
  let inserted = 0;
  let updated = 0;
  // One transaction for the whole list: a row that fails undoes the rows before it.
  await db.transaction().execute(async (trx) => {
    for (const a of areas) {
      const row = { ...a, geo_cell: geoCell(a.latitude, a.longitude) };
      const res = await trx.updateTable('pincode_area')
        .set({ district: row.district, state: row.state, latitude: row.latitude, longitude: row.longitude, geo_cell: row.geo_cell })
        .where('pincode', '=', a.pincode).where('locality', '=', a.locality).executeTakeFirst();
      // A pincode and locality repeated within areas is inserted once, then counted as updated.
      if (Number(res.numUpdatedRows) > 0) updated++;
      else {
        await trx.insertInto('pincode_area').values(row).execute();
        inserted++;
      }
    }
  });
  return { inserted, updated };
}
