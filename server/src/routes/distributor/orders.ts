/*
 * Serves one distributor's orders to its own users: reads for the list, a single order and the
 * day's picks, and two routes that change a status. Both writing routes go through the local
 * `move`, which calls moveOrderStatus, reads the order again and turns the outcome into a status
 * code and a body. The distributor's id comes from request.srDistributor and not from the
 * request's own fields, so the routes must be registered in a scope where distributorGuard has run
 * first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { distributorOrder, distributorOrders, pickList } from '../../repos/distributor-orders.ts';
import { ORDER_STATUSES } from '../../repos/orders.ts';
import { moveOrderStatus } from '../../status-moves.ts';
import { daySchema, idTextSchema, querySchema, text, toId } from '../schemas.ts';
import { actorName, DISTRIBUTOR_API } from './context.ts';
import type { DistributorDeps } from './index.ts';

// The distributor's orders: the list by status, one order, its moves, several accepted at once
// and the day's pick list. Every move goes through the same rule as the order system's.

const STATUS = { type: 'string', enum: [...ORDER_STATUSES] } as const;
/**
 * An order cannot be sent back to CONFIRM: that value fails the body's validation before the
 * handler runs. STATUS keeps it, because the list may still be filtered by it.
 */
const MOVE_TO = { type: 'string', enum: ORDER_STATUSES.filter((s) => s !== 'CONFIRM') } as const;
/** Query values arrive as text. */
const OFFSET = { type: 'string', pattern: '^[0-9]{1,7}$' } as const;
const ID_PARAMS = { type: 'object', properties: { id: idTextSchema }, required: ['id'], additionalProperties: false } as const;

/** The statuses as the distributor's pages name them. */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  CONFIRM: 'New', PROCESSING: 'Processing', DISPATCHED: 'Dispatched', DELIVERED: 'Delivered', CANCEL: 'Cancelled', RETURN: 'Returned',
};

/** Moves that need a reason, kept in the order's history. */
const WITH_NOTE = new Set(['CANCEL', 'RETURN']);

/**
 * `billed` holds product ids as text and quantities as number or text; `move` makes the ids
 * numbers and hands the quantities on as they came.
 */
type MoveBody = { to: string; note?: string; billed?: { pid: string; qty: number | string }[] };

