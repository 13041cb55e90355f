/*
 * Shows and saves the weekly call plan of one representative, and helps to fill it with a shop
 * search, a suggested route and the week of a team mate. The routes all start with repOf, which
 * finds the representative within the scope or sends the 404 itself, and then work with that id
 * only. A save passes through checkPlan and then savePlan, which gets the version the form was
 * opened with; on a conflict the plan is read again to tell the user who changed it. The session
 * hook must have set srManager before a save.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../domain/clock.ts';
import { nearestFirst, routeLength } from '../../domain/call-order.ts';
import { roundDistance } from '../../domain/geo.ts';
import type { ScopedRep } from '../../repos/console.ts';
import {
  checkPlan, copyablePlan, MAX_DAY_CALLS, MAX_PLAN_CALLS, ownShops, planShops, readPlan, savePlan, startPoint, type CallIn,
} from '../../repos/plans.ts';
import { idTextSchema, text, toId } from '../schemas.ts';

// The console's beat plans: a manager plans the mandatory calls of the own teams'
// representatives (an administrator those of everyone), saved whole against the version opened.

export interface PlanDeps {
  db: Db;
  clock: Clock;
  timeZone: string;
  api: string;
  /** The representatives the session's manager reaches. */
  scope(request: FastifyRequest): Promise<ScopedRep[]>;
}

const OUT_OF_SCOPE = 'This representative is not in your teams.';
const params = { type: 'object', properties: { rep: idTextSchema }, required: ['rep'], additionalProperties: false } as const;
/**
 * Builds a closed object schema, used for the query strings here and also for the body of a save
 * and each call in it.
 */
const query = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false } as const);
/** Up to a day's calls as ids joined by commas. */
const RIDS = { type: 'string', maxLength: MAX_DAY_CALLS * 11, pattern: `^([1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,${MAX_DAY_CALLS - 1}})?$` } as const;
// Sizes only: what a value means is the beat_plan rules' to say, in words the form can show.
const CALL = query({ rid: idTextSchema, weekday: text(20), catType: text(200) }, ['rid', 'weekday', 'catType']);
/**
 * Bounds the size of a save before the handler runs. An empty list of calls passes, and so does
 * version 0.
 */
const SAVE = query({ version: { type: 'integer', minimum: 0, maximum: 2_000_000_000 }, calls: { type: 'array', maxItems: MAX_PLAN_CALLS, items: CALL } }, ['version', 'calls']);

type Rep = { Params: { rep: string } };

