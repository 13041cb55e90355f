/*
 * Builds the JSON schemas that the API's routes use for parameters, bodies and replies. Small
 * fragments are copied into larger objects, while schemas with an $id are listed once by
 * sharedSchemas and reached by reference. The reply constants pair such a reference with a
 * description, and the two error maps are meant to be spread into a route's response map. Only the
 * order schemas depend on the server's time zone, so they are built by functions. The references
 * resolve only after the result of sharedSchemas has been registered.
 */
import { ORDER_EVENTS } from '../../repos/order-feed.ts';
import { ORDER_STATUSES } from '../../repos/orders.ts';
import { MAX_RATE } from '../../domain/quantity.ts';
import { codeSchema, text } from '../schemas.ts';

// Schemas of the order system's API; the OpenAPI document is made from them. Schemas with an
// $id are named in the document (components/schemas) and referenced as "Name#".

/** Lines of one stock, price or product write. */
const MAX_LINES = 5000;
/** The largest stock of one product at one distributor, in items. */
export const MAX_STOCK = 100_000_000;

/**
 * The non-null form, used for a code in a path; rows in replies use nullableCode, since a row may
 * have no code.
 */
export const code = codeSchema;
const nullableCode = { type: ['string', 'null'] } as const;
/**
 * Has no bounds because it describes ids in replies; an order id coming in by the path is limited
 * in orderIdParams.
 */
const id = { type: 'integer' } as const;
/**
 * Appends the unit to the text: money('Tax on the amount') reads "Tax on the amount, in rupees".
 * It sets no limits, as it is used for values sent out; rate is the form for bodies.
 */
const money = (description: string) => ({ type: 'number', description: `${description}, in rupees` }) as const;
/**
 * A number and not an integer, because quantities may have decimals.
 */
const items = (description: string) => ({ type: 'number', description: `${description}, in items (not bags)` }) as const;

/** Rupees per item as a body gives them: 2 decimals, the app's largest rate. */
export const rate = { type: 'number', exclusiveMinimum: 0, maximum: MAX_RATE, multipleOf: 0.01, description: 'Rupees per item, at most 2 decimals' } as const;
/** Items of a product: 3 decimals. */
export const quantity = { type: 'number', minimum: 0, maximum: MAX_STOCK, multipleOf: 0.001, description: 'Items (not bags), at most 3 decimals' } as const;

/**
 * Only error is listed here. Fastify's default serializer writes just the listed properties of a
 * reply, so a refusal that carries more, such as end, needs a schema of its own.
 */
export const errorSchema = {
  $id: 'Error', type: 'object', required: ['error'],
  description: 'Every refusal under /_api/v1/',
  properties: { error: { type: 'string', description: 'What was wrong, for a person to read' } },
} as const;
export const error = { $ref: 'Error#' } as const;

/**
 * Copied into the party and the order's distributor, and the retailer and distributor rows take
 * pincode and gst_number from it, so an edit here changes four named schemas.
 */
const invoiceDetails = {
  address: { type: 'string' },
  pincode: { type: ['string', 'null'], description: 'Six digits; null when not known' },
  mobile: { type: 'string' },
  gst_number: { type: ['string', 'null'], description: 'The GST number; null when not known' },
} as const;

/**
 * Required means that the key is present, not that it has a value: code, pincode and gst_number
 * are required and may still be null.
 */
const partySchema = {
  $id: 'Party', type: 'object', required: ['type', 'id', 'code', 'name', 'address', 'pincode', 'mobile', 'gst_number'],
  description: 'Who the order is billed to: the retailer it was booked for, or the distributor for its own order',
  properties: { type: { type: 'string', enum: ['RETAILER', 'DISTRIBUTOR'] }, id, code: nullableCode, name: { type: 'string' }, ...invoiceDetails },
} as const;

const orderDistributorSchema = {
  $id: 'OrderDistributor', type: 'object', required: ['id', 'code', 'name', 'address', 'pincode', 'mobile', 'gst_number'],
  description: 'The distributor that fulfils the order',
  properties: { id, code: nullableCode, name: { type: 'string' }, ...invoiceDetails },
} as const;

/**
 * The booked values stay beside the billed ones, so a correction shows as a difference between
 * them. With billed_qty 10, rate 12.50 and tax_percent 18, amount is 125 and tax 22.50.
 */
