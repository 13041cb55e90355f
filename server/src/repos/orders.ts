/*
 * Reads a representative's orders for a paged list, a day's totals and a single order view, and
 * builds an SQL amount expression for other queries. The list and day queries are prepared once at
 * module level and filter by user id, while the single order is fetched by id and its owner
 * compared afterwards. Money stays in paise through the queries and becomes rupees as the answer
 * is built.
 */
import type { Db } from '../db/database.ts';
import { showDate } from '../domain/clock.ts';
import { toRupees } from '../domain/money.ts';
import { prepared } from '../db/prepared.ts';
import { sql } from 'kysely';

/**
 * RETURN has no filter code in STATUS_CODES.
 */
export const ORDER_STATUSES = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'CANCEL', 'RETURN'] as const;
/** Filter codes of the order list. */
export const STATUS_CODES: Record<string, string> = { '1': 'CONFIRM', '2': 'PROCESSING', '3': 'DISPATCHED', '4': 'DELIVERED', '5': 'CANCEL' };

/**
 * Here order_amount is in rupees, before the cash discount.
 */
export interface OrderRecord {
  oid: string;
  partyname: string;
  order_amount: number;
  order_status: string;
  book_date: string;
}

const orderColumns = ['o.id', 'o.order_user', 'o.amount_paise', 'o.status', 'o.booked_day', 'r.shopname as retailer', 'd.shopname as distributor'] as const;

/**
 * The left join keeps an order without a retailer, leaving that name null; the inner join needs
 * the distributor's row to exist.
 */
const ordersOf = (db: Db, userId: number) => db.selectFrom('sales_order as o')
  .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
  .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
  .select(orderColumns)
  .where('o.user_id', '=', userId);

/**
 * The id breaks ties between orders booked at the same moment; without it, offset paging could
 * repeat or skip one of them.
 */
const allOrders = prepared(3, (db, userId: number, limit: number, offset: number) =>
  ordersOf(db, userId).orderBy('o.booked_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset));
const ordersInStatus = prepared(4, (db, userId: number, status: string, limit: number, offset: number) =>
  ordersOf(db, userId).where('o.status', '=', status).orderBy('o.booked_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset));

/** The user's orders, newest first; the party is the retailer, or the distributor that placed it. */
export async function orderRecords(db: Db, userId: number, opts: { status?: string; offset: number; limit: number }): Promise<OrderRecord[]> {
  // An empty status also lists all orders. The value is compared with the stored name, so code '2'
  // must already have become PROCESSING.
  const rows = opts.status
    ? await ordersInStatus(db, userId, opts.status, opts.limit, opts.offset)
    : await allOrders(db, userId, opts.limit, opts.offset);
  return rows.map((o) => ({
    oid: String(o.id),
    partyname: (o.order_user === 'RETAILER' ? o.retailer : o.distributor) ?? '',
    order_amount: toRupees(o.amount_paise),
    order_status: o.status,
    book_date: showDate(o.booked_day),
  }));
}

/**
 * Returned orders still count here. With 50000 and 30000 paise confirmed and 20000 cancelled,
 * paise is 80000 and n is 2.
 */
const daySales = prepared(2, (db, userId: number, day: string) => db.selectFrom('sales_order')
  .select([(eb) => eb.fn.sum<number>('amount_paise').as('paise'), (eb) => eb.fn.countAll().as('n')])
  .where('user_id', '=', userId).where('booked_day', '=', day).where('status', '<>', 'CANCEL'));
/**
 * Counts visit rows, so two visits to one shop count twice.
 */
const dayVisits = prepared(2, (db, userId: number, day: string) => db.selectFrom('visit')
  .select((eb) => eb.fn.countAll().as('n'))
  .where('user_id', '=', userId).where('visit_day', '=', day));

/** Today's sales (cancelled orders excluded), order and visit counts. */
export async function dayFigures(db: Db, userId: number, day: string) {
  const [orders] = await daySales(db, userId, day);
  const [visits] = await dayVisits(db, userId, day);
  // A day without orders sums to null, hence the zero; Number is needed because a driver may
  // return counts and sums as strings.
  return { todaySales: toRupees(orders?.paise ?? 0), todaysOrder: Number(orders?.n ?? 0), todaysVisit: Number(visits?.n ?? 0) };
}

/** One order of the representative as the order view shows it, or undefined when it is not theirs. */
export async function orderDetails(db: Db, userId: number, orderId: number) {
  const order = await db.selectFrom('sales_order').selectAll().where('id', '=', orderId).executeTakeFirst();
  // A missing order and another user's order give the same answer, so the caller cannot tell them
  // apart.
  if (!order || order.user_id !== userId) return undefined;
  // A missing party row rejects the whole call. The usertype follows the spread so that it wins
  // over a column of that name.
  const party = order.order_user === 'RETAILER' && order.retailer_id !== null
    ? { ...(await db.selectFrom('retailer').selectAll().where('id', '=', order.retailer_id).executeTakeFirstOrThrow()), usertype: 'RETAILER' }
    : { ...(await db.selectFrom('distributor').selectAll().where('id', '=', order.distributor_id).executeTakeFirstOrThrow()), usertype: 'DISTRIBUTOR' };
  const items = await db.selectFrom('order_item').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  // A null coordinate becomes '0.0', whereas a stored zero becomes '0'.
  return {
    orderByInfo: {
      id: String(party.id), usertype: party.usertype, shopname: party.shopname, mobile: party.mobile, address: party.address,
      latitude: party.latitude === null ? '0.0' : String(party.latitude), longitude: party.longitude === null ? '0.0' : String(party.longitude),
    },
    orderDetails: {
      oid: String(order.id),
      order_status: order.status,
      book_date: showDate(order.booked_day),
      order_amount: toRupees(order.amount_paise),
      order_tax: toRupees(order.tax_paise),
      discount_per: order.discount_per,
      discount_amount: toRupees(order.discount_paise),
      order_user: order.order_user,
      order_type: order.order_type ?? '',
      itemlist: items.map((i) => ({
        pid: String(i.product_id), product_name: i.product_name,
        s_rate: toRupees(i.s_rate_paise), o_rate: toRupees(i.o_rate_paise),
        qty: i.qty, billed_qty: i.billed_qty, tax_per: i.tax_per, amount: toRupees(i.amount_paise),
      })),
    },
  };
}

/**
 * payablePaise of an order row in SQL, for sums the database makes: amount (net plus tax) less
 * the cash discount. `table` names the sales_order alias of the query, if it has one.
 */
export function payableSql(table?: string) {
  const col = (c: string) => sql.ref(table ? `${table}.${c}` : c);
  // The brackets keep the difference whole inside a larger expression: 100000 less 5000 gives
  // 95000 paise.
  return sql<number>`(${col('amount_paise')} - ${col('discount_paise')})`;
}