export function consolePlanRoutes(app: FastifyInstance, deps: PlanDeps): void {
  const { db, clock, api } = deps;
  const fail = (reply: FastifyReply, code: number, body: object) => reply.code(code).send(body);

  /** The named representative when the manager reaches them; otherwise the reply is sent. */
  const repOf = async (request: FastifyRequest, reply: FastifyReply, id: string): Promise<{ rep: ScopedRep; all: ScopedRep[] } | undefined> => {
    // The whole scope is returned beside the one found, so that the routes dealing with team mates
    // need no second query.
    const all = await deps.scope(request);
    const rep = all.find((r) => r.id === toId(id));
    // An unknown id and a representative of another manager get the same answer.
    if (!rep) await fail(reply, 404, { error: OUT_OF_SCOPE });
    return rep && { rep, all };
  };

  app.get<Rep>(`${api}plans/:rep`, { schema: { params, querystring: query({}) } }, async (request, reply) => {
    const found = await repOf(request, reply, request.params.rep);
    if (!found) return reply;
    const { rep, all } = found;
    return {
      rep: { id: String(rep.id), fullname: rep.fullname, team: rep.team },
      // Whose week may be copied: the others of the same team.
      teamMates: all.filter((r) => r.team === rep.team && r.id !== rep.id).map((r) => ({ id: String(r.id), fullname: r.fullname })),
      maxCalls: MAX_PLAN_CALLS, maxDayCalls: MAX_DAY_CALLS,
      ...await readPlan(db, rep.id),
    };
  });

  app.get<Rep & { Querystring: { search?: string } }>(`${api}plans/:rep/shops`, {
    schema: { params, querystring: query({ search: text(100, 1) }) },
  }, async (request, reply) => {
    const found = await repOf(request, reply, request.params.rep);
    if (!found) return reply;
    return planShops(db, found.rep.id, request.query.search);
  });

  // The order the app lists these calls in, from the representative's usual start, and the way along it.
  app.get<Rep & { Querystring: { rids: string } }>(`${api}plans/:rep/route`, {
    schema: { params, querystring: query({ rids: RIDS }, ['rids']) },
  }, async (request, reply) => {
    const found = await repOf(request, reply, request.params.rep);
    if (!found) return reply;
    // The pattern lets an empty text through, and splitting that would give one blank id instead
    // of none.
    const ids = request.query.rids ? request.query.rids.split(',').map(toId) : [];
    const shops = await ownShops(db, found.rep.id, ids);
    // Keeps the order of the request and drops ids that ownShops does not return, so a shop that
    // is not this representative's never enters the route.
    const calls = ids.flatMap((id) => {
      const s = shops.get(id);
      return s ? [{ id, lat: s.lat, lng: s.lng }] : [];
    });
    const usual = await startPoint(db, found.rep.id, deps.timeZone);
    // The first call in the order of the request that has a position. Comparing with null keeps a
    // coordinate of 0 valid.
    const first = calls.find((c) => c.lat !== null && c.lng !== null);
    // The usual start wins; without one the way begins at that first shop, and the reply says
    // which of the two it was.
    const start = usual ?? (first ? { lat: first.lat!, lng: first.lng! } : undefined);
    // Reached only with no usual start and no shop with a position: there is nothing to measure
    // from, so the calls go back in the order asked, without legs.
    if (!start) return { start: null, order: calls.map((c) => ({ rid: String(c.id), legM: null })), totalM: 0 };
    const ordered = nearestFirst(start, calls);
    // The legs are looked up by call id, and a call without one goes out with null, which is not
    // the same as a leg of 0. The total is rounded on its own, so it may differ slightly from the
    // sum of the rounded legs.
    const { legsM, totalM } = routeLength(start, ordered);
    return {
      start: { ...start, from: usual ? 'usual' : 'shop' },
      order: ordered.map((c) => ({ rid: String(c.id), legM: legsM.has(c.id) ? roundDistance(legsM.get(c.id)!) : null })),
      totalM: roundDistance(totalM),
    };
  });

  app.get<Rep & { Querystring: { from: string } }>(`${api}plans/:rep/copy`, {
    schema: { params, querystring: query({ from: idTextSchema }, ['from']) },
  }, async (request, reply) => {
    const found = await repOf(request, reply, request.params.rep);
    if (!found) return reply;
    // The source must be within the scope, of the same team and someone else. The team is compared
    // even for an administrator, whose scope holds every team.
    const from = found.all.find((r) => r.id === toId(request.query.from) && r.team === found.rep.team && r.id !== found.rep.id);
    if (!from) return fail(reply, 404, { error: `Choose another representative of ${found.rep.team}.` });
    // The source comes first and the receiving representative second; swapped, the wrong week
    // would be offered.
    return { from: { id: String(from.id), fullname: from.fullname }, ...await copyablePlan(db, from.id, found.rep.id) };
  });

  app.post<Rep & { Body: { version: number; calls: { rid: string; weekday: string; catType: string }[] } }>(`${api}plans/:rep`, { schema: { params, body: SAVE } }, async (request, reply) => {
    const found = await repOf(request, reply, request.params.rep);
    if (!found) return reply;
    const { rep } = found;
    // Only the shop id is converted. Weekday and catType go on as typed, for checkPlan to judge.
    const calls: CallIn[] = request.body.calls.map((c) => ({ retailerId: toId(c.rid), weekday: c.weekday, catType: c.catType }));
    const checked = await checkPlan(db, rep, calls);
    // A list means the plan passed; anything else is the refusal, sent as it is for the form to
    // show. What gets saved is the checked list, not the calls of the request.
    if (!Array.isArray(checked)) return fail(reply, 400, checked);
    const manager = request.srManager!;
    // The version guards against overwriting: when two managers open version 4 and one saves, the
    // other's save still carries 4 and ends as a conflict.
    const saved = await savePlan(db, rep.id, request.body.version, checked, manager.id, clock.now());
    if (saved === 'conflict') {
      // Read again for the present version and the name behind it; the name may be missing, and
      // the sentence then goes without it.
      const now = await readPlan(db, rep.id);
      const who = now.changedBy ? ` by ${now.changedBy}` : '';
      return fail(reply, 409, {
        error: `The plan was changed${who} since you opened it. Reload it to see the changes; yours are not saved.`,
        version: now.version,
      });
    }
    request.log.info({ console: 'plan saved', manager: manager.username, rep: rep.username, version: saved.version, calls: checked.length }, 'plan saved');
    return saved;
  });
}