const orderLineSchema = {
  $id: 'OrderLine', type: 'object',
  required: ['product', 'rate', 'list_rate', 'ordered_qty', 'billed_qty', 'items_per_bag', 'tax_percent', 'amount', 'tax'],
  properties: {
    product: { type: 'object', required: ['id', 'code', 'name'], properties: { id, code: nullableCode, name: { type: 'string', description: 'The name as booked' } } },
    rate: money('Per item, as billed (after any correction)'),
    list_rate: money('Per item, the rate as booked'),
    ordered_qty: items('As booked'),
    billed_qty: items('As billed (after any correction)'),
    items_per_bag: { type: 'integer', minimum: 0, description: 'Items in one bag of the product; 0 when the product has no bag size' },
    tax_percent: { type: 'number' },
    amount: money('Billed quantity times rate, before tax'),
    tax: money('Tax on the amount'),
  },
} as const;

/**
 * With net 1000, tax 180 and a discount of 20, amount is 1180 and payable 1160.
 */
const totalsSchema = {
  $id: 'OrderTotals', type: 'object', required: ['net', 'tax', 'amount', 'discount_percent', 'discount', 'payable'],
  properties: {
    net: money('The lines\' amounts, before tax'),
    tax: money('The lines\' tax'),
    amount: money('Net plus tax, before the cash discount'),
    discount_percent: { type: 'number', description: 'The cash discount of the retailer\'s class, in percent' },
    discount: money('The cash discount, taken off the amount'),
    payable: money('What the party pays: net plus tax less the cash discount'),
  },
} as const;

/**
 * The properties common to Order and OrderChange. The cursor is left out because it means
 * something different in each, so both add their own.
 */
const orderProperties = (timeZone: string) => ({
  id,
  status: { type: 'string', enum: [...ORDER_STATUSES] },
  booked_at: { type: 'string', format: 'date-time', description: 'When the phone booked it, in UTC' },
  booked_day: { type: 'string', format: 'date', description: `The business day it was booked on, in the server's time zone (${timeZone})` },
  order_type: {
    type: ['string', 'null'], maxLength: 10,
    description: 'As the phone sent it: "VO" booked during a visit, "" from the shop\'s profile, null from the dashboard or for a distributor\'s own order',
  },
  party: { $ref: 'Party#' },
  representative: {
    type: 'object', required: ['id', 'code', 'username', 'name'],
    properties: { id, code: nullableCode, username: { type: 'string' }, name: { type: 'string' } },
  },
  distributor: { $ref: 'OrderDistributor#' },
  lines: { type: 'array', items: { $ref: 'OrderLine#' } },
  totals: { $ref: 'OrderTotals#' },
});
/**
 * Names cursor although orderProperties does not define it; a schema using this list has to supply
 * that property itself.
 */
const orderRequired = ['id', 'status', 'booked_at', 'booked_day', 'order_type', 'party', 'representative', 'distributor', 'lines', 'totals', 'cursor'];

/**
 * The cursor here moves on with each later change of the order, while that of an OrderChange stays
 * with its one change.
 */
const orderSchema = (timeZone: string) => ({
  $id: 'Order', type: 'object', required: orderRequired,
  properties: { ...orderProperties(timeZone), cursor: { type: 'integer', description: 'The cursor of the order\'s latest change in the feed' } },
});

/**
 * The change object is not in the required list, and none of its own members is required, because
 * moves and corrections fill different ones: a move has from and to, a correction has product and
 * the before and after values.
 */
const orderChangeSchema = (timeZone: string) => ({
  $id: 'OrderChange',
  type: 'object',
  description: 'A change of an order, with the order as the change left it',
  required: [...orderRequired, 'event', 'changed_at'],
  properties: {
    ...orderProperties(timeZone),
    cursor: { type: 'integer', description: 'This change\'s cursor' },
    event: {
      type: 'string', enum: [...ORDER_EVENTS],
      description: 'order.booked: the order as booked, in CONFIRM; order.corrected: a line\'s quantity or rate changed; order.status_changed: a status move',
    },
    changed_at: { type: 'string', format: 'date-time', description: 'In UTC; never earlier than the change before it in the feed' },
    change: {
      description: 'For a status move: from, to and note; for a correction: the line\'s product code and its quantity and rate before and after.',
      type: 'object',
      properties: {
        from: { type: 'string', enum: [...ORDER_STATUSES] }, to: { type: 'string', enum: [...ORDER_STATUSES] }, note: { type: 'string' },
        product: nullableCode, billed_qty_before: items('Before'), billed_qty_after: items('After'),
        rate_before: money('Before'), rate_after: money('After'),
      },
    },
  },
});

