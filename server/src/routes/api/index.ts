/*
 * Sets up the order system's API as an encapsulated Fastify scope with its own validation, error
 * shape, key check and document. A request passes the onRequest hook, which checks key, scope and
 * rate and leaves the caller in request.srKey, then validation, then its handler. Writes run
 * inside once, which stores answers by Idempotency-Key, and line writes go through applyLines to
 * the import rules. Declaration order counts: the route-collecting hook must precede the routes,
 * and the 405 routes must follow them.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Ajv } from 'ajv';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../domain/clock.ts';
import { bearerToken } from '../../plugins/api.ts';
import { type ApiCaller, keyCaller, type Scope } from '../../repos/api-keys.ts';
import { claimIdempotencyKey, purgeIdempotencyKeys, releaseIdempotencyKey, requestHash, storeAnswer, type Answer } from '../../repos/idempotency.ts';
import { formLines, importRecords } from '../../repos/imports.ts';
import { type DataSet, yesNoText } from '../../repos/data-sets/data-set.ts';
import { prices, stock } from '../../repos/data-sets/links.ts';
import { products } from '../../repos/data-sets/products.ts';
import { currentOrder, orderFeed } from '../../repos/order-feed.ts';
import { type After } from '../../repos/change-cursors.ts';
import { moveOrderStatus } from '../../status-moves.ts';
import { ORDER_STATUSES } from '../../repos/orders.ts';
import * as s from './schemas.ts';
import { text } from '../schemas.ts';
import { API_V1, documentOptions } from './document.ts';
import { masterDataRoutes } from './master-data.ts';

// The order system's door, the API of the company's order system: keys with scopes, the feed of order changes, status
// moves, stock and catalogue. JSON in and out, HTTP status codes, errors as { "error": ... }.

export { API_V1 };

/**
 * Times are taken from the clock given here, so key checks, rate windows and stored moves agree on
 * what now is.
 */
export interface IntegrationDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set at the very end of a successful key check. It stays undefined on open routes and on
     * refused requests, so handlers may assert it only where the route's config names a scope.
     */
    srKey: ApiCaller | undefined;
  }
  interface FastifyContextConfig {
    /** The scope a key needs for the route; routes without one are open (the document). */
    scope?: Scope;
  }
}

/** Requests per key in a window of a minute. */
class KeyRateLimit {
  /**
   * Held in this process's memory by key id: a restart begins every window anew, and a key's
   * expired window is overwritten by its next one.
   */
  private readonly windows = new Map<number, { start: number; count: number }>();
  constructor(readonly perMinute: number) {}

  /** Counts the request; wait is the seconds to wait (0 when it may go on), reset those until the window ends. */
  take(keyId: number, now: number): { wait: number; remaining: number; reset: number } {
    let w = this.windows.get(keyId);
    // A window starts with the key's first request, not on the clock's minute, and ends exactly 60
    // 000 ms later: a request at that moment opens a new one.
    if (!w || now - w.start >= 60_000) {
      w = { start: now, count: 0 };
      this.windows.set(keyId, w);
    }
    // Rounded up so that a caller who waits this long does not come back too early: 15 200 ms into
    // a window, 44.8 s are left and 45 is reported.
    const reset = Math.max(1, Math.ceil((w.start + 60_000 - now) / 1000));
    // Refused requests are not counted, so asking again does not lengthen the wait. With a limit
    // of 2, the first request leaves 1, the second leaves 0, and the third gets the seconds to the
    // window's end.
    if (w.count >= this.perMinute) return { wait: reset, remaining: 0, reset };
    w.count += 1;
    return { wait: 0, remaining: this.perMinute - w.count, reset };
  }
}

/** Every method a path could be asked with; those it does not have are answered 405. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/** Room for the most lines a write may carry (the server's default is 256 KB). */
const LINES_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Registers two plugins: the API with all its hooks, then a catch-all for unknown paths. Fastify
 * keeps hooks, compilers and error handlers inside the plugin that sets them, so the server's
 * other doors are not affected by those below.
 */
