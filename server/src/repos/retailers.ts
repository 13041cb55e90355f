import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Retailer } from '../db/schema.ts';
import { type BoundingBox, boundingBox, cellsFor, distanceM, roundDistance } from '../domain/geo.ts';
import { clockTime } from '../domain/clock.ts';
import { prepared } from '../db/prepared.ts';

/** The code of a shop registered on a phone, until the company gives it one of its own. */
export const retailerCode = (id: number): string => `R${id}`;

/** Gives a shop registered on a phone its code; one the company already uses gets a suffix. */
export async function assignRetailerCode(db: Db, id: number): Promise<void> {
  const base = retailerCode(id);
  const taken = await db.selectFrom('retailer').select('id').where('code', '=', base).executeTakeFirst();
  const code = taken ? `${base}-${randomBytes(3).toString('hex')}` : base;
  await db.updateTable('retailer').set({ code }).where('id', '=', id).execute();
}

export async function findRetailer(db: Db, id: number): Promise<Retailer | undefined> {
  return db.selectFrom('retailer').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface Position {
  lat: number;
  lng: number;
}

export interface NearbyOptions {
  radiusM: number;
  limit: number;
}

export interface Located {
  id: number;
  distanceM: number;
}

/**
 * The user's retailers within the radius, nearest first. Reads only the grid cells the
 * radius touches (index retailer_user_cell), then measures exactly.
 */
const inBox = (db: Db, userId: number, box: BoundingBox) => db.selectFrom('retailer').select(['id', 'latitude', 'longitude'])
  .where('user_id', '=', userId)
  .where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat)
  .where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng);
const inBoxCells = prepared(6, (db, userId: number, minLat: number, maxLat: number, minLng: number, maxLng: number, cells: number[]) =>
  inBox(db, userId, { minLat, maxLat, minLng, maxLng }).where('geo_cell', 'in', cells));

export async function nearbyRetailerIds(db: Db, userId: number, at: Position, opts: NearbyOptions): Promise<Located[]> {
  const box = boundingBox(at.lat, at.lng, opts.radiusM);
  const cells = cellsFor(box);
  // Too many cells to list (a huge radius): the box alone.
  const rows = cells
    ? await inBoxCells(db, userId, box.minLat, box.maxLat, box.minLng, box.maxLng, cells)
    : await inBox(db, userId, box).execute();
  return rows
    .map((r) => ({ id: r.id, distanceM: distanceM(at.lat, at.lng, r.latitude!, r.longitude!) }))
    .filter((r) => r.distanceM <= opts.radiusM)
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id)
    .slice(0, opts.limit);
}

/** Every retailer of the user ordered by distance (those without a position last, by name). */
export async function retailerIdsByDistance(db: Db, userId: number, at: Position | undefined): Promise<number[]> {
  const rows = await db.selectFrom('retailer').select(['id', 'shopname', 'latitude', 'longitude'])
    .where('user_id', '=', userId).execute();
  const keyed = rows.map((r) => ({
    id: r.id,
    name: r.shopname.toLowerCase(),
    d: at && r.latitude !== null && r.longitude !== null ? distanceM(at.lat, at.lng, r.latitude, r.longitude) : Infinity,
  }));
  keyed.sort((a, b) => a.d - b.d || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  return keyed.map((k) => k.id);
}

const visitsOfDay = prepared(3, (db, userId: number, day: string, retailerIds: number[]) => db.selectFrom('visit')
  .select(['retailer_id', 'visited_at'])
  .where('user_id', '=', userId).where('visit_day', '=', day).where('retailer_id', 'in', retailerIds)
  .orderBy('visited_at'));

/** Latest visit of each retailer by this user on the given day. */
export async function visitNotes(db: Db, userId: number, day: string, retailerIds: number[], timeZone: string): Promise<Map<number, string>> {
  const notes = new Map<number, string>();
  if (retailerIds.length === 0) return notes;
  const rows = await visitsOfDay(db, userId, day, retailerIds);
  for (const r of rows) notes.set(r.retailer_id, `Visited at ${clockTime(r.visited_at, timeZone)}`);
  return notes;
}

export interface RetailerRow {
  rid: string;
  shopname: string;
  ownername: string;
  address: string;
  mobile: string;
  distance?: number;
  visited: string;
}

const shownRetailers = prepared(1, (db, ids: number[]) => db.selectFrom('retailer')
  .select(['id', 'user_id', 'shopname', 'ownername', 'address', 'mobile', 'latitude', 'longitude'])
  .where('id', 'in', ids));

/** Retailer records of list replies, in the order of ids. */
export async function retailerRows(db: Db, userId: number, ids: number[], at: Position | undefined, day: string, timeZone: string): Promise<RetailerRow[]> {
  if (ids.length === 0) return [];
  // Only the columns a row shows: every value read costs time on the hot lists. By primary
  // key alone (the owner is checked below), which beats the owner's index for a page of ids.
  const rows = await shownRetailers(db, ids);
  const byId = new Map(rows.filter((r) => r.user_id === userId).map((r) => [r.id, r]));
  const notes = await visitNotes(db, userId, day, ids, timeZone);
  const out: RetailerRow[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const row: RetailerRow = {
      rid: String(r.id),
      shopname: r.shopname,
      ownername: r.ownername,
      address: r.address,
      mobile: r.mobile,
      visited: notes.get(r.id) ?? '',
    };
    // No stored position: no distance, so the app offers no visit for it.
    if (at && r.latitude !== null && r.longitude !== null) row.distance = roundDistance(distanceM(at.lat, at.lng, r.latitude, r.longitude));
    out.push(row);
  }
  return out;
}

/** LIKE pattern that takes the text literally, wildcards included. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
