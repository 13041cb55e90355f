/*
 * Books retailers' orders from the phone, lists and shows them, and corrects single lines
 * afterwards. The handlers first resolve the user through userOf and return its refusal if there
 * is one. Booking trusts neither amounts nor rates of the cart: it checks rates against
 * allowedRates, computes totals in whole paise and writes order, lines and event in one
 * transaction. A correction locks the order, changes the billed side of a line and then calls
 * recomputeOrder, so order totals keep following from the stored lines.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse, refuse102 } from '../plugins/api.ts';
import { businessDay, showDate } from '../domain/clock.ts';
import { discountFor, lineNet, lineTax, orderTotals, toPaise, toRupees } from '../domain/money.ts';
import { isBlank, readQuantity, readRate } from '../domain/quantity.ts';
import { classKey } from '../domain/retailer-rules.ts';
import { orderRecords, STATUS_CODES } from '../repos/orders.ts';
import { orderForChange, recordOrderEvent } from '../repos/order-feed.ts';
import { findRetailer } from '../repos/retailers.ts';
import { allowedRates } from '../repos/products.ts';
import { userDistributors } from '../repos/users.ts';
import { retailerOf, userOf } from './guards.ts';
import { type Id, idSchema, object, offsetSchema, text, toId } from './schemas.ts';
import { PAGE_SIZE } from './retailer-list.ts';
import type { Db } from '../db/database.ts';

/**
 * Quantity and rate may come as text or number. A product_name is accepted but not used: the
 * stored name comes from allowedRates.
 */
interface CartLine {
  pid: Id;
  s_rate: number | string;
  qty?: number | string | null;
  amount?: unknown;
  product_name?: string;
}

interface BookBody {
  order_by: Id;
  order_book_by: Id;
  itemlist: CartLine[];
  order_type?: string;
}

/**
 * The schema lets null through for quantity and rate so that the handler can answer with a
 * sentence for the user instead of a validation error.
 */
interface UpdateItemBody {
  oid: Id;
  pid: Id;
  newQty: number | null;
  s_rate: number | null;
  uid?: Id;
}

/** Amounts are 32-bit integers of paise in PostgreSQL; no retailer order comes near this. */
const MAX_ORDER_PAISE = 2_000_000_000;
const TOO_LARGE = 'The order is too large: split it into smaller orders.';
/** A second identical booking within this time is the same order (a double tap). */
const DUPLICATE_MS = 10_000;

// Text or a number: what is in it is checked by the quantity rules, with a message for the phone.
const decimalSchema = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] };

/** Recomputes tax, total and cash discount of an order from its lines. */
async function recomputeOrder(db: Db, orderId: number, discountPer: number): Promise<void> {
  // Reads the stored lines through the db it is given, so a caller that changed a line must pass
  // its own transaction and call this after the update; otherwise the totals would come from the
  // old line.
  const lines = await db.selectFrom('order_item').select(['amount_paise', 'tax_paise']).where('order_id', '=', orderId).execute();
  const t = orderTotals(lines.map((l) => ({ netPaise: l.amount_paise, taxPaise: l.tax_paise })), discountPer);
  await db.updateTable('sales_order').set({
    net_paise: t.netPaise, tax_paise: t.taxPaise, amount_paise: t.amountPaise, discount_paise: t.discountPaise,
  }).where('id', '=', orderId).execute();
}