export function distributorOrderRoutes(scope: FastifyInstance, { db, settings, clock }: DistributorDeps): void {
  // The `!` holds because distributorGuard either sends a reply or sets srDistributor, so a
  // handler never starts without it.
  const caller = (request: FastifyRequest) => request.srDistributor!;
  const fail = (reply: FastifyReply, code: number, error: string, more: object = {}) => reply.code(code).send({ error, ...more });

  // Without a status the filter is passed on as undefined, and without an offset the list starts
  // at 0. The pattern keeps Number() from giving NaN or a negative value.
  scope.get<{ Querystring: { status?: string; offset?: string } }>(`${DISTRIBUTOR_API}orders`, {
    schema: querySchema({ status: STATUS, offset: OFFSET }),
  }, async (request) => distributorOrders(db, caller(request).distributorId, {
    status: request.query.status, offset: Number(request.query.offset ?? 0),
  }));

  scope.get<{ Params: { id: string } }>(`${DISTRIBUTOR_API}orders/:id`, { schema: { params: ID_PARAMS } }, async (request, reply) => {
    // An id above the 32-bit range becomes 0 in toId, so 3000000000 ends as the 404 below and not
    // as a database error.
    const order = await distributorOrder(db, caller(request).distributorId, toId(request.params.id));
    return order ? { order } : fail(reply, 404, 'No order of yours has this number.');
  });

  /** One move as the distributor's user; the reply always carries the order as it is now. */
  const move = async (request: FastifyRequest, orderId: number, body: MoveBody) => {
    const c = caller(request);
    // Keyed by numeric id, so a product given twice keeps its last quantity: 7 with 2, then 7 with
    // 5, gives 7 → 5. Without `billed` the map is empty, not undefined.
    const billed = new Map((body.billed ?? []).map((b) => [toId(b.pid), b.qty] as const));
    const result = await moveOrderStatus(db, orderId, body.to, (body.note ?? '').trim(), actorName(c), clock.now(), {
      distributorId: c.distributorId, billed, takeStock: true,
    });
    // Read after the move, whatever its outcome, so that a 409 or 422 also shows the page the
    // order's present state.
    const order = await distributorOrder(db, c.distributorId, orderId);
    if ('missing' in result || !order) return { code: 404, body: { error: 'No order of yours has this number.' } };
    // If a move of order 42 from DELIVERED to PROCESSING is refused, the text reads "Order #42 is
    // Delivered now: it cannot be moved to Processing."
    if ('refused' in result) {
      const now = STATUS_LABELS[result.refused.from] ?? result.refused.from;
      return { code: 409, body: { error: `Order #${orderId} is ${now} now: it cannot be moved to ${STATUS_LABELS[result.refused.to]}.`, order } };
    }
    if ('invalid' in result) return { code: 422, body: { error: result.invalid.reason, product: result.invalid.product, order } };
    // Reached by successful moves only; the other outcomes have returned above.
    request.log.info({ distributor: c.distributor.code, user: c.user.username, order: orderId, to: body.to }, 'order moved by distributor');
    return { code: 200, body: { order } };
  };

  scope.post<{ Params: { id: string }; Body: MoveBody }>(`${DISTRIBUTOR_API}orders/:id/move`, {
    schema: {
      params: ID_PARAMS,
      body: {
        type: 'object', additionalProperties: false, required: ['to'],
        properties: {
          to: MOVE_TO, note: text(500),
          billed: {
            type: 'array', maxItems: 500,
            items: {
              type: 'object', additionalProperties: false, required: ['pid', 'qty'],
              properties: { pid: idTextSchema, qty: { anyOf: [{ type: 'number' }, text(20)] } },
            },
          },
        },
      },
    },
  }, async (request, reply) => {
    const body = request.body;
    // Tests for presence, not content: an empty `billed` list sent with PROCESSING is refused too.
    if (body.billed && body.to !== 'DISPATCHED') return fail(reply, 400, 'Billed quantities are given with a dispatch only.');
    // A note of spaces alone counts as missing. The check comes before `move`, so a refusal here
    // leaves the order untouched.
    if (WITH_NOTE.has(body.to) && !(body.note ?? '').trim()) return fail(reply, 422, 'Write why, so that the representative knows.', { column: 'note' });
    const answer = await move(request, toId(request.params.id), body);
    return reply.code(answer.code).send(answer.body);
  });

  // Several new orders accepted at once: each on its own, so that one taken by another user
  // leaves the others accepted.
  scope.post<{ Body: { ids: string[] } }>(`${DISTRIBUTOR_API}orders/accept`, {
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['ids'],
        properties: { ids: { type: 'array', minItems: 1, maxItems: 200, uniqueItems: true, items: idTextSchema } },
      },
    },
  }, async (request) => {
    const accepted: unknown[] = [];
    const refused: { oid: string; error: string }[] = [];
    // One after another, each with its own outcome: if 5 is accepted and 6 refused, the reply is
    // still a 200, with order 5 in `accepted` and oid "6" in `refused`. The id pattern forbids
    // leading zeros, so uniqueItems cannot be passed by writing one order as both 7 and 07.
    for (const id of request.body.ids) {
      const answer = await move(request, toId(id), { to: 'PROCESSING' });
      if (answer.code === 200) accepted.push((answer.body as { order: unknown }).order);
      else refused.push({ oid: id, error: (answer.body as { error: string }).error });
    }
    return { accepted, refused };
  });

  // The time zone goes along because a bare YYYY-MM-DD does not say at which moment the day begins
  // and ends.
  scope.get<{ Querystring: { day: string } }>(`${DISTRIBUTOR_API}pick-list`, {
    schema: querySchema({ day: daySchema }, ['day']),
  }, async (request) => pickList(db, caller(request).distributorId, request.query.day, settings.timeZone));
}
