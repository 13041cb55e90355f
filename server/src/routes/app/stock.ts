/*
 * Lists a distributor's stock to the app, one page at a time. The distributor must exist and be
 * assigned to the acting user before any stock is read.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { isUserDistributor } from '../../repos/users.ts';
import { userOf } from './guards.ts';
import { type Id, idSchema, object, offsetSchema, toId } from '../schemas.ts';
import { PAGE_SIZE } from './retailer-list.ts';

export function stockRoutes({ endpoint }: Endpoints): void {
  // Despite its name, `limit` is the number of rows to skip; the page length is fixed by
  // `PAGE_SIZE`. A `limit` of 0 gives the first page.
  endpoint<{ did: Id; limit: number; uid?: Id }>('getDistributorStock', object({
    did: idSchema, limit: offsetSchema, uid: idSchema,
  }, ['did', 'limit']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const did = toId(body.did);
    const distributor = await db.selectFrom('distributor').select('id').where('id', '=', did).executeTakeFirst();
    // An unknown distributor and one not assigned to the user get the same answer, so the reply
    // does not tell which ids exist.
    if (!distributor || !(await isUserDistributor(db, who.value.id, did))) return refuse('Distributor not found.');
    // Sorting by name and then by id keeps products of equal name in a fixed order, without which
    // a row could repeat or go missing between pages.
    const rows = await db.selectFrom('distributor_stock as s').innerJoin('product as p', 'p.id', 's.product_id')
      .select(['p.id', 'p.name', 's.in_stock_qty', 'p.item_per_bag'])
      .where('s.distributor_id', '=', did)
      .orderBy('p.name').orderBy('p.id').limit(PAGE_SIZE).offset(body.limit).execute();
    return ok(rows.map((r) => ({
      pid: String(r.id), product_name: r.name, in_stock_qty: r.in_stock_qty, item_per_bag: r.item_per_bag,
    })));
  });
}