export function orderRoutes({ endpoint }: Endpoints): void {
  endpoint<BookBody>('bookOrder', object({
    order_by: idSchema,
    order_book_by: idSchema,
    itemlist: {
      type: 'array', maxItems: 200,
      items: object({ pid: idSchema, s_rate: decimalSchema, qty: { anyOf: [...decimalSchema.anyOf, { type: 'null' }] }, product_name: text(200) }, ['pid', 's_rate']),
    },
    order_type: text(10),
  }, ['order_by', 'order_book_by', 'itemlist']), async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.order_book_by);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const found = await retailerOf(db, body.order_by, me);
    if (found.refusal) return found.refusal;
    const retailer = found.value;

    // Lines without a quantity are dropped; amounts sent by the phone are never used.
    const lines: { pid: number; ratePaise: number; qty: number }[] = [];
    for (const line of body.itemlist) {
      if (isBlank(line.qty)) continue;
      // Zero is let through the reader and dropped just below, so it is treated like a blank and
      // not as a mistake.
      const qty = readQuantity(line.qty, { zero: true });
      if (qty.error !== undefined) return refuse102(qty.error);
      if (qty.value === 0) continue;
      // Read only for lines that are really ordered: a bad rate on a line without a quantity does
      // not stop the booking.
      const rate = readRate(line.s_rate);
      if (rate.error !== undefined) return refuse102(rate.error);
      lines.push({ pid: toId(line.pid), ratePaise: toPaise(rate.value), qty: qty.value });
    }
    if (lines.length === 0) return refuse102('Add at least one product.');
    // Compared after toId, on the ids that are stored. updateOrderItem finds a line by its
    // product, and the double-tap check below matches lines by product, so both need one line per
    // product.
    if (new Set(lines.map((l) => l.pid)).size !== lines.length) return refuse102('Each product can appear only once in an order.');

    const distributors = (await userDistributors(db, me.id)).map((d) => d.id);
    if (distributors.length === 0) return refuse102('You have no distributor to book through.');
    const rates = await allowedRates(db, me.id, lines.map((l) => l.pid));
    for (const l of lines) {
      const r = rates.get(l.pid);
      if (!r) return refuse102('A product of this order is no longer offered. Open the order again.');
      // The cart's rate has to equal the list rate or some distributor's rate for the product.
      // Whole paise are compared, so no rounding difference can cause a refusal, and a stale price
      // on the phone is caught here.
      if (l.ratePaise !== r.listPaise && ![...r.byDistributor.values()].includes(l.ratePaise)) {
        return refuse102(`The rate of ${r.name} has changed. Open the order again.`);
      }
    }
    // The booking names no distributor: the one whose prices the cart carries serves it,
    // preferring the retailer's own distributor.
    const score = (d: number) => lines.filter((l) => rates.get(l.pid)!.byDistributor.get(d) === l.ratePaise).length;
    // Sorted by matching lines, then the retailer's own distributor, then the lower id. With own
    // distributor 7 matching one line and 3 matching two, 3 serves the order; at one match each, 7
    // does. When nothing matches, all score 0 and the same tie rules decide.
    const ranked = [...distributors].sort((a, b) => score(b) - score(a)
      || Number(b === retailer.distributor_id) - Number(a === retailer.distributor_id) || a - b);
    // The list cannot be empty here, since a user without distributors was refused above.
    const distributorId = ranked[0]!;

    // Name and tax percentage are taken from the server's product data and are copied into the
    // lines below.
    const priced = lines.map((l) => {
      const r = rates.get(l.pid)!;
      const net = lineNet(l.qty, l.ratePaise);
      return { ...l, name: r.name, taxPer: r.taxPer, netPaise: net, taxPaise: lineTax(net, r.taxPer) };
    });
    const discountPer = discountFor(classKey(retailer.retailer_type), settings.cashDiscount);
    const totals = orderTotals(priced, discountPer);
    // The limit is 20,000,000 rupees, somewhat under the 32-bit maximum of 2,147,483,647 paise.
    // Refusing here gives the user a message where the insert would fail on an overflow.
    if (totals.amountPaise > MAX_ORDER_PAISE) return refuse102(TOO_LARGE);
    const now = clock.now();

    const oid = await db.transaction().execute(async (trx) => {
      // Booked at 12:00:15, an order is compared with those from 12:00:05 on, that moment
      // included. The same now is stored as booked_at, so both sides use one clock.
      const since = new Date(now.getTime() - DUPLICATE_MS).toISOString();
      // User, retailer, time and total narrow the search, and only the newest match has its lines
      // compared.
      const recent = await trx.selectFrom('sales_order').select(['id', 'amount_paise'])
        .where('user_id', '=', me.id).where('retailer_id', '=', retailer.id).where('booked_at', '>=', since)
        .where('amount_paise', '=', totals.amountPaise).orderBy('id', 'desc').executeTakeFirst();
      if (recent) {
        const items = await trx.selectFrom('order_item').select(['product_id', 'qty', 's_rate_paise']).where('order_id', '=', recent.id).execute();
        // Products are unique within a cart, so equal counts plus a match for each cart line mean
        // identical orders. The booked qty is compared, not billed_qty.
        const same = items.length === priced.length && priced.every((p) =>
          items.some((i) => i.product_id === p.pid && i.qty === p.qty && i.s_rate_paise === p.ratePaise));
        // The phone gets the first order's id as an ordinary success, and neither a second order
        // nor a second event is written.
        if (same) return recent.id;
      }
      // The business day is fixed at booking in the configured time zone, where it may differ from
      // the UTC date: 20:00 UTC is already the next day at UTC+5.
      const order = await trx.insertInto('sales_order').values({
        user_id: me.id, order_user: 'RETAILER', retailer_id: retailer.id, distributor_id: distributorId,
        order_type: body.order_type ?? null, status: 'CONFIRM',
        net_paise: totals.netPaise, tax_paise: totals.taxPaise, amount_paise: totals.amountPaise,
        discount_per: totals.discountPer, discount_paise: totals.discountPaise,
        booked_at: now.toISOString(), booked_day: businessDay(now, settings.timeZone),
      }).returning('id').executeTakeFirstOrThrow();
      for (const p of priced) {
        // Booked and billed values start out equal. Corrections later change s_rate_paise and
        // billed_qty, while o_rate_paise and qty keep what was ordered.
        await trx.insertInto('order_item').values({
          order_id: order.id, product_id: p.pid, product_name: p.name, o_rate_paise: p.ratePaise, s_rate_paise: p.ratePaise,
          qty: p.qty, billed_qty: p.qty, tax_per: p.taxPer, amount_paise: p.netPaise, tax_paise: p.taxPaise,
        }).execute();
      }
      // Recorded in the same transaction, so the feed cannot announce a booking that was rolled
      // back or miss one that was stored.
      await recordOrderEvent(trx, order.id, 'order.booked', now);
      return order.id;
    });
    return ok({ oid: String(oid) });
  });

  // Despite its name, the request's limit is the offset of the first row wanted; the page length
  // is fixed by PAGE_SIZE.
  endpoint<{ uid: Id; scode?: number | string; limit: number }>('getOrderList', object({
    uid: idSchema,
    scode: { anyOf: [{ type: 'integer', minimum: 0, maximum: 5 }, { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] }] },
    limit: offsetSchema,
  }, ['uid', 'limit']), async (body, { user: session, db }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // The code may arrive as 3 or "3", and String makes both pick the same entry. Without a code
    // the status is undefined.
    const status = body.scode === undefined ? undefined : STATUS_CODES[String(body.scode)];
    return ok({ orderlist: await orderRecords(db, user.value.id, { status, offset: body.limit, limit: PAGE_SIZE }) });
  });

  endpoint<{ oid: Id; uid?: Id }>('getOrderDetails', object({ oid: idSchema, uid: idSchema }, ['oid']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const order = await db.selectFrom('sales_order').selectAll().where('id', '=', toId(body.oid)).executeTakeFirst();
    // Another user's order gets the same answer as one that does not exist, so ids cannot be
    // probed.
    if (!order || (order.user_id !== who.value.id)) return refuse('Order not found.');
    // The buyer's details come from the retailer for a retailer's order and from the order's
    // distributor otherwise. Both branches build the same fields, with "0.0" for an unknown
    // coordinate.
    let orderByInfo;
    if (order.order_user === 'RETAILER' && order.retailer_id !== null) {
      const r = (await findRetailer(db, order.retailer_id))!;
      orderByInfo = {
        id: String(r.id), usertype: 'RETAILER', shopname: r.shopname, mobile: r.mobile, address: r.address,
        latitude: r.latitude === null ? '0.0' : String(r.latitude), longitude: r.longitude === null ? '0.0' : String(r.longitude),
      };
    } else {
      const d = await db.selectFrom('distributor').selectAll().where('id', '=', order.distributor_id).executeTakeFirstOrThrow();
      orderByInfo = {
        id: String(d.id), usertype: 'DISTRIBUTOR', shopname: d.shopname, mobile: d.mobile, address: d.address,
        latitude: d.latitude === null ? '0.0' : String(d.latitude), longitude: d.longitude === null ? '0.0' : String(d.longitude),
      };
    }
    // Sorted by id because a query without an order promises none; the lines then appear in the
    // order they were inserted.
    const items = await db.selectFrom('order_item').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
    return ok({
      orderByInfo,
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
    });
  });

  endpoint<UpdateItemBody>('updateOrderItem', object({
    oid: idSchema, pid: idSchema,
    newQty: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    s_rate: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    uid: idSchema,
  }, ['oid', 'pid', 'newQty', 's_rate']), async (body, { user: session, db, clock }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    if (body.newQty === null) return refuse('Enter the quantity.');
    if (body.s_rate === null) return refuse('Enter the rate.');
    const newQty = readQuantity(body.newQty);
    if (newQty.error !== undefined) return refuse(newQty.error);
    const rate = readRate(body.s_rate);
    if (rate.error !== undefined) return refuse(rate.error);
    const qty = newQty.value;
    const ratePaise = toPaise(rate.value);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      // Locked: a status move of the order system waits for this correction, or this
      // correction sees the order's new status and is refused.
      const order = await orderForChange(trx, toId(body.oid));
      if (!order || (order.user_id !== who.value.id)) return refuse('Order not found.');
      // Checked under the lock, so the status cannot change between this test and the commit.
      if (order.order_user !== 'RETAILER' || order.status !== 'CONFIRM') return refuse("Only a retailer's confirmed order can be changed.");
      const line = await trx.selectFrom('order_item').selectAll()
        .where('order_id', '=', order.id).where('product_id', '=', toId(body.pid)).executeTakeFirst();
      if (!line) return refuse('This product is not in the order.');
      const net = lineNet(qty, ratePaise);
      // The corrected line is left out here and added below with its new values, which gives the
      // future total before anything is written.
      const others = await trx.selectFrom('order_item').select(['amount_paise', 'tax_paise'])
        .where('order_id', '=', order.id).where('id', '<>', line.id).execute();
      const total = orderTotals([...others.map((o) => ({ netPaise: o.amount_paise, taxPaise: o.tax_paise })),
        { netPaise: net, taxPaise: lineTax(net, line.tax_per) }], order.discount_per);
      // A returned refusal does not roll the transaction back, it commits it. All refusals
      // therefore have to stand before the first update; a check added after it would have to
      // throw.
      if (total.amountPaise > MAX_ORDER_PAISE) return refuse(TOO_LARGE);
      // Tax uses the percentage stored with the line, and the discount the one stored with the
      // order, so later changes to products or settings do not alter a booked order.
      await trx.updateTable('order_item').set({
        billed_qty: qty, s_rate_paise: ratePaise, amount_paise: net, tax_paise: lineTax(net, line.tax_per),
      }).where('id', '=', line.id).execute();
      // The history is part of the change: both commit or neither does.
      await trx.insertInto('order_correction').values({
        order_id: order.id, product_id: line.product_id, product_name: line.product_name,
        user_id: who.value.id, corrected_at: now.toISOString(),
        qty_before: line.billed_qty, qty_after: qty, rate_before_paise: line.s_rate_paise, rate_after_paise: ratePaise,
      }).execute();
      // Has to follow the line update, since it sums what is stored, and to precede the event, so
      // that the order already carries its new totals when the event is recorded.
      await recomputeOrder(trx, order.id, order.discount_per);
      // The order line keeps the product's id and name but not its code, so the code is looked up
      // for the event; it is null if the product is not found.
      const product = await trx.selectFrom('product').select('code').where('id', '=', line.product_id).executeTakeFirst();
      await recordOrderEvent(trx, order.id, 'order.corrected', now, {
        product: product?.code ?? null, billed_qty_before: line.billed_qty, billed_qty_after: qty,
        rate_before: toRupees(line.s_rate_paise), rate_after: toRupees(ratePaise),
      });
      return ok('Order updated successfully.');
    });
  });
}
