/*
 * Reads active products with their prices in paise, either as a list sorted by name at one price
 * each, or as a map by product id that holds the list price beside the prices of the user's
 * distributors.
 */
import type { Db } from '../db/database.ts';

export interface PricedProduct {
  id: number;
  name: string;
  ratePaise: number;
  taxPer: number;
  itemPerBag: number;
}

/** Products offered through a distributor at its prices, or the list at list prices. */
export async function productList(db: Db, distributorId: number | undefined): Promise<PricedProduct[]> {
  if (distributorId === undefined) {
    const rows = await db.selectFrom('product').selectAll().where('active', '=', 1).orderBy('name').execute();
    return rows.map((p) => ({ id: p.id, name: p.name, ratePaise: p.list_rate_paise, taxPer: p.tax_per, itemPerBag: p.item_per_bag }));
  }
  // The inner join drops products this distributor has no price for; they do not fall back to the
  // list price.
  const rows = await db.selectFrom('distributor_price as dp').innerJoin('product as p', 'p.id', 'dp.product_id')
    .select(['p.id', 'p.name', 'dp.rate_paise', 'p.tax_per', 'p.item_per_bag'])
    .where('dp.distributor_id', '=', distributorId).where('p.active', '=', 1)
    .orderBy('p.name').execute();
  return rows.map((p) => ({ id: p.id, name: p.name, ratePaise: p.rate_paise, taxPer: p.tax_per, itemPerBag: p.item_per_bag }));
}

/** Every rate at which the user may book each product: list price and the prices of the user's distributors. */
export async function allowedRates(db: Db, userId: number, productIds: number[]) {
  const rates = new Map<number, { listPaise: number; name: string; taxPer: number; byDistributor: Map<number, number> }>();
  if (productIds.length === 0) return rates;
  const products = await db.selectFrom('product').selectAll().where('id', 'in', productIds).where('active', '=', 1).execute();
  // Only active products get an entry, so an id absent from the result is unknown or inactive.
  for (const p of products) rates.set(p.id, { listPaise: p.list_rate_paise, name: p.name, taxPer: p.tax_per, byDistributor: new Map() });
  const prices = await db.selectFrom('distributor_price as dp')
    .innerJoin('user_distributor as ud', 'ud.distributor_id', 'dp.distributor_id')
    .select(['dp.product_id', 'dp.distributor_id', 'dp.rate_paise'])
    .where('ud.user_id', '=', userId).where('dp.product_id', 'in', productIds).execute();
  // Prices are read without the active check, so the optional chaining skips those of products
  // left out above. A product listed at 1000 that distributors 3 and 5 sell at 950 and 980 ends
  // with listPaise 1000 and byDistributor 3 to 950, 5 to 980; with no linked distributor the inner
  // map stays empty.
  for (const p of prices) rates.get(p.product_id)?.byDistributor.set(p.distributor_id, p.rate_paise);
  return rates;
}
