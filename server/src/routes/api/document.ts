import type { SwaggerOptions } from '@fastify/swagger';
import { ORDER_EVENTS } from '../../repos/order-feed.ts';
import type { Scope } from '../../repos/api-keys.ts';

// The OpenAPI document of the order system's API: what the routes' schemas do not say by
// themselves (the headers that carry meaning, the scopes, the webhooks the server sends).

export const API_V1 = '/_api/v1/';

/** How long a webhook receiver has to answer one delivery (the delivery code's limit). */
const WEBHOOK_TIMEOUT_S = 10;

/**
 * Most headers are plain text, so the schema defaults to string and is given only where it
 * differs.
 */
const header = (description: string, schema: object = { type: 'string' }) => ({ description, schema });

/**
 * The keys serve three times: as component names in the document, as the HeaderName type, and as
 * the targets of ref. A name used in headersOf must therefore stand here, which the type checks.
 */
const HEADERS = {
  'RateLimit-Limit': header('Requests a key may make in a window of a minute', { type: 'integer' }),
  'RateLimit-Remaining': header('Requests left to the key in the current window', { type: 'integer' }),
  'RateLimit-Reset': header('Seconds until the current window ends', { type: 'integer' }),
  'Retry-After': header('Seconds to wait before asking again', { type: 'integer' }),
  'WWW-Authenticate': header('Bearer: how to send the key'),
  'Idempotent-Replayed': header('true when this is the stored answer of an earlier request with the same Idempotency-Key', { type: 'string', enum: ['true'] }),
  'Cache-Control': header('no-store: every answer is as of now', { type: 'string', enum: ['no-store'] }),
  Allow: header('The methods the path has'),
} as const;
type HeaderName = keyof typeof HEADERS;

const ref = (name: HeaderName) => ({ $ref: `#/components/headers/${name}` });

/** The headers of one answer of an operation. */
function headersOf(status: string, write: boolean, keyed: boolean): HeaderName[] {
  // For a keyed GET, 200 gives Cache-Control and the three RateLimit headers. For a keyed write,
  // 409 gives those four plus Retry-After and Idempotent-Replayed.
  const names: HeaderName[] = ['Cache-Control'];
  // A key that passed its check is counted; a request refused before that is not.
  if (keyed && !['401', '403', '405'].includes(status)) names.push('RateLimit-Limit', 'RateLimit-Remaining', 'RateLimit-Reset');
  if (status === '401') names.push('WWW-Authenticate');
  // A write's 409 can mean that the first request with the same Idempotency-Key is still running,
  // where waiting helps. A read's 409 is a cursor beyond the end, which no waiting cures.
  if (status === '429' || (write && status === '409')) names.push('Retry-After');
  if (status === '405') names.push('Allow');
  // These four are sent by the onRequest hooks, before the idempotency key is looked at, so none
  // of them can be a replay.
  if (write && !['401', '403', '405', '429'].includes(status)) names.push('Idempotent-Replayed');
  return names;
}

/**
 * Names and descriptions of the headers sent with a delivery; webhooks turns each entry into a
 * required header parameter.
 */
const webhookSignature = {
  'X-SR-Event-Id': 'The event\'s id, the change\'s cursor: the same event sent again has the same id',
  'X-SR-Event': 'The event\'s type',
  'X-SR-Timestamp': 'When this send was signed, in seconds since 1970 (UTC): refuse one far from your clock',
  'X-SR-Signature': 'sha256= and the hex HMAC-SHA256 of the timestamp, a dot and the body, with the subscription\'s secret',
} as const;

/**
 * Makes one entry per order event, keyed by the event's name. In the operationId each character
 * other than a letter, digit or underscore becomes an underscore, so 'a.b' would give webhook_a_b,
 * a form that client generators can use as an identifier.
 */