/**
 * Since next is required even when orders is empty, a reader always has a cursor to go on from.
 */
const orderPageSchema = {
  $id: 'OrderPage', type: 'object', required: ['orders', 'next'],
  properties: {
    orders: { type: 'array', items: { $ref: 'OrderChange#' } },
    next: { type: 'integer', description: 'The cursor to pass as after the next time' },
  },
} as const;

/**
 * Adds end to the plain error, so a client learns from the refusal itself where the feed now
 * stops.
 */
const cursorBeyondEndSchema = {
  $id: 'CursorBeyondEnd', type: 'object', required: ['error', 'end'],
  properties: { error: { type: 'string' }, end: { type: 'integer', description: 'The current end: the largest cursor there is' } },
} as const;

/**
 * Two cases share this schema, so from and to must stay optional; a client tells the cases apart
 * by whether from is present.
 */
const moveRefusedSchema = {
  $id: 'MoveRefused', type: 'object', required: ['error'],
  description: 'A move the order\'s status does not allow (with from and to), or a first request with this Idempotency-Key still being answered (no from, Retry-After)',
  properties: { error: { type: 'string' }, from: { type: 'string', enum: [...ORDER_STATUSES] }, to: { type: 'string', enum: [...ORDER_STATUSES] } },
} as const;

/**
 * Without faults the refusal concerns the key and not the lines. The index counts from 0, so a
 * fault in the third line of the body has index 2.
 */
const linesRefusedSchema = {
  $id: 'LinesRefused', type: 'object', required: ['error'],
  description: 'Refused lines (nothing was stored), or an Idempotency-Key used for another request (no faults)',
  properties: {
    error: { type: 'string' },
    faults: {
      type: 'array',
      items: {
        type: 'object', required: ['index', 'field', 'reason'],
        properties: {
          index: { type: 'integer', minimum: 0, description: 'The line\'s place in the body\'s array, from 0; a reason that names another line ("stands on line 0 already") counts the same way' },
          field: { type: 'string' }, reason: { type: 'string' },
        },
      },
    },
  },
} as const;

const writeReplySchema = {
  $id: 'WriteReply', type: 'object', required: ['lines', 'added', 'changed', 'unchanged'],
  properties: { lines: { type: 'integer' }, added: { type: 'integer' }, changed: { type: 'integer' }, unchanged: { type: 'integer' } },
} as const;

/**
 * Versions and list cursors are the same numbers: after reading a row with version 57, after=57
 * leaves that row out until it changes again.
 */
const version = { type: 'integer', description: 'The row\'s latest change: pass the last one read as after to get what changed since' } as const;

/**
 * The distributor and representative are given by code and not by id. Spreading nullableCode keeps
 * null allowed for both while replacing only the description.
 */
const retailerSchema = {
  $id: 'Retailer', type: 'object',
  required: ['id', 'code', 'name', 'owner', 'mobile', 'address', 'pincode', 'gst_number', 'class', 'credit_limit', 'latitude', 'longitude', 'distributor', 'representative', 'created_at', 'version'],
  properties: {
    id, code: nullableCode, name: { type: 'string' }, owner: { type: 'string' }, mobile: { type: 'string' }, address: { type: 'string' },
    pincode: invoiceDetails.pincode, gst_number: invoiceDetails.gst_number,
    class: { type: 'string', description: 'The retailer\'s class (A, B, C); "" when it has none yet' },
    credit_limit: money('The credit limit'),
    latitude: { type: ['number', 'null'] }, longitude: { type: ['number', 'null'] },
    distributor: { ...nullableCode, description: 'The code of the distributor it orders through; null when none is set' },
    representative: { ...nullableCode, description: 'The code of the representative it belongs to' },
    created_at: { type: 'string', format: 'date-time', description: 'In UTC' },
    version,
  },
} as const;

/**
 * Shares most fields with the retailer, but has active in place of class, credit_limit and the
 * links to other parties.
 */
