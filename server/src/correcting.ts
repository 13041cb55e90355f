/*
 * Applies a new quantity and rate to one order line, or answers with the reason for refusing. The
 * input is checked before a transaction opens; ownership, status, line and order size are checked
 * inside it. Only after the last check do the writes start: the line, its history row, the order
 * totals, then the order event. A refusal is a normal return, which commits, so a check placed
 * after a write would leave that write in the database.
 */
import type { Db } from './db/database.ts';
import { inTransaction } from './db/in-transaction.ts';
import type { AppUser } from './db/schema.ts';
import { lineNet, lineTax, orderTotals, toPaise, toRupees } from './domain/money.ts';
import { readQuantity, readRate } from './domain/quantity.ts';
import { MAX_ORDER_PAISE, TOO_LARGE } from './booking.ts';
import { orderForChange, recordOrderEvent } from './repos/order-feed.ts';

// Correcting a line of a retailer's confirmed order: the billed quantity and rate, the order's
// totals again, and the correction's history, all in one transaction.

export interface Correction {
  user: AppUser;
  orderId: number;
  productId: number;
  qty: number | null;
  rate: number | null;
}

export type CorrectionResult = { corrected: true } | { refused: string };

/** Recomputes tax, total and cash discount of an order from its lines. */
export async function recomputeOrder(db: Db, orderId: number, discountPer: number): Promise<void> {
  // Reads through the db it is given: inside a transaction it sees line changes not yet committed.
  const lines = await db.selectFrom('order_item').select(['amount_paise', 'tax_paise']).where('order_id', '=', orderId).execute();
  const t = orderTotals(lines.map((l) => ({ netPaise: l.amount_paise, taxPaise: l.tax_paise })), discountPer);
  await db.updateTable('sales_order').set({
    net_paise: t.netPaise, tax_paise: t.taxPaise, amount_paise: t.amountPaise, discount_paise: t.discountPaise,
  }).where('id', '=', orderId).execute();
}

export async function correctOrderLine(db: Db, c: Correction, now: Date): Promise<CorrectionResult> {
  // Compared with null, not by truthiness, so that 0 still reaches readQuantity and gets its
  // verdict.
  if (c.qty === null) return { refused: 'Enter the quantity.' };
  if (c.rate === null) return { refused: 'Enter the rate.' };
  const newQty = readQuantity(c.qty);
  if (newQty.error !== undefined) return { refused: newQty.error };
  const rate = readRate(c.rate);
  if (rate.error !== undefined) return { refused: rate.error };
  const qty = newQty.value;
  const ratePaise = toPaise(rate.value);
  return inTransaction(db, async (trx): Promise<CorrectionResult> => {
    // Locked: a status move of the order system waits for this correction, or this
    // correction sees the order's new status and is refused.
    const order = await orderForChange(trx, c.orderId);
    // Another user's order gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    if (!order || (order.user_id !== c.user.id)) return { refused: 'Order not found.' };
    if (order.order_user !== 'RETAILER' || order.status !== 'CONFIRM') return { refused: "Only a retailer's confirmed order can be changed." };
    const line = await trx.selectFrom('order_item').selectAll()
      .where('order_id', '=', order.id).where('product_id', '=', c.productId).executeTakeFirst();
    if (!line) return { refused: 'This product is not in the order.' };
    const net = lineNet(qty, ratePaise);
    // The corrected line is left out here and added below with its new figures: if its net goes
    // from 90000 to 60000 paise, the total counts 60000 only.
    const others = await trx.selectFrom('order_item').select(['amount_paise', 'tax_paise'])
      .where('order_id', '=', order.id).where('id', '<>', line.id).execute();
    const total = orderTotals([...others.map((o) => ({ netPaise: o.amount_paise, taxPaise: o.tax_paise })),
      { netPaise: net, taxPaise: lineTax(net, line.tax_per) }], order.discount_per);
    if (total.amountPaise > MAX_ORDER_PAISE) return { refused: TOO_LARGE };
    // The object read into line keeps the old quantity and rate after this update; the history row
    // and the event take their before values from it.
    await trx.updateTable('order_item').set({
      billed_qty: qty, s_rate_paise: ratePaise, amount_paise: net, tax_paise: lineTax(net, line.tax_per),
    }).where('id', '=', line.id).execute();
    // The history is part of the change: both commit or neither does.
    await trx.insertInto('order_correction').values({
      order_id: order.id, product_id: line.product_id, product_name: line.product_name,
      user_id: c.user.id, corrected_at: now.toISOString(),
      qty_before: line.billed_qty, qty_after: qty, rate_before_paise: line.s_rate_paise, rate_after_paise: ratePaise,
    }).execute();
    // Has to follow the line update and use trx, since it sums the stored lines.
    await recomputeOrder(trx, order.id, order.discount_per);
    // Only the event needs the code; without a product row it carries null and the correction
    // still stands.
    const product = await trx.selectFrom('product').select('code').where('id', '=', line.product_id).executeTakeFirst();
    await recordOrderEvent(trx, order.id, 'order.corrected', now, {
      product: product?.code ?? null, billed_qty_before: line.billed_qty, billed_qty_after: qty,
      rate_before: toRupees(line.s_rate_paise), rate_after: toRupees(ratePaise),
    });
    return { corrected: true };
  });
}