function webhooks() {
  return Object.fromEntries(ORDER_EVENTS.map((event) => [event, {
    post: {
      operationId: `webhook_${event.replace(/\W/g, '_')}`,
      summary: `${event}, sent to each subscription to it`,
      description: `Sent as a POST to the subscription's address for every ${event} change, an order's events one after another. `
        + `A send that gets no answer within ${WEBHOOK_TIMEOUT_S} s counts as refused. A send not answered 2xx is sent again with `
        + 'growing delays (at most an hour apart) for 24 hours: at least once, so a receiver keeps the ids it has seen.',
      parameters: Object.entries(webhookSignature).map(([name, description]) => ({
        name, in: 'header', required: true, description,
        schema: name === 'X-SR-Signature' ? { type: 'string', pattern: '^sha256=[0-9a-f]{64}$' } : { type: 'string' },
      })),
      // No key: the receiver checks the signature instead.
      security: [],
      requestBody: { required: true, content: { 'application/json': { schema: { $ref: '#/components/schemas/WebhookEvent' } } } },
      responses: { '2XX': { description: 'Received: the event is not sent again' } },
    },
  }]));
}

/** The scope a route needs, from its config; routes without one are open. */
type RouteWithScope = { config?: unknown };
/**
 * The same config value the onRequest hook of the API checks, so the document and the check cannot
 * name different scopes.
 */
const scopeOf = (route: RouteWithScope): Scope | undefined => (route.config as { scope?: Scope } | undefined)?.scope;

/**
 * With no public address the server entry is '/', which OpenAPI readers resolve against the
 * address the document was loaded from.
 */
export function documentOptions(publicUrl: string | undefined): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvanta - SR order system API',
        version: '1.0.0',
        description: 'Orders booked on the phones, their status moves, the distributors\' stock, prices and products, and the retailers, '
          + 'distributors and products by change. Every request carries `Authorization: Bearer <key>`; keys are made with '
          + '`npm run api-key -- create` inside server/, each with the scopes its operations name.\n\n'
          + 'Amounts are rupees, quantities are items (never bags), times are UTC. Every refusal is JSON with an `error` member; '
          + 'a path the server does not know gets 404, a method a path does not have 405 with `Allow`.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Orvanta-Proprietary' },
      },
      servers: [{ url: publicUrl ?? '/', description: publicUrl ? 'This server' : 'The server that serves this document' }],
      tags: [
        { name: 'orders', description: 'The feed of order changes, one order, and status moves' },
        { name: 'stock', description: 'The distributors\' stock' },
        { name: 'catalogue', description: 'Products and the distributors\' rates' },
        { name: 'parties', description: 'Retailers and distributors' },
      ],
      components: {
        securitySchemes: { apiKey: { type: 'http', scheme: 'bearer', description: 'A key made with npm run api-key; an operation names the scope it needs' } },
        headers: HEADERS,
      },
      webhooks: webhooks(),
    },
    refResolver: {
      // Shared schemas are named by their $id in the document.
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
    // Only the API's own routes, not the phone's or the console's; each with the scope it needs.
    transform: ({ schema, url, route }) => {
      // Hidden routes keep working and are merely left out of the document.
      if (!url.startsWith(API_V1)) return { schema: { ...schema, hide: true } as typeof schema, url };
      const scope = scopeOf(route);
      // A route without a scope gets no security member at all, which transformObject later reads
      // as open.
      return { schema: { ...schema, ...(scope ? { security: [{ apiKey: [scope] }] } : {}) } as typeof schema, url };
    },
    // Called once the paths are assembled, because headers depend on the method, the status and
    // the security together, which a route's own schema does not state in one place.
    transformObject: (documentObject) => {
      const doc = 'openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject;
      for (const path of Object.values(doc.paths ?? {}) as Record<string, any>[]) {
        for (const [method, op] of Object.entries(path)) {
          const write = method !== 'get';
          const keyed = Array.isArray(op.security);
          for (const [status, answer] of Object.entries(op.responses as Record<string, any>)) {
            // Sets the headers of an answer as a whole: a headers member written in a route's
            // response schema would be replaced here.
            answer.headers = Object.fromEntries(headersOf(status, write, keyed).map((name) => [name, ref(name)]));
          }
        }
      }
      return doc;
    },
  } as SwaggerOptions;
}