export async function apiDoor(app: FastifyInstance, deps: IntegrationDeps): Promise<void> {
  const { db, settings, clock } = deps;
  app.decorateRequest('srKey', undefined);
  // One limiter for the whole API: a key's requests to different routes draw on the same count.
  const limit = new KeyRateLimit(settings.apiRateLimit);
  // Sets cache-control itself because the not-found handler at the end uses it too, outside the
  // scope whose onSend hook adds the header.
  const fail = (reply: FastifyReply, code: number, error: string, more: object = {}) =>
    reply.code(code).header('cache-control', 'no-store').send({ error, ...more });

  await app.register(async (scope) => {
    // Comes before any route, since the plugin learns of routes through an onRoute hook and would
    // miss those declared earlier.
    await scope.register(swagger, documentOptions(settings.publicUrl));
    for (const schema of s.sharedSchemas(settings.timeZone)) scope.addSchema(schema);
    // The API's routes as they are declared, for the 405s of their paths.
    const apiRoutes: { url: string; method: string | string[] }[] = [];
    // Must be added before the first route for the same reason: Fastify calls it as each route is
    // declared.
    scope.addHook('onRoute', (route) => {
      if (route.url.startsWith(API_V1)) apiRoutes.push({ url: route.url, method: route.method });
    });
    // Every answer is as of now: nothing of the API is kept by a cache (its page aside).
    scope.addHook('onSend', (request, reply, payload, done) => {
      if (!request.url.startsWith(`${API_V1}docs`)) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    // The address's numbers arrive as text and are read as numbers, with their defaults; a
    // body's types are taken as they are, as everywhere else on this server.
    const fromAddress = new Ajv({ coerceTypes: true, useDefaults: true, removeAdditional: false, allErrors: false, strict: false });
    // So limit=50 in the address is read as 50, while a body with quantity "50" is refused.
    const fromBody = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, strict: false });
    // Decimals of rates and quantities stand in the document as multipleOf, but are checked line
    // by line (binary fractions make multipleOf 0.01 refuse 0.29), so that a 422 names each line.
    scope.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? fromBody : fromAddress).compile(withoutMultipleOf(schema)));

    // Three cases: input that fails its schema is answered with the place and the reason, another
    // 4xx with a fixed sentence, and the rest with a 500 that tells no details and is logged.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const first = error.validation[0];
        // The pointer '/stock/3/quantity' is shown as 'stock.3.quantity', with lines counted from
        // 0. For a fault at the root, such as a missing required member, the pointer is empty and
        // the part's name, for example body, stands in.
        const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : error.validationContext ?? 'request';
        return fail(reply, 400, `Invalid request: ${where} ${first?.message ?? 'is not valid'}.`.slice(0, 300));
      }
      // These arise before the handler, mostly while the body is read, so the code for a body too
      // large is told apart and the others are put down to the body's form.
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return fail(reply, error.statusCode, error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request is too large.' : 'The request body must be JSON.');
      }
      request.log.error({ err: error }, 'order system request failed');
      return fail(reply, 500, 'The server could not complete the request.');
    });

    // Runs before the body is parsed, so a caller without a valid key cannot make the server read
    // a large body. Returning the reply that fail has sent ends the request here.
    scope.addHook('onRequest', async (request, reply) => {
      const needed = request.routeOptions.config.scope;
      if (!needed) return;
      const key = bearerToken(request.headers.authorization);
      // Without a usable header there is no lookup, and the 401 below says how to send a key
      // instead of calling it unknown.
      const caller = key === undefined ? undefined : await keyCaller(db, key, clock.now());
      if (!caller) {
        reply.header('www-authenticate', 'Bearer');
        return fail(reply, 401, key === undefined ? 'Send the key as Authorization: Bearer KEY.' : 'The key is unknown or revoked.');
      }
      // Checked before the count, so a request for which the key has no scope uses up nothing of
      // its limit.
      if (!caller.scopes.has(needed)) return fail(reply, 403, `The key lacks the scope ${needed}.`);
      if (settings.rateLimits) {
        const { wait, remaining, reset } = limit.take(caller.id, clock.now().getTime());
        // Set on the reply before the outcome is known, so accepted and refused requests both tell
        // the caller where it stands.
        reply.header('ratelimit-limit', String(limit.perMinute)).header('ratelimit-remaining', String(remaining)).header('ratelimit-reset', String(reset));
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          return fail(reply, 429, `Too many requests for this key: try again in ${wait} s.`);
        }
      }
      // Last step: a request refused above leaves srKey unset, and the onResponse hook then writes
      // no line for it.
      request.srKey = caller;
    });

    scope.addHook('onResponse', async (request, reply) => {
      if (!request.srKey) return;
      // Logs the route's pattern rather than the address asked, so requests for different orders
      // group together. The time is rounded to a tenth of a millisecond: 12.34 becomes 12.3.
      request.log.info({ key: request.srKey.name, route: request.routeOptions.url, http: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'order system request');
    });

    // Sends the end as a member of its own as well, so a client can go on from it without reading
    // the sentence.
    const cursorBeyond = (reply: FastifyReply, end: number) =>
      fail(reply, 409, `The cursor is beyond the end (${end}): was the server's database restored? Go on from a cursor at most ${end}.`, { end });

    /** Runs a write once per Idempotency-Key: a repeat gets the first answer. */
    const once = async (request: FastifyRequest, reply: FastifyReply, run: () => Promise<Answer>) => {
      const header = request.headers['idempotency-key'];
      // The header is optional. Without it nothing is claimed or stored, and a repeated request
      // runs again.
      if (header === undefined) {
        const answer = await run();
        return reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);
      }
      // Tested before the claim, so a malformed key never reaches the table. The type test narrows
      // the header, which Node's types allow to be a list.
      if (typeof header !== 'string' || !s.IDEMPOTENCY_KEY.test(header)) return fail(reply, 400, 'Idempotency-Key must be 1 to 200 visible characters.');
      const keyId = request.srKey!.id;
      const now = clock.now();
      // Claimed before the work starts, so of two simultaneous requests with one key the second
      // finds the claim and does not run. The hash covers method, address and body, which is how a
      // key reused for something else is noticed.
      const claim = await claimIdempotencyKey(db, keyId, header, requestHash(request.method, request.url, request.body), now);
      // The stored status and body are sent as they were, and the extra header is what tells a
      // repeat from a first answer.
      if ('replay' in claim) return reply.code(claim.replay.code).header('idempotent-replayed', 'true').header('cache-control', 'no-store').send(claim.replay.body);
      if ('conflict' in claim) {
        // A key used for another request will not become right by waiting, so that refusal is
        // final; the other clears once the first answer is stored, hence Retry-After.
        return claim.conflict === 'other-request'
          ? fail(reply, 422, 'This Idempotency-Key was used for another request.')
          : fail(reply.header('retry-after', '1'), 409, 'The first request with this Idempotency-Key is still being answered.');
      }
      let answer: Answer;
      try {
        answer = await run();
      } catch (err) {
        // A thrown error leaves no answer to store. Without the release, repeats would meet the
        // unfinished claim instead of getting a new try. Answers that run returns, refusals such
        // as 404 or 422 included, are stored and replayed.
        await releaseIdempotencyKey(db, keyId, header);
        throw err;
      }
      // Stored before it is sent: if the connection breaks on the way out, the caller can repeat
      // the request and still get this answer.
      await storeAnswer(db, keyId, header, answer);
      // Old keys are cleared by about one in a hundred keyed writes, so no separate job is needed;
      // the request in question waits for it.
      if (Math.random() < 0.01) await purgeIdempotencyKeys(db, now);
      return reply.code(answer.code).header('cache-control', 'no-store').send(answer.body);
    };

    /** Lines of a write through a data set's own rules, all or none. */
    const applyLines = async (request: FastifyRequest, set: DataSet<any>, cells: Record<string, string>[]): Promise<Answer> => {
      // Lines are counted from 0, as in the body's array: a fault's index and a reason that names another line agree.
      const report = await importRecords(db, set, () => formLines(cells, 0), {
        dryRun: false, fileName: `${request.method} ${request.routeOptions.url}`.slice(0, 200),
        actor: { userId: null, name: `API key ${request.srKey!.name}` }, now: clock.now(), timeZone: settings.timeZone,
      });
      // Each fault keeps its line's index and field, so the caller can match all refused lines to
      // its own array in one go.
      if (!report.applied) {
        return {
          code: 422,
          body: { error: 'Nothing was stored: some lines were refused.', faults: report.faults.map((f) => ({ index: f.line, field: f.column, reason: f.reason })) },
        };
      }
      return { code: 200, body: { lines: report.lines, added: report.added, changed: report.changed, unchanged: report.unchanged } };
    };

    // Asked before the lines are applied, so a wrong code in the path is one 404 instead of the
    // same fault on each line.
    const distributorExists = async (code: string) =>
      (await db.selectFrom('distributor').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;

    const feedQuery = s.pageQuery(500, 100);
    scope.get<{ Querystring: { after?: After; limit?: number } }>(`${API_V1}orders`, {
      config: { scope: 'orders:read' },
      schema: {
        operationId: 'listOrderChanges',
        summary: 'Order changes after a cursor',
        description: 'Every booking, line correction and status move after the cursor, oldest first, each with the order as the change left it. '
          + 'Start with after=0 (or after=latest for only what comes from now on) and pass `next` each time: no change is skipped or sent twice. '
          + 'A cursor beyond the end (the server\'s database was restored from an older backup) is refused with 409 and the end.',
        tags: ['orders'],
        querystring: feedQuery,
        response: { 200: s.orderPageReply, 409: s.cursorBeyondEnd, ...s.readErrors },
      },
    }, async (request, reply) => {
      const page = await orderFeed(db, request.query.after ?? 0, request.query.limit ?? 100);
      // The feed returns either a page or the end it was asked to go beyond, told apart by the
      // member's presence.
      if ('beyondEnd' in page) return cursorBeyond(reply, page.beyondEnd);
      return page;
    });

    scope.get<{ Params: { id: number } }>(`${API_V1}orders/:id`, {
      config: { scope: 'orders:read' },
      schema: {
        operationId: 'getOrder',
        summary: 'One order as it is now', tags: ['orders'],
        params: s.orderIdParams,
        response: { 200: s.orderReply, 404: s.notFound('order'), ...s.readErrors },
      },
    }, async (request, reply) => {
      const order = await currentOrder(db, request.params.id);
      // A missing order is answered by fail, whose reply is returned: Fastify takes a returned
      // reply as already sent.
      return order ?? fail(reply, 404, 'No order has this id.');
    });

    scope.post<{ Params: { id: number }; Body: { status: string; note?: string } }>(`${API_V1}orders/:id/status`, {
      config: { scope: 'orders:write' },
      schema: {
        operationId: 'moveOrderStatus',
        summary: 'Move an order\'s status',
        description: 'CONFIRM to PROCESSING to DISPATCHED to DELIVERED; CANCEL from CONFIRM or PROCESSING; RETURN from DELIVERED. '
          + 'Any other move is refused with 409 and the order stays as it is.',
        tags: ['orders'],
        params: s.orderIdParams,
        headers: s.idempotencyHeader,
        body: {
          type: 'object', additionalProperties: false, required: ['status'],
          properties: { status: { type: 'string', enum: [...ORDER_STATUSES] }, note: { ...text(500), description: 'Kept with the move and shown in the console' } },
        },
        response: { ...s.writeErrors, 200: s.orderChangeReply, 404: s.notFound('order'), 409: s.moveRefused },
      },
    }, async (request, reply) => once(request, reply, async () => {
      const { status, note } = request.body;
      // The move is booked under the key's name, as no user stands behind it, and a note left out
      // is kept as empty text.
      const result = await moveOrderStatus(db, request.params.id, status, note ?? '', `API key ${request.srKey!.name}`, clock.now());
      // Outcomes are returned as answers and not sent here, so that once can store them first. A
      // repeat of a refused move thus gets the same refusal, even if the order has moved on since.
      if ('missing' in result) return { code: 404, body: { error: 'No order has this id.' } };
      if ('refused' in result) {
        const { from, to } = result.refused;
        return { code: 409, body: { error: `An order in ${from} cannot move to ${to}.`, from, to } };
      }
      return { code: 200, body: result.moved };
    }));

    scope.put<{ Params: { code: string }; Body: { stock: { product: string; quantity: number }[] } }>(`${API_V1}distributors/:code/stock`, {
      config: { scope: 'stock:write' },
      bodyLimit: LINES_BODY_LIMIT,
      schema: {
        operationId: 'putDistributorStock',
        summary: 'A distributor\'s stock now',
        description: 'Each quantity replaces the stored one, all lines in one transaction or none.',
        tags: ['stock'],
        params: s.codeParams,
        headers: s.idempotencyHeader,
        body: s.linesBody('stock', { product: s.code, quantity: s.quantity }, ['product', 'quantity']),
        response: { ...s.writeErrors, 200: s.writeReply, 404: s.notFound('distributor'), 422: s.linesRefused },
      },
    }, async (request, reply) => once(request, reply, async () => {
      if (!(await distributorExists(request.params.code))) return { code: 404, body: { error: 'No distributor has this code.' } };
      // The import rules read text cells, as from a file, so the number becomes text and the
      // distributor from the path is repeated on each line.
      return applyLines(request, stock, request.body.stock.map((l) => ({ distributor: request.params.code, product: l.product, quantity: String(l.quantity) })));
    }));

    scope.put<{ Params: { code: string }; Body: { prices: { product: string; rate: number }[] } }>(`${API_V1}distributors/:code/prices`, {
      config: { scope: 'catalogue:write' },
      bodyLimit: LINES_BODY_LIMIT,
      schema: {
        operationId: 'putDistributorPrices',
        summary: 'A distributor\'s rates', description: 'Rates in rupees per item by product code, all lines or none.', tags: ['catalogue'],
        params: s.codeParams,
        headers: s.idempotencyHeader,
        body: s.linesBody('prices', { product: s.code, rate: s.rate }, ['product', 'rate']),
        response: { ...s.writeErrors, 200: s.writeReply, 404: s.notFound('distributor'), 422: s.linesRefused },
      },
    }, async (request, reply) => once(request, reply, async () => {
      if (!(await distributorExists(request.params.code))) return { code: 404, body: { error: 'No distributor has this code.' } };
      // String gives the shortest decimal that stands for the number, so a rate sent as 0.29
      // reaches the rules as '0.29' and its decimals can be counted there.
      return applyLines(request, prices, request.body.prices.map((l) => ({ distributor: request.params.code, product: l.product, rate: String(l.rate) })));
    }));

    type ProductBody = { code: string; name: string; rate: number; tax_percent: number; items_per_bag?: number; active?: boolean };
    scope.put<{ Body: { products: ProductBody[] } }>(`${API_V1}products`, {
      config: { scope: 'catalogue:write' },
      bodyLimit: LINES_BODY_LIMIT,
      schema: {
        operationId: 'putProducts',
        summary: 'Products by code',
        description: 'New codes are added, known ones changed, all lines or none. items_per_bag and active left out of every line keep what is stored; '
          + 'a body that names them in some lines only is refused with 400.',
        tags: ['catalogue'],
        headers: s.idempotencyHeader,
        body: s.linesBody('products', {
          code: s.code, name: text(200, 1),
          rate: { ...s.rate, description: 'The list rate: rupees per item, at most 2 decimals' }, tax_percent: { type: 'number', minimum: 0, maximum: 100, multipleOf: 0.01 },
          items_per_bag: { type: 'integer', minimum: 0, maximum: 100_000, description: 'Items in one bag; 0 for none' }, active: { type: 'boolean' },
        }, ['code', 'name', 'rate', 'tax_percent']),
        response: { ...s.writeErrors, 200: s.writeReply, 422: s.linesRefused },
      },
    }, async (request, reply) => {
      // Checked outside once, so a body refused with this 400 does not use up its Idempotency-Key.
      const lines = request.body.products;
      // The columns of the first line are the ones written (as in a file): every line names the same ones.
      const shape = (p: ProductBody) => ['items_per_bag', 'active'].filter((k) => k in p).join(',');
      if (lines.some((p) => shape(p) !== shape(lines[0]!))) return fail(reply, 400, 'Every product names the same fields: items_per_bag and active in all lines or in none.');
      // An optional field that was left out makes no cell at all, not an empty one: a missing
      // column keeps what is stored, while an empty cell would be a value.
      return once(request, reply, () => applyLines(request, products, lines.map((p) => ({
        code: p.code, name: p.name, rate: String(p.rate), tax_percent: String(p.tax_percent),
        ...(p.items_per_bag !== undefined ? { items_per_bag: String(p.items_per_bag) } : {}),
        ...(p.active !== undefined ? { active: yesNoText(p.active) } : {}),
      }))));
    });

    masterDataRoutes(scope, { db, fail, cursorBeyond });

    // A known path asked with a method it does not have: 405 naming those it has, before any key or body is looked at.
    const known = new Map<string, Set<string>>();
    // Gathers the methods by path, since one path may be declared several times with different
    // methods. It stands after the API's operations because a path declared later would not be in
    // the list.
    for (const route of [...apiRoutes]) {
      const methods = known.get(route.url) ?? new Set<string>();
      // Fastify takes one method or a list; wrapping and flattening treats both alike.
      for (const m of [route.method].flat()) methods.add(m);
      known.set(route.url, methods);
    }
    for (const [url, methods] of known) {
      // Fastify answers HEAD for a GET route by default, so HEAD counts as present; declaring it
      // again below would clash.
      if (methods.has('GET')) methods.add('HEAD');
      const allow = [...methods].join(', ');
      // For a path with GET alone, the allowed ones are GET and HEAD, and this route takes POST,
      // PUT, PATCH, DELETE and OPTIONS.
      scope.route({
        method: METHODS.filter((m) => !methods.has(m)), url, schema: { hide: true },
        // The scope's own onRequest hook runs first and lets the request by, as this route names
        // no scope. The answer is sent here, so the handler, which Fastify requires, is not
        // reached.
        onRequest: async (_request, reply) => fail(reply.header('allow', allow), 405, `This path has no such method: ${allow}.`),
        handler: async () => undefined,
      });
    }

    // The document is asked for at each request, when all routes have been declared, and the route
    // carries no scope, so it can be read without a key.
    scope.get(`${API_V1}openapi.json`, { schema: { hide: true } }, async () => scope.swagger());
    await scope.register(swaggerUi, { routePrefix: `${API_V1}docs`, uiConfig: { deepLinking: false }, staticCSP: false });
  });

  // Any other path under /_api/v1/ is refused in the API's own shape.
  await app.register(async (prefixed) => {
    // Fastify ties a not-found handler to a prefix, which is why this is a plugin of its own. The
    // closing slash is cut off, giving '/_api/v1'.
    prefixed.setNotFoundHandler(async (_request, reply) => fail(reply, 404, 'No such path in this API.'));
  }, { prefix: API_V1.slice(0, -1) });
}

/** Removes multipleOf wherever it stands (see the validator compiler). */
function withoutMultipleOf(schema: unknown): any {
  // Walks lists and objects and passes plain values through. It builds new objects instead of
  // deleting members, so the route's schema keeps multipleOf for the document: { type: 'number',
  // multipleOf: 0.01 } is compiled as { type: 'number' }.
  if (Array.isArray(schema)) return schema.map(withoutMultipleOf);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(Object.entries(schema).filter(([k]) => k !== 'multipleOf').map(([k, v]) => [k, withoutMultipleOf(v)]));
}
