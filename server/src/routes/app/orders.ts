/*
 * Lets a representative book orders, page through them, open one and correct a line. The handlers
 * check the acting user first and turn ids and codes into the form the inner functions take.
 * Booking and correcting are left to bookOrder and correctOrderLine, whose result holds either a
 * refusal text or success; the handlers only translate that into a reply.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse, refuse102 } from '../../plugins/api.ts';
import { bookOrder } from '../../booking.ts';
import { correctOrderLine } from '../../correcting.ts';
import { orderDetails, orderRecords, STATUS_CODES } from '../../repos/orders.ts';
import { retailerOf, userOf } from './guards.ts';
import type { WriteMembers } from './writes.ts';
import { type Id, idSchema, object, offsetSchema, text, toId } from '../schemas.ts';
import { PAGE_SIZE } from './retailer-list.ts';

interface BookBody extends WriteMembers {
  /**
   * The retailer the order is for; the handler looks it up with retailerOf.
   */
  order_by: Id;
  /**
   * The representative who books, who has to be the session's user.
   */
  order_book_by: Id;
  /**
   * Only pid, s_rate and qty go on to the booking. The product name and amount sent by the phone
   * are not used.
   */
  itemlist: { pid: Id; s_rate: number | string; qty?: number | string | null; amount?: unknown; product_name?: string }[];
  order_type?: string;
}

interface UpdateItemBody extends WriteMembers {
  oid: Id;
  pid: Id;
  newQty: number | null;
  s_rate: number | null;
  uid?: Id;
}

// Text or a number: what is in it is checked by the quantity rules, with a message for the phone.
const decimalSchema = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] };

export function orderRoutes({ endpoint, write }: Endpoints): void {
  write<BookBody>('bookOrder', object({
    order_by: idSchema,
    order_book_by: idSchema,
    itemlist: {
      type: 'array', maxItems: 200,
      items: object({ pid: idSchema, s_rate: decimalSchema, qty: { anyOf: [...decimalSchema.anyOf, { type: 'null' }] }, product_name: text(200) }, ['pid', 's_rate']),
    },
    order_type: text(10),
  }, ['order_by', 'order_book_by', 'itemlist']), async (body, { user: session, db, settings, madeAt, receivedAt }) => {
    const user = userOf(session, body.order_book_by);
    if (user.refusal) return user.refusal;
    const me = user.value;
    // The retailer is looked up for this user, so an order cannot be booked for another
    // representative's retailer.
    const found = await retailerOf(db, body.order_by, me);
    if (found.refusal) return found.refusal;
    const booked = await bookOrder(db, settings, {
      user: me, retailer: found.value, orderType: body.order_type, receivedAt,
      lines: body.itemlist.map((l) => ({ pid: toId(l.pid), s_rate: l.s_rate, qty: l.qty })),
    }, madeAt);
    // Booking refuses through refuse102, unlike the other refusals here, which use refuse.
    return 'refused' in booked ? refuse102(booked.refused) : ok({ oid: String(booked.oid) });
  });

  // Despite its name, limit is the number of orders to skip; the page length is fixed by
  // PAGE_SIZE. With limit 20 the reply holds the 21st to the 30th order.
  endpoint<{ uid: Id; scode?: number | string; limit: number }>('getOrderList', object({
    uid: idSchema,
    scode: { anyOf: [{ type: 'integer', minimum: 0, maximum: 5 }, { type: 'string', enum: ['0', '1', '2', '3', '4', '5'] }] },
    limit: offsetSchema,
  }, ['uid', 'limit']), async (body, { user: session, db }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // The code may come as 3 or "3"; String brings both to the same key. Without a code the status
    // stays undefined.
    const status = body.scode === undefined ? undefined : STATUS_CODES[String(body.scode)];
    return ok({ orderlist: await orderRecords(db, user.value.id, { status, offset: body.limit, limit: PAGE_SIZE }) });
  });

  endpoint<{ oid: Id; uid?: Id }>('getOrderDetails', object({ oid: idSchema, uid: idSchema }, ['oid']), async (body, { user: session, db }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    // The user's id goes into the lookup along with the order's, and an empty result is answered
    // as not found.
    const order = await orderDetails(db, who.value.id, toId(body.oid));
    return order ? ok(order) : refuse('Order not found.');
  });

  write<UpdateItemBody>('updateOrderItem', object({
    oid: idSchema, pid: idSchema,
    newQty: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    s_rate: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    uid: idSchema,
  }, ['oid', 'pid', 'newQty', 's_rate']), async (body, { user: session, db, madeAt }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    // newQty and s_rate have to be present but may be null, and null is passed on unchanged. The
    // refusal text for a value that cannot be used comes from correctOrderLine.
    const corrected = await correctOrderLine(db, {
      user: who.value, orderId: toId(body.oid), productId: toId(body.pid), qty: body.newQty, rate: body.s_rate,
    }, madeAt);
    return 'refused' in corrected ? refuse(corrected.refused) : ok('Order updated successfully.');
  });
}
