/*
 * Registers two GET routes for each entry of one table, so three kinds of master data share the
 * same handlers. The list route reads a page through masterChanged and turns a beyondEnd result
 * into the refusal passed in by the caller; the other looks up one row through masterByCode and
 * answers 404 when there is none. Replies are described by references to named schemas, which must
 * be registered on the instance before these routes are compiled.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { Scope } from '../../repos/api-keys.ts';
import type { After } from '../../repos/change-cursors.ts';
import { masterByCode, masterChanged, type MasterSet } from '../../repos/master-data.ts';
import { API_V1 } from './document.ts';
import * as s from './schemas.ts';

// Retailers, distributors and products for the order system: one by its code, or the rows
// changed after a cursor, a page at a time.

interface MasterDeps {
  db: Db;
  fail(reply: FastifyReply, code: number, error: string, more?: object): FastifyReply;
  cursorBeyond(reply: FastifyReply, end: number): FastifyReply;
}

/**
 * The value of one also forms schema names: "Retailer" gives Retailer# and RetailerPage#, so it
 * must match an $id in schemas.ts. The value of set is both the URL segment and the argument to
 * the repository calls.
 */
const SETS: { set: MasterSet; one: string; many: string; name: string; scope: Scope; tag: string }[] = [
  { set: 'retailers', one: 'Retailer', many: 'Retailers', name: 'retailer', scope: 'retailers:read', tag: 'parties' },
  { set: 'distributors', one: 'Distributor', many: 'Distributors', name: 'distributor', scope: 'distributors:read', tag: 'parties' },
  { set: 'products', one: 'Product', many: 'Products', name: 'product', scope: 'catalogue:read', tag: 'catalogue' },
];

export function masterDataRoutes(scope: FastifyInstance, { db, fail, cursorBeyond }: MasterDeps): void {
  for (const { set, one, many, name, scope: needed, tag } of SETS) {
    scope.get<{ Querystring: { after?: After; limit?: number } }>(`${API_V1}${set}`, {
      config: { scope: needed },
      schema: {
        operationId: `list${many}`,
        summary: `${many} changed after a cursor`,
        description: `Every ${name} added or changed after the cursor, once each with its latest version, in the order of the versions. `
          + 'Start with after=0 for all of them and pass `next` each time; after=latest gives the current end. A cursor beyond the end is refused with 409.',
        tags: [tag],
        querystring: s.pageQuery(1000, 200),
        response: { 200: s.masterPage(`${one}Page`, `${set}`), 409: s.cursorBeyondEnd, ...s.readErrors },
      },
    }, async (request, reply) => {
      // These fallbacks repeat the defaults of the query schema, 0 and 200; change them together.
      const page = await masterChanged(db, set, request.query.after ?? 0, request.query.limit ?? 200);
      // Tests for the key and not its value, so an end of 0 would still be refused.
      return 'beyondEnd' in page ? cursorBeyond(reply, page.beyondEnd) : page;
    });

    scope.get<{ Params: { code: string } }>(`${API_V1}${set}/:code`, {
      config: { scope: needed },
      schema: {
        operationId: `get${one}`,
        summary: `One ${name} by its code`, tags: [tag],
        params: s.codeParams,
        response: { 200: s.masterReply(one, name), 404: s.notFound(name), ...s.readErrors },
      },
    }, async (request, reply) => (await masterByCode(db, set, request.params.code)) ?? fail(reply, 404, `No ${name} has this code.`));
  }
}
