/*
 * Reads a distributor's orders for display: a page with counts, a single order, a list of goods to
 * pick, and the distributor's own details. orderRows holds the joins and the restriction to one
 * distributor, and withLines adds the items and converts the rows, so the page and the single
 * order have the same shape. Amounts are stored in paise and leave here in rupees. Nothing here
 * writes to the database.
 */
import type { Db } from '../db/database.ts';
import { businessDay } from '../domain/clock.ts';
import { payablePaise, toRupees } from '../domain/money.ts';

// A distributor's orders as its own pages show them: the shop, the representative, the lines
// with billed quantities, and what the party pays.

export const DISTRIBUTOR_PAGE = 20;

/**
 * One order ready to show: ids are strings, amounts are in rupees, and missing text is ''.
 */
export interface DistributorOrder {
  oid: string;
  status: string;
  booked_at: string;
  order_user: string;
  shop: { name: string; address: string; mobile: string; pincode: string; gst: string };
  rep: { name: string; mobile: string };
  lines: {
    pid: string; code: string; product_name: string; qty: number; billed_qty: number; rate: number;
    tax_per: number; amount: number; tax: number; item_per_bag: number;
  }[];
  net: number;
  tax: number;
  discount_per: number;
  discount: number;
  payable: number;
}

/**
 * The base of both order queries. Since the distributor filter is applied here, callers can narrow
 * the result but not reach another distributor's orders. The retailer is a left join because an
 * order may have no shop.
 */
function orderRows(db: Db, distributorId: number) {
  return db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .select(['o.id', 'o.status', 'o.booked_at', 'o.order_user', 'o.net_paise', 'o.tax_paise', 'o.amount_paise', 'o.discount_per', 'o.discount_paise',
      'r.shopname', 'r.address', 'r.mobile', 'r.pincode', 'r.taxid', 'u.fullname as rep_name', 'u.mobile as rep_mobile',
      'd.shopname as d_shopname', 'd.address as d_address', 'd.mobile as d_mobile'])
    .where('o.distributor_id', '=', distributorId);
}

/**
 * Derived from the query, so a change to its select list shows up as a type error wherever a
 * column is used.
 */
type Row = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];

/**
 * Fetches the items of all the given orders in one query and shares them out by order id. The
 * orders keep the sequence they came in, and their items follow the item id.
 */
async function withLines(db: Db, rows: Row[]): Promise<DistributorOrder[]> {
  if (rows.length === 0) return [];
  // Name, rate and tax come from the order's own line; the code and the bag size come from the
  // product row as it is now.
  const items = await db.selectFrom('order_item as i').innerJoin('product as p', 'p.id', 'i.product_id')
    .select(['i.order_id', 'i.product_id', 'p.code', 'i.product_name', 'i.qty', 'i.billed_qty', 'i.s_rate_paise', 'i.tax_per', 'i.amount_paise', 'i.tax_paise', 'p.item_per_bag'])
    .where('i.order_id', 'in', rows.map((r) => r.id)).orderBy('i.order_id').orderBy('i.id').execute();
  return rows.map((o) => ({
    oid: String(o.id), status: o.status, booked_at: o.booked_at, order_user: o.order_user,
    // An order a distributor placed itself has no shop: the distributor is the party.
    shop: o.order_user === 'RETAILER' && o.shopname !== null
      ? { name: o.shopname, address: o.address ?? '', mobile: o.mobile ?? '', pincode: o.pincode ?? '', gst: o.taxid ?? '' }
      : { name: o.d_shopname, address: o.d_address, mobile: o.d_mobile, pincode: '', gst: '' },
    rep: { name: o.rep_name, mobile: o.rep_mobile },
    lines: items.filter((i) => i.order_id === o.id).map((i) => ({
      pid: String(i.product_id), code: i.code ?? '', product_name: i.product_name, qty: Number(i.qty), billed_qty: Number(i.billed_qty),
      rate: toRupees(i.s_rate_paise), tax_per: Number(i.tax_per), amount: toRupees(i.amount_paise), tax: toRupees(i.tax_paise),
      item_per_bag: Number(i.item_per_bag),
    })),
    net: toRupees(o.net_paise), tax: toRupees(o.tax_paise), discount_per: Number(o.discount_per), discount: toRupees(o.discount_paise),
    payable: toRupees(payablePaise({ amountPaise: Number(o.amount_paise), discountPaise: Number(o.discount_paise) })),
  }));
}

