import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { payablePaise, toRupees } from '../domain/money.ts';
import { type After, startOf } from './change-cursors.ts';

// The feed of order changes read by the company's order system, and the outbox of the webhooks
// that push the same changes. Every change (a booking, a line correction, a status move) takes
// the next number of one counter inside its own transaction and stores the order as it left it.
//
// Why a reader never skips a change: the counter is a row that each change updates. On
// PostgreSQL the update holds the row's lock until the transaction ends, so a second writer
// waits for the first to commit (or roll back) before it gets a number; numbers are therefore
// handed out in commit order, and once change N is visible every change below N is too. On
// SQLite all writes go one at a time through the group-commit writer, which gives the same
// order. The price is that order changes pass the counter one after another on PostgreSQL, so
// each change takes it as its last step: the lock is held for two inserts and the commit.

export const ORDER_EVENTS = ['order.booked', 'order.corrected', 'order.status_changed'] as const;
export type OrderEventType = (typeof ORDER_EVENTS)[number];

/** The next number of the order feed; holds the counter's lock until the transaction ends. */
async function nextOrderSeq(trx: Db): Promise<number> {
  const row = await trx.updateTable('change_sequence').set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'order').returning('value').executeTakeFirstOrThrow();
  return Number(row.value);
}

/**
 * The order a change is about to alter, locked on PostgreSQL until the transaction ends, so
 * that a correction and a status move of one order never decide on the same old state (on
 * SQLite writes run one at a time anyway).
 */
export async function orderForChange(trx: Db, orderId: number) {
  const pg = trx.getExecutor().adapter instanceof PostgresAdapter;
  return trx.selectFrom('sales_order').selectAll().where('id', '=', orderId).$if(pg, (q) => q.forUpdate()).executeTakeFirst();
}

/** What an invoice needs of the party and of the distributor. */
interface InvoiceDetails {
  address: string;
  pincode: string | null;
  mobile: string;
  gst_number: string | null;
}

interface OrderParty extends InvoiceDetails {
  type: 'RETAILER' | 'DISTRIBUTOR';
  id: number;
  code: string | null;
  name: string;
}

export interface OrderDocument {
  id: number;
  status: string;
  booked_at: string;
  booked_day: string;
  order_type: string | null;
  party: OrderParty;
  representative: { id: number; code: string | null; username: string; name: string };
  distributor: { id: number; code: string | null; name: string } & InvoiceDetails;
  lines: {
    product: { id: number; code: string | null; name: string };
    rate: number; list_rate: number; ordered_qty: number; billed_qty: number; items_per_bag: number; tax_percent: number; amount: number; tax: number;
  }[];
  totals: { net: number; tax: number; amount: number; discount_percent: number; discount: number; payable: number };
}

/** The order as the API shows it, with the company's codes; undefined when there is no such order. */
async function orderDocument(db: Db, orderId: number): Promise<OrderDocument | undefined> {
  const o = await db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.status', 'o.booked_at', 'o.booked_day', 'o.order_type', 'o.order_user', 'o.net_paise', 'o.tax_paise',
      'o.amount_paise', 'o.discount_per', 'o.discount_paise', 'o.retailer_id', 'r.code as retailer_code', 'r.shopname as retailer_name',
      'r.address as retailer_address', 'r.pincode as retailer_pincode', 'r.mobile as retailer_mobile', 'r.taxid as retailer_gst',
      'd.id as distributor_id', 'd.code as distributor_code', 'd.shopname as distributor_name',
      'd.address as distributor_address', 'd.pincode as distributor_pincode', 'd.mobile as distributor_mobile', 'd.gst_number as distributor_gst',
      'u.id as user_id', 'u.code as user_code', 'u.username', 'u.fullname'])
    .where('o.id', '=', orderId).executeTakeFirst();
  if (!o) return undefined;
  const lines = await db.selectFrom('order_item as i').innerJoin('product as p', 'p.id', 'i.product_id')
    .select(['i.product_id', 'p.code', 'p.item_per_bag', 'i.product_name', 'i.s_rate_paise', 'i.o_rate_paise', 'i.qty', 'i.billed_qty', 'i.tax_per', 'i.amount_paise', 'i.tax_paise'])
    .where('i.order_id', '=', orderId).orderBy('i.id').execute();
  const distributor = {
    id: o.distributor_id, code: o.distributor_code, name: o.distributor_name,
    address: o.distributor_address, pincode: o.distributor_pincode, mobile: o.distributor_mobile, gst_number: o.distributor_gst || null,
  };
  const party: OrderParty = o.order_user === 'RETAILER' && o.retailer_id !== null
    ? {
      type: 'RETAILER', id: o.retailer_id, code: o.retailer_code, name: o.retailer_name ?? '',
      address: o.retailer_address ?? '', pincode: o.retailer_pincode || null, mobile: o.retailer_mobile ?? '', gst_number: o.retailer_gst || null,
    }
    : { type: 'DISTRIBUTOR', ...distributor };
  const amountPaise = Number(o.amount_paise);
  const discountPaise = Number(o.discount_paise);
  return {
    id: o.id, status: o.status, booked_at: o.booked_at, booked_day: o.booked_day, order_type: o.order_type,
    party,
    representative: { id: o.user_id, code: o.user_code, username: o.username, name: o.fullname },
    distributor,
    lines: lines.map((l) => ({
      product: { id: l.product_id, code: l.code, name: l.product_name },
      rate: toRupees(l.s_rate_paise), list_rate: toRupees(l.o_rate_paise), ordered_qty: Number(l.qty), billed_qty: Number(l.billed_qty),
      items_per_bag: Number(l.item_per_bag), tax_percent: Number(l.tax_per), amount: toRupees(l.amount_paise), tax: toRupees(l.tax_paise),
    })),
    totals: {
      net: toRupees(o.net_paise), tax: toRupees(o.tax_paise), amount: toRupees(amountPaise), discount_percent: Number(o.discount_per),
      discount: toRupees(discountPaise), payable: toRupees(payablePaise({ amountPaise, discountPaise })),
    },
  };
}

