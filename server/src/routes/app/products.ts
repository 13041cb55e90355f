/*
 * Gives the phone the two lists it needs for an order: the products with their rates, and the
 * distributors to order from. Both are read only for the session's user. The product list also
 * demands a retailer of that user, and a distributor linked to the user if one is named.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { distanceM } from '../../domain/geo.ts';
import { toRupees } from '../../domain/money.ts';
import { productList } from '../../repos/products.ts';
import { isUserDistributor, userDistributors } from '../../repos/users.ts';
import { retailerOf, userOf } from './guards.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema, object, toId } from '../schemas.ts';

export function productRoutes({ endpoint }: Endpoints): void {
  endpoint<{ uid: Id; rid: Id; order_to?: Id }>('getProductList', object({
    uid: idSchema, rid: idSchema, order_to: idSchema,
  }, ['uid', 'rid']), async (body, { user: session, db }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // Serves as a check only: the retailer found does not influence the list.
    const found = await retailerOf(db, body.rid, user.value);
    if (found.refusal) return found.refusal;
    // Stays undefined when the phone names no distributor, and productList is then called without
    // one.
    let distributorId: number | undefined;
    if (body.order_to !== undefined) {
      distributorId = toId(body.order_to);
      if (!(await isUserDistributor(db, user.value.id, distributorId))) return refuse('Choose one of your distributors.');
    }
    const products = await productList(db, distributorId);
    return ok(products.map((p) => ({
      pid: String(p.id), product_name: p.name, rate: toRupees(p.ratePaise), tax_per: p.taxPer, item_per_bag: p.itemPerBag,
    })));
  });

  endpoint<{ uid: Id; latitude?: number; longitude?: number }>('listDistributor', object({
    uid: idSchema, latitude: latitudeSchema, longitude: longitudeSchema,
  }, ['uid']), async (body, { user: session, db }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const list = await userDistributors(db, user.value.id);
    const { latitude: lat, longitude: lng } = body;
    if (lat !== undefined && lng !== undefined) {
      // With a position, the nearest distributor comes first.
      const d = (x: (typeof list)[number]) => (x.latitude !== null && x.longitude !== null ? distanceM(lat, lng, x.latitude, x.longitude) : Infinity);
      // Distributors without coordinates count as infinitely far: distances of 1200, none and 300
      // come out as 300, 1200, none. Two without coordinates give Infinity - Infinity, which is
      // NaN; sort takes that as equal and keeps their order.
      list.sort((a, b) => d(a) - d(b));
    }
    return ok(list.map((d) => ({ id: String(d.id), shopname: d.shopname, ownername: d.ownername })));
  });
}