const distributorSchema = {
  $id: 'Distributor', type: 'object',
  required: ['id', 'code', 'name', 'owner', 'mobile', 'address', 'pincode', 'gst_number', 'latitude', 'longitude', 'active', 'version'],
  properties: {
    id, code: nullableCode, name: { type: 'string' }, owner: { type: 'string' }, mobile: { type: 'string' }, address: { type: 'string' },
    pincode: invoiceDetails.pincode, gst_number: invoiceDetails.gst_number,
    latitude: { type: ['number', 'null'] }, longitude: { type: ['number', 'null'] },
    active: { type: 'boolean', description: 'An inactive distributor takes no new orders' }, version,
  },
} as const;

/**
 * The rate property is built with money and not with the exported rate constant, whose limits and
 * step are for values given in a body.
 */
const productSchema = {
  $id: 'Product', type: 'object', required: ['id', 'code', 'name', 'rate', 'tax_percent', 'items_per_bag', 'active', 'version'],
  properties: {
    id, code: nullableCode, name: { type: 'string' }, rate: money('The list rate per item'), tax_percent: { type: 'number' },
    items_per_bag: { type: 'integer', minimum: 0, description: 'Items in one bag; 0 when the product has no bag size' },
    active: { type: 'boolean', description: 'An inactive product is not offered on the phones' }, version,
  },
} as const;

/**
 * The item must be the $id of a schema in sharedSchemas: page('RetailerPage', 'Retailer') makes a
 * list whose items refer to Retailer#. The page's own name must equal what the list route asks
 * for, its singular name followed by "Page".
 */
const page = (name: string, item: string) => ({
  $id: name, type: 'object', required: ['items', 'next'],
  properties: {
    items: { type: 'array', items: { $ref: `${item}#` }, description: 'Rows changed after the cursor, each once with its latest version, in the order of their versions' },
    next: { type: 'integer', description: 'The cursor to pass as after the next time' },
  },
});

/**
 * The id is the cursor as a string, 57 becoming "57", which lets a receiver recognise a repeated
 * event. The anyOf is there because a reference alone could not also allow null in data.
 */
const webhookEventSchema = {
  $id: 'WebhookEvent', type: 'object', required: ['id', 'type', 'created_at', 'data'],
  properties: {
    id: { type: 'string', description: 'The change\'s cursor as text: the same event sent again has the same id' },
    type: { type: 'string', enum: [...ORDER_EVENTS] },
    created_at: { type: 'string', format: 'date-time' },
    data: { anyOf: [{ $ref: 'OrderChange#' }, { type: 'null' }] },
  },
} as const;

/** Named schemas, shown once in the document; those of the order carry the server's time zone. */
export function sharedSchemas(timeZone: string): object[] {
  // A new schema with an $id must be added to this list, or references to it cannot be resolved.
  // Each $id may stand here once, as Fastify refuses to add the same one twice.
  return [
    errorSchema, partySchema, orderDistributorSchema, orderLineSchema, totalsSchema, orderSchema(timeZone), orderChangeSchema(timeZone),
    orderPageSchema, cursorBeyondEndSchema, moveRefusedSchema, linesRefusedSchema, writeReplySchema, retailerSchema, distributorSchema, productSchema,
    page('RetailerPage', 'Retailer'), page('DistributorPage', 'Distributor'), page('ProductPage', 'Product'), webhookEventSchema,
  ];
}

/** A reply by its named schema, with what it means. */
const reply = (name: string, description: string) => ({ $ref: `${name}#`, description }) as const;

export const orderReply = reply('Order', 'The order as it is now');
export const orderChangeReply = reply('OrderChange', 'The change that the move made, with the order as it left it');
export const orderPageReply = reply('OrderPage', 'The changes after the cursor, oldest first');
export const cursorBeyondEnd = reply('CursorBeyondEnd', 'The cursor is beyond the end: the server\'s data is older than the cursor (a restored backup)');
export const writeReply = reply('WriteReply', 'Every line stored: how many were added, changed and left as they were');
/**
 * Takes the text from the schema itself, so the reply and the named schema cannot come to say
 * different things; linesRefused does the same.
 */
export const moveRefused = reply('MoveRefused', moveRefusedSchema.description);
export const linesRefused = reply('LinesRefused', linesRefusedSchema.description);
/**
 * Orders are looked up by id and the rest by code: notFound('order') says "No order has this id",
 * notFound('retailer') says "No retailer has this code".
 */