/** What changed, beside the order itself: the status move, or the corrected line. */
export type OrderChange =
  | { from: string; to: string; note: string }
  | { product: string | null; billed_qty_before: number; billed_qty_after: number; rate_before: number; rate_after: number };

export interface FeedEntry extends OrderDocument {
  cursor: number;
  event: OrderEventType;
  changed_at: string;
  change?: OrderChange;
}

/**
 * The time of change `seq`: its own, or that of the change before it when the clock says
 * earlier (a writer that took its time before another but its number after it, or a clock set
 * back), so that the feed's times never run backwards along its cursors. The counter's lock
 * is held: the change before this one is committed.
 */
async function feedTime(trx: Db, seq: number, at: Date): Promise<string> {
  const own = at.toISOString();
  const before = await trx.selectFrom('order_event').select('occurred_at').where('seq', '=', seq - 1).executeTakeFirst();
  return before && before.occurred_at > own ? before.occurred_at : own;
}

/**
 * Records a change of an order as the last step of its transaction: the feed's entry and, for
 * every subscription to its type, a delivery waiting in the outbox.
 */
export async function recordOrderEvent(trx: Db, orderId: number, type: OrderEventType, at: Date, change?: OrderChange): Promise<FeedEntry> {
  const doc = (await orderDocument(trx, orderId))!;
  const seq = await nextOrderSeq(trx);
  const entry: FeedEntry = { ...doc, cursor: seq, event: type, changed_at: await feedTime(trx, seq, at), ...(change ? { change } : {}) };
  await trx.insertInto('order_event').values({ seq, order_id: orderId, type, occurred_at: entry.changed_at, payload: JSON.stringify(entry) }).execute();
  // One statement, whether or not anyone subscribes: this runs in every order change.
  await trx.insertInto('webhook_delivery')
    .columns(['subscription_id', 'event_seq', 'order_id', 'state', 'attempts', 'created_at', 'next_attempt_at'])
    .expression((eb) => eb.selectFrom('webhook_subscription')
      // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
      .select([
        'id', sql<number>`cast(${seq} as bigint)`.as('event_seq'), sql<number>`cast(${orderId} as integer)`.as('order_id'),
        sql<string>`cast('pending' as text)`.as('state'), sql<number>`0`.as('attempts'),
        sql<string>`cast(${entry.changed_at} as text)`.as('created_at'), sql<string>`cast(${entry.changed_at} as text)`.as('next_attempt_at'),
      ])
      .where(sql<boolean>`',' || events || ',' like ${`%,${type},%`}`))
    .execute();
  return entry;
}

type EventRow = { seq: number; order_id: number; type: string; occurred_at: string; payload: string | null };

/** An entry of the feed as it was recorded (the mending migration left no entry without its order). */
export async function feedEntry(_db: Db, row: EventRow): Promise<FeedEntry | undefined> {
  return row.payload === null ? undefined : JSON.parse(row.payload) as FeedEntry;
}

export type FeedPage = { orders: FeedEntry[]; next: number } | { beyondEnd: number };

/** Changes after the cursor, oldest first; next is the cursor to pass the next time. */
export async function orderFeed(db: Db, after: After, limit: number): Promise<FeedPage> {
  const start = await startOf(db, 'order', after);
  if ('end' in start) return start.latest ? { orders: [], next: start.end } : { beyondEnd: start.end };
  const rows = await db.selectFrom('order_event').select(['seq', 'order_id', 'type', 'occurred_at', 'payload'])
    .where('seq', '>', start.from).orderBy('seq').limit(limit).execute();
  const orders: FeedEntry[] = [];
  for (const r of rows) {
    const e = await feedEntry(db, r);
    if (e) orders.push(e);
  }
  return { orders, next: rows.length ? Number(rows[rows.length - 1]!.seq) : start.from };
}

/** The order now, with the cursor of its latest change. */
export async function currentOrder(db: Db, orderId: number): Promise<(OrderDocument & { cursor: number }) | undefined> {
  const doc = await orderDocument(db, orderId);
  if (!doc) return undefined;
  const last = await db.selectFrom('order_event').select('seq').where('order_id', '=', orderId).orderBy('seq', 'desc').limit(1).executeTakeFirst();
  return { ...doc, cursor: Number(last?.seq ?? 0) };
}
