import type { Db } from '../db/database.ts';
import { showDate } from '../domain/clock.ts';
import { toRupees } from '../domain/money.ts';

export const ORDER_STATUSES = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'CANCEL', 'RETURN'] as const;
/** Filter codes of the order list. */
export const STATUS_CODES: Record<string, string> = { '1': 'CONFIRM', '2': 'PROCESSING', '3': 'DISPATCHED', '4': 'DELIVERED', '5': 'CANCEL' };

export interface OrderRecord {
  oid: string;
  partyname: string;
  order_amount: number;
  order_status: string;
  book_date: string;
}

/** The user's orders, newest first; the party is the retailer, or the distributor that placed it. */
export async function orderRecords(db: Db, userId: number, opts: { status?: string; offset: number; limit: number }): Promise<OrderRecord[]> {
  let q = db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .select(['o.id', 'o.order_user', 'o.amount_paise', 'o.status', 'o.booked_day', 'r.shopname as retailer', 'd.shopname as distributor'])
    .where('o.user_id', '=', userId);
  if (opts.status) q = q.where('o.status', '=', opts.status);
  const rows = await q.orderBy('o.booked_at', 'desc').orderBy('o.id', 'desc').limit(opts.limit).offset(opts.offset).execute();
  return rows.map((o) => ({
    oid: String(o.id),
    partyname: (o.order_user === 'RETAILER' ? o.retailer : o.distributor) ?? '',
    order_amount: toRupees(o.amount_paise),
    order_status: o.status,
    book_date: showDate(o.booked_day),
  }));
}

/** Today's sales (cancelled orders excluded), order and visit counts. */
export async function dayFigures(db: Db, userId: number, day: string) {
  const orders = await db.selectFrom('sales_order')
    .select([(eb) => eb.fn.sum<number>('amount_paise').as('paise'), (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId).where('booked_day', '=', day).where('status', '<>', 'CANCEL')
    .executeTakeFirstOrThrow();
  const visits = await db.selectFrom('visit').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId).where('visit_day', '=', day).executeTakeFirstOrThrow();
  return { todaySales: toRupees(orders.paise ?? 0), todaysOrder: Number(orders.n), todaysVisit: Number(visits.n) };
}
