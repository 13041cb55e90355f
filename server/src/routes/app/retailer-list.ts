/*
 * Lists a representative's retailers page by page and searches them by shop name, owner name or
 * mobile. Both endpoints work in two steps: they first settle the ordered ids, nearest first when
 * a position is known, and cut them to size. Only then does retailerRows load the full rows for
 * the few ids left.
 */
import { sql } from 'kysely';
import type { Endpoints } from './endpoints.ts';
import { ok } from '../../plugins/api.ts';
import { businessDay } from '../../domain/clock.ts';
import { distanceM } from '../../domain/geo.ts';
import { likeContains, type Position, retailerIdsByDistance, retailerRows } from '../../repos/retailers.ts';
import { userOf } from './guards.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema, object, offsetSchema, text } from '../schemas.ts';

/**
 * Shared with the order list, so a change alters both.
 */
export const PAGE_SIZE = 10;
export const SEARCH_LIMIT = 50;

interface ListBody {
  uid: Id;
  /**
   * The number of retailers to skip, not the length of the page.
   */
  limit: number;
  latitude?: number;
  longitude?: number;
}

interface SearchBody {
  uid: Id;
  searchTxt: string;
  latitude?: number;
  longitude?: number;
}

/**
 * A position needs both coordinates. They are compared with undefined because 0 is a valid
 * latitude and longitude.
 */
function positionOf(body: { latitude?: number; longitude?: number }): Position | undefined {
  return body.latitude !== undefined && body.longitude !== undefined ? { lat: body.latitude, lng: body.longitude } : undefined;
}

export function retailerListRoutes({ endpoint }: Endpoints): void {
  endpoint<ListBody>('getRetailerList', object({
    uid: idSchema, limit: offsetSchema, latitude: latitudeSchema, longitude: longitudeSchema,
  }, ['uid', 'limit']), async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const at = positionOf(body);
    // The order is worked out over the whole list before the cut: limit 20 takes indexes 20 to 29.
    // An offset past the end gives an empty page, not an error.
    const ids = (await retailerIdsByDistance(db, user.value.id, at)).slice(body.limit, body.limit + PAGE_SIZE);
    const day = businessDay(clock.now(), settings.timeZone);
    return ok(await retailerRows(db, user.value.id, ids, at, day, settings.timeZone));
  });

  endpoint<SearchBody>('searchRetailer', object({
    uid: idSchema, searchTxt: text(100), latitude: latitudeSchema, longitude: longitudeSchema,
  }, ['uid', 'searchTxt']), async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const needle = body.searchTxt.trim();
    // A blank search ends here, since a pattern without text would match every retailer that has a
    // name.
    if (!needle) return ok([]);
    const pattern = likeContains(needle);
    // ESCAPE makes % and _ typed by the representative plain characters.
    const rows = await db.selectFrom('retailer').select(['id', 'latitude', 'longitude', 'shopname'])
      .where('user_id', '=', user.value.id)
      .where((eb) => eb.or([
        sql<boolean>`lower(${eb.ref('shopname')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('ownername')}) like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`,
      ]))
      .execute();
    const at = positionOf(body);
    const d = (r: (typeof rows)[number]) => (at && r.latitude !== null && r.longitude !== null ? distanceM(at.lat, at.lng, r.latitude, r.longitude) : Infinity);
    // Without a position, or between two retailers lacking coordinates, the difference is Infinity
    // - Infinity, so NaN. NaN is falsy, and the comparison moves on to the shop name, then to the
    // id, which keeps equal names in a fixed order.
    rows.sort((a, b) => d(a) - d(b) || a.shopname.localeCompare(b.shopname) || a.id - b.id);
    // Cut only after sorting, so that the nearest matches are the ones kept.
    const ids = rows.slice(0, SEARCH_LIMIT).map((r) => r.id);
    const day = businessDay(clock.now(), settings.timeZone);
    return ok(await retailerRows(db, user.value.id, ids, at, day, settings.timeZone));
  });
}