/** A page of the distributor's orders, newest first, of one status or all. */
export async function distributorOrders(db: Db, distributorId: number, q: { status?: string; offset: number }) {
  // The id settles ties between orders booked at the same moment. Without it, an order could
  // appear on two pages or on none.
  const rows = await orderRows(db, distributorId).$if(q.status !== undefined, (w) => w.where('o.status', '=', q.status!))
    .orderBy('o.booked_at', 'desc').orderBy('o.id', 'desc').limit(DISTRIBUTOR_PAGE).offset(q.offset).execute();
  // Counted without regard to q.status, so the figures for the other statuses are there even when
  // the page is filtered.
  const counts = await db.selectFrom('sales_order').select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('distributor_id', '=', distributorId).groupBy('status').execute();
  // PostgreSQL's driver returns a count as text, and adding texts would join them. With counts of
  // 3 and 4, the total below is 7 unfiltered, or 3 when the first status is asked for.
  const byStatus: Record<string, number> = Object.fromEntries(counts.map((c) => [c.status, Number(c.n)]));
  return {
    rows: await withLines(db, rows),
    total: q.status !== undefined ? byStatus[q.status] ?? 0 : Object.values(byStatus).reduce((a, n) => a + n, 0),
    counts: byStatus,
  };
}

/** One order of the distributor, or undefined when there is none of that id for it. */
export async function distributorOrder(db: Db, distributorId: number, orderId: number): Promise<DistributorOrder | undefined> {
  // An order of another distributor yields no row, so it looks the same as an id that does not
  // exist.
  return (await withLines(db, await orderRows(db, distributorId).where('o.id', '=', orderId).execute()))[0];
}

/**
 * What to pick for the orders accepted on a business day and not dispatched yet: each
 * product's total, in items and in bags.
 */
export async function pickList(db: Db, distributorId: number, day: string, timeZone: string) {
  // Two conditions on status: the order once changed to PROCESSING, and it is still there now. An
  // order that has since moved on drops out.
  const accepted = await db.selectFrom('order_status_change as c').innerJoin('sales_order as o', 'o.id', 'c.order_id')
    .select(['o.id', 'c.changed_at'])
    .where('o.distributor_id', '=', distributorId).where('o.status', '=', 'PROCESSING').where('c.to_status', '=', 'PROCESSING')
    .orderBy('o.id').execute();
  // The day is worked out in the given time zone, so the filter runs here and not in SQL. An order
  // changed to PROCESSING twice that day would come twice; the set keeps one.
  const ids = [...new Set(accepted.filter((a) => businessDay(new Date(a.changed_at), timeZone) === day).map((a) => a.id))];
  if (ids.length === 0) return { day, orders: [], products: [] };
  const items = await db.selectFrom('order_item as i').innerJoin('product as p', 'p.id', 'i.product_id')
    .select(['i.product_id', 'p.code', 'i.product_name', 'i.billed_qty', 'p.item_per_bag'])
    .where('i.order_id', 'in', ids).execute();
  // Quantities are summed as whole thousandths to keep out floating-point drift: 0.1 and 0.2
  // become 100 and 200, and 300 gives 0.3.
  const byProduct = new Map<number, { code: string; product_name: string; thousandths: number; item_per_bag: number }>();
  for (const i of items) {
    // The name and bag size are those of the first line met for the product; later lines add
    // quantity alone.
    const p = byProduct.get(i.product_id) ?? { code: i.code ?? '', product_name: i.product_name, thousandths: 0, item_per_bag: Number(i.item_per_bag) };
    // Rounding is needed because the product can fall just short: 1.005 * 1000 is
    // 1004.9999999999999, which becomes 1005.
    p.thousandths += Math.round(Number(i.billed_qty) * 1000);
    byProduct.set(i.product_id, p);
  }
  return {
    day,
    orders: ids.map(String),
    products: [...byProduct.values()].sort((a, b) => a.product_name.localeCompare(b.product_name)).map((p) => {
      const qty = p.thousandths / 1000;
      // Bags are rounded to two decimals: 30 items at 12 a bag are 2.5, and 10 items are 0.83. A
      // bag size of 0 gives null instead of a division by zero.
      return { code: p.code, product_name: p.product_name, qty, item_per_bag: p.item_per_bag, bags: p.item_per_bag > 0 ? Math.round((qty / p.item_per_bag) * 100) / 100 : null };
    }),
  };
}

/** The distributor as its own pages and its delivery notes name it; undefined once it is inactive. */
export async function distributorProfile(db: Db, distributorId: number) {
  const d = await db.selectFrom('distributor').select(['code', 'shopname', 'ownername', 'address', 'mobile'])
    .where('id', '=', distributorId).where('active', '=', 1).executeTakeFirst();
  // An undefined row passes straight through, so an unknown id and an inactive distributor give
  // the same answer.
  return d && { code: d.code ?? '', name: d.shopname, owner: d.ownername, address: d.address, mobile: d.mobile };
}
