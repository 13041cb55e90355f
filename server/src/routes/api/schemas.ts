import { ORDER_EVENTS } from '../../repos/order-feed.ts';
import { ORDER_STATUSES } from '../../repos/orders.ts';
import { codeSchema } from '../schemas.ts';

// Schemas of the order system's API; the OpenAPI document is made from them.

/** Lines of one stock, price or product write. */
const MAX_LINES = 5000;

export const code = codeSchema;
const nullableCode = { type: ['string', 'null'] } as const;
const money = { type: 'number', description: 'Rupees' } as const;

export const error = {
  type: 'object', required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

const party = {
  type: 'object', required: ['type', 'id', 'code', 'name'],
  properties: { type: { type: 'string', enum: ['RETAILER', 'DISTRIBUTOR'] }, id: { type: 'integer' }, code: nullableCode, name: { type: 'string' } },
} as const;

const orderProperties = {
  id: { type: 'integer' },
  status: { type: 'string', enum: [...ORDER_STATUSES] },
  booked_at: { type: 'string', format: 'date-time' },
  booked_day: { type: 'string', format: 'date' },
  order_type: { type: ['string', 'null'] },
  party,
  representative: {
    type: 'object', required: ['id', 'code', 'username', 'name'],
    properties: { id: { type: 'integer' }, code: nullableCode, username: { type: 'string' }, name: { type: 'string' } },
  },
  distributor: {
    type: 'object', required: ['id', 'code', 'name'],
    properties: { id: { type: 'integer' }, code: nullableCode, name: { type: 'string' } },
  },
  lines: {
    type: 'array',
    items: {
      type: 'object', required: ['product', 'rate', 'list_rate', 'ordered_qty', 'billed_qty', 'tax_percent', 'amount', 'tax'],
      properties: {
        product: { type: 'object', required: ['id', 'code', 'name'], properties: { id: { type: 'integer' }, code: nullableCode, name: { type: 'string' } } },
        rate: { ...money, description: 'Rupees per unit, as billed' },
        list_rate: { ...money, description: 'Rupees per unit, as booked' },
        ordered_qty: { type: 'number' }, billed_qty: { type: 'number' }, tax_percent: { type: 'number' },
        amount: { ...money, description: 'Billed quantity times rate, before tax' }, tax: money,
      },
    },
  },
  totals: {
    type: 'object', required: ['net', 'tax', 'discount_percent', 'discount', 'amount'],
    properties: { net: money, tax: money, discount_percent: { type: 'number' }, discount: money, amount: { ...money, description: 'What the party pays' } },
  },
  cursor: { type: 'integer', description: 'The cursor of the order\'s latest change' },
} as const;
const orderRequired = ['id', 'status', 'booked_at', 'booked_day', 'order_type', 'party', 'representative', 'distributor', 'lines', 'totals', 'cursor'];

export const currentOrderSchema = { $id: 'Order', type: 'object', required: orderRequired, properties: orderProperties } as const;

const feedEntrySchema = {
  $id: 'OrderChange',
  type: 'object',
  required: [...orderRequired, 'event', 'changed_at'],
  properties: {
    ...orderProperties,
    cursor: { type: 'integer', description: 'This change\'s cursor' },
    event: { type: 'string', enum: [...ORDER_EVENTS] },
    changed_at: { type: 'string', format: 'date-time' },
    change: {
      description: 'For a status move: from, to and note; for a correction: the line\'s product code and its quantity and rate before and after.',
      type: 'object',
      properties: {
        from: { type: 'string' }, to: { type: 'string' }, note: { type: 'string' },
        product: nullableCode, billed_qty_before: { type: 'number' }, billed_qty_after: { type: 'number' },
        rate_before: money, rate_after: money,
      },
    },
  },
} as const;

/** Named schemas, shown once in the document. */
export const SHARED = [currentOrderSchema, feedEntrySchema];
export const feedEntry = { $ref: 'OrderChange#' } as const;

export const feedReply = {
  type: 'object', required: ['orders', 'next'],
  properties: {
    orders: { type: 'array', items: feedEntry },
    next: { type: 'integer', description: 'The cursor to pass as after the next time' },
  },
} as const;

export const authErrors = {
  401: { ...error, description: 'No key, or an unknown or revoked one' },
  403: { ...error, description: 'The key lacks the scope' },
  429: { ...error, description: 'Too many requests for this key; Retry-After says when to try again' },
} as const;

export const writeErrors = {
  ...authErrors,
  400: { ...error, description: 'The body does not match its schema' },
  409: { ...error, description: 'The first request with this Idempotency-Key is still being answered; Retry-After says when to ask again' },
  422: { ...error, description: 'The Idempotency-Key was used for another request' },
} as const;

export const moveRefused = {
  type: 'object', required: ['error'],
  description: 'A move the order\'s status does not allow (with from and to), or a first request with this Idempotency-Key still being answered (Retry-After)',
  properties: { error: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
} as const;

export const linesRefused = {
  type: 'object', required: ['error'],
  description: 'Refused lines (nothing stored), or an Idempotency-Key used for another request',
  properties: {
    error: { type: 'string' },
    faults: {
      type: 'array',
      items: { type: 'object', required: ['index', 'field', 'reason'], properties: { index: { type: 'integer' }, field: { type: 'string' }, reason: { type: 'string' } } },
    },
  },
} as const;

export const writeReply = {
  type: 'object', required: ['lines', 'added', 'changed', 'unchanged'],
  properties: { lines: { type: 'integer' }, added: { type: 'integer' }, changed: { type: 'integer' }, unchanged: { type: 'integer' } },
} as const;

export const orderIdParams = {
  type: 'object', required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

export const distributorParams = { type: 'object', required: ['code'], properties: { code } } as const;

export const idempotencyHeader = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 200, description: 'The same key with the same body within 24 h gets the first answer and changes nothing' } },
} as const;

export function linesBody(name: string, item: Record<string, object>, required: string[]) {
  return {
    type: 'object', additionalProperties: false, required: [name],
    properties: { [name]: { type: 'array', minItems: 1, maxItems: MAX_LINES, items: { type: 'object', additionalProperties: false, required, properties: item } } },
  } as const;
}
