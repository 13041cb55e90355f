import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import { inTransaction } from './db/in-transaction.ts';
import type { AppUser, Retailer } from './db/schema.ts';
import { businessDay } from './domain/clock.ts';
import { discountFor, lineNet, lineTax, orderTotals, toPaise } from './domain/money.ts';
import { isBlank, readQuantity, readRate } from './domain/quantity.ts';
import { classKey } from './domain/retailer-rules.ts';
import { recordOrderEvent } from './repos/order-feed.ts';
import { allowedRates } from './repos/products.ts';
import { userDistributors } from './repos/users.ts';

// Booking a retailer's order: the lines priced at the rates on offer, the distributor whose
// prices the cart carries, the class's cash discount, and a double tap taken as one order.

/** Amounts are 32-bit integers of paise in PostgreSQL; no retailer order comes near this. */
export const MAX_ORDER_PAISE = 2_000_000_000;
export const TOO_LARGE = 'The order is too large: split it into smaller orders.';
/** A second identical booking within this time is the same order (a double tap). */
const DUPLICATE_MS = 10_000;

/** A line of the cart as the phone sends it; its amount is never used. */
export interface CartLine {
  pid: number;
  s_rate: number | string;
  qty?: number | string | null;
}

export interface Booking {
  user: AppUser;
  retailer: Retailer;
  lines: CartLine[];
  orderType?: string;
  /** When the order reached the server, where it came later than it was made; `now` otherwise. */
  receivedAt?: Date;
}

export type BookingResult = { oid: number } | { refused: string };

interface Line { pid: number; ratePaise: number; qty: number }

/** The cart's lines with a quantity, read by the quantity rules; blank and zero lines are dropped. */
function readLines(cart: CartLine[]): Line[] | { refused: string } {
  const lines: Line[] = [];
  for (const line of cart) {
    if (isBlank(line.qty)) continue;
    const qty = readQuantity(line.qty, { zero: true });
    if (qty.error !== undefined) return { refused: qty.error };
    if (qty.value === 0) continue;
    const rate = readRate(line.s_rate);
    if (rate.error !== undefined) return { refused: rate.error };
    lines.push({ pid: line.pid, ratePaise: toPaise(rate.value), qty: qty.value });
  }
  if (lines.length === 0) return { refused: 'Add at least one product.' };
  if (new Set(lines.map((l) => l.pid)).size !== lines.length) return { refused: 'Each product can appear only once in an order.' };
  return lines;
}

export async function bookOrder(db: Db, settings: Settings, booking: Booking, now: Date): Promise<BookingResult> {
  const { user: me, retailer } = booking;
  const lines = readLines(booking.lines);
  if ('refused' in lines) return lines;

  const distributors = (await userDistributors(db, me.id)).map((d) => d.id);
  if (distributors.length === 0) return { refused: 'You have no distributor to book through.' };
  const rates = await allowedRates(db, me.id, lines.map((l) => l.pid));
  for (const l of lines) {
    const r = rates.get(l.pid);
    if (!r) return { refused: 'A product of this order is no longer offered. Open the order again.' };
    if (l.ratePaise !== r.listPaise && ![...r.byDistributor.values()].includes(l.ratePaise)) {
      return { refused: `The rate of ${r.name} has changed. Open the order again.` };
    }
  }
  // The booking names no distributor: the one whose prices the cart carries serves it,
  // preferring the retailer's own distributor.
  const score = (d: number) => lines.filter((l) => rates.get(l.pid)!.byDistributor.get(d) === l.ratePaise).length;
  const ranked = [...distributors].sort((a, b) => score(b) - score(a)
    || Number(b === retailer.distributor_id) - Number(a === retailer.distributor_id) || a - b);
  const distributorId = ranked[0]!;

  const priced = lines.map((l) => {
    const r = rates.get(l.pid)!;
    const net = lineNet(l.qty, l.ratePaise);
    return { ...l, name: r.name, taxPer: r.taxPer, netPaise: net, taxPaise: lineTax(net, r.taxPer) };
  });
  const discountPer = discountFor(classKey(retailer.retailer_type), settings.cashDiscount);
  const totals = orderTotals(priced, discountPer);
  if (totals.amountPaise > MAX_ORDER_PAISE) return { refused: TOO_LARGE };

  const oid = await inTransaction(db, async (trx) => {
    // Both ways: an order made earlier may arrive later, from the phone's outbox.
    const since = new Date(now.getTime() - DUPLICATE_MS).toISOString();
    const until = new Date(now.getTime() + DUPLICATE_MS).toISOString();
    const recent = await trx.selectFrom('sales_order').select(['id', 'amount_paise'])
      .where('user_id', '=', me.id).where('retailer_id', '=', retailer.id).where('booked_at', '>=', since).where('booked_at', '<=', until)
      .where('amount_paise', '=', totals.amountPaise).orderBy('id', 'desc').executeTakeFirst();
    if (recent) {
      const items = await trx.selectFrom('order_item').select(['product_id', 'qty', 's_rate_paise']).where('order_id', '=', recent.id).execute();
      const same = items.length === priced.length && priced.every((p) =>
        items.some((i) => i.product_id === p.pid && i.qty === p.qty && i.s_rate_paise === p.ratePaise));
      if (same) return recent.id;
    }
    const order = await trx.insertInto('sales_order').values({
      user_id: me.id, order_user: 'RETAILER', retailer_id: retailer.id, distributor_id: distributorId,
      order_type: booking.orderType ?? null, status: 'CONFIRM',
      net_paise: totals.netPaise, tax_paise: totals.taxPaise, amount_paise: totals.amountPaise,
      discount_per: totals.discountPer, discount_paise: totals.discountPaise,
      booked_at: now.toISOString(), booked_day: businessDay(now, settings.timeZone),
      received_at: (booking.receivedAt ?? now).toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    for (const p of priced) {
      await trx.insertInto('order_item').values({
        order_id: order.id, product_id: p.pid, product_name: p.name, o_rate_paise: p.ratePaise, s_rate_paise: p.ratePaise,
        qty: p.qty, billed_qty: p.qty, tax_per: p.taxPer, amount_paise: p.netPaise, tax_paise: p.taxPaise,
      }).execute();
    }
    await recordOrderEvent(trx, order.id, 'order.booked', now);
    return order.id;
  });
  return { oid };
}