export const notFound = (what: string) => reply('Error', `No ${what} has this ${what === 'order' ? 'id' : 'code'}`);
export const masterReply = (name: string, what: string) => reply(name, `The ${what} as it is now`);
/**
 * Here name is the page's schema and what is the plural: masterPage('RetailerPage', 'retailers')
 * refers to RetailerPage# and reads "The retailers changed after the cursor".
 */
export const masterPage = (name: string, what: string) => reply(name, `The ${what} changed after the cursor`);

/**
 * Has no 404 or 409, so the master data routes can spread it after their own entries without
 * losing them. A code added here would replace a route's own entry for that code wherever the
 * spread comes last.
 */
export const readErrors = {
  400: reply('Error', 'A query parameter or an id in the path is unknown or out of its range'),
  401: reply('Error', 'No key, or an unknown or revoked one; WWW-Authenticate says how to send one'),
  403: reply('Error', 'The key lacks the scope this operation needs'),
  405: reply('Error', 'Sent for a method the path does not have; Allow names the ones it has'),
  429: reply('Error', 'Too many requests for this key; Retry-After says when to try again'),
  500: reply('Error', 'The server could not complete the request (its log says why); send a write again with the same Idempotency-Key'),
} as const;

/**
 * The spread must come first, so that the 400 for bodies replaces the one for queries. In the same
 * way, a route that has its own 409 or 422 must put it after spreading this map.
 */
export const writeErrors = {
  ...readErrors,
  400: reply('Error', 'The body, an id in the path or the Idempotency-Key does not match its schema'),
  409: reply('Error', 'The first request with this Idempotency-Key is still being answered; Retry-After says when to ask again'),
  413: reply('Error', 'The body is larger than the operation takes'),
  415: reply('Error', 'The body is not JSON'),
  422: reply('Error', 'The Idempotency-Key was used for another request'),
} as const;

/**
 * The maximum is the largest signed 32-bit integer, so an id of 0 or one above that limit fails
 * validation before the handler runs.
 */
export const orderIdParams = {
  type: 'object', required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

export const codeParams = { type: 'object', required: ['code'], properties: { code } } as const;

/** Visible ASCII, as the key is stored and compared. */
export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * The pattern covers the same characters as IDEMPOTENCY_KEY, since ! is \x21 and ~ is \x7e; change
 * both together. The name is in lower case because Node delivers header names that way. The header
 * is not listed as required, so this schema lets a request without it pass.
 */
export const idempotencyHeader = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string', pattern: '^[!-~]{1,200}$',
      description: '1 to 200 visible ASCII characters, no spaces. The same key with the same request (its JSON members in any order) within 24 h gets the first answer, marked Idempotent-Replayed, and changes nothing',
    },
  },
} as const;

/** A cursor: 0 for the beginning, or "latest" for the current end (an empty page whose next is the end). */
const cursor = {
  anyOf: [{ type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, { type: 'string', enum: ['latest'] }],
  default: 0,
  description: 'The cursor after which to read: 0 for the beginning, a next of an earlier page, or latest for the current end. One beyond the end is refused',
} as const;

/**
 * With pageQuery(1000, 200) a limit from 1 to 1000 is valid and a missing one becomes 200; usual
 * must not exceed largest. A missing after starts from 0.
 */
export const pageQuery = (largest: number, usual: number) => ({
  type: 'object', additionalProperties: false,
  properties: { after: cursor, limit: { type: 'integer', minimum: 1, maximum: largest, default: usual } },
}) as const;

/**
 * The name becomes the body's single member: linesBody('prices', { code, rate }, ['code', 'rate'])
 * takes { prices: [...] } with 1 to 5000 lines, so an empty array is refused. Every name in
 * required should also be a key of item, because other members are not allowed.
 */
export function linesBody(name: string, item: Record<string, object>, required: string[]) {
  // Each line is checked by itself, so two lines for the same product pass this schema; finding
  // such repeats is left to the code that handles the body.
  return {
    type: 'object', additionalProperties: false, required: [name],
    properties: { [name]: { type: 'array', minItems: 1, maxItems: MAX_LINES, items: { type: 'object', additionalProperties: false, required, properties: item } } },
  } as const;
}
