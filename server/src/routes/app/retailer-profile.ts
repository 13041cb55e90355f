/*
 * Serves one retailer to the app: a read of the profile with its latest orders, and two writes
 * that change its position and its type. Each handler first settles which user the request acts
 * for, then looks the retailer up for that user, and stops at the first refusal. The looked-up
 * row, not the raw `rid`, is what the later steps work with. The changes themselves are left to
 * `placeRetailer` and `classifyRetailer`, whose refusals go back as the reply.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { showDate } from '../../domain/clock.ts';
import { toRupees } from '../../domain/money.ts';
import { classifyRetailer, placeRetailer } from '../../registering.ts';
import { retailerOf, userOf } from './guards.ts';
import type { WriteMembers } from './writes.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema, object } from '../schemas.ts';

/**
 * Upper bound on the orders in one profile reply. The request has no offset, so a retailer with 60
 * matching orders shows the newest 50 and the other 10 cannot be reached through this endpoint.
 */
export const PROFILE_ORDERS = 50;

export function retailerProfileRoutes({ endpoint, write }: Endpoints): void {
  endpoint<{ rid: Id; uid?: Id }>('getRetailerProfile', object({ rid: idSchema, uid: idSchema }, ['rid']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const found = await retailerOf(db, body.rid, who.value);
    if (found.refusal) return found.refusal;
    const r = found.value;
    // Only orders with `order_user` RETAILER are listed. Orders with the same `booked_at` fall
    // back to the higher id first, so the cut at the limit gives the same list each time.
    const orders = await db.selectFrom('sales_order').select(['id', 'amount_paise', 'status', 'booked_day'])
      .where('retailer_id', '=', r.id).where('order_user', '=', 'RETAILER')
      .orderBy('booked_at', 'desc').orderBy('id', 'desc').limit(PROFILE_ORDERS).execute();
    return ok({
      retailerInfo: {
        id: String(r.id),
        shopname: r.shopname,
        ownername: r.ownername,
        mobile: r.mobile,
        address: r.address,
        // Text, "0.0" when no position is stored: the app offers "I am here" then.
        latitude: r.latitude === null ? '0.0' : String(r.latitude),
        longitude: r.longitude === null ? '0.0' : String(r.longitude),
        retailer_type: r.retailer_type,
      },
      orderlist: orders.map((o) => ({
        id: String(o.id), amount: toRupees(o.amount_paise), order_status: o.status, book_date: showDate(o.booked_day),
      })),
    });
  });

  // The schema names no `client_key` or `made_at`, because `writeEndpoint` adds both. With a key,
  // `db` is the transaction that also stores the reply, so the new position and its stored answer
  // are committed together, and a resend gets that answer without running this again.
  write<{ rid: Id; latitude: number; longitude: number; uid?: Id } & WriteMembers>('updatedRetailerProfile', object({
    rid: idSchema, latitude: latitudeSchema, longitude: longitudeSchema, uid: idSchema,
  }, ['rid', 'latitude', 'longitude']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const found = await retailerOf(db, body.rid, who.value);
    if (found.refusal) return found.refusal;
    const placed = await placeRetailer(db, found.value, body.latitude, body.longitude);
    if ('refused' in placed) return refuse(placed.refused);
    return ok('Update Done.');
  });

  write<{ rid: Id; retailer_type: string; uid?: Id } & WriteMembers>('updatedRetailerType', object({
    rid: idSchema, retailer_type: { type: 'string', enum: ['A', 'B', 'C'] }, uid: idSchema,
  }, ['rid', 'retailer_type']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const found = await retailerOf(db, body.rid, who.value);
    if (found.refusal) return found.refusal;
    const classified = await classifyRetailer(db, found.value, body.retailer_type);
    // A refusal is returned, not thrown, so for a request with a key it is stored as that key's
    // reply: sending the same request again under the key repeats the refusal.
    if ('refused' in classified) return refuse(classified.refused);
    return ok('Retailer updated.');
  });
}

