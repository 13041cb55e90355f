/*
 * Serves the reads of the console: today's rows, a day's map, lists of visits, orders and
 * incomplete retailers, and their CSV exports. A request passes from the scope of its user through
 * a check of its dates and representative to a query narrowed to the ids that remain, and leaves
 * as a page of JSON or a file. The helpers that check a request send the refusal themselves and
 * return undefined, so a handler that gets undefined must stop and return the reply. The session
 * hook has to set srManager before any of these routes run. The plan and performance routes are
 * registered from here too, and are handed the same scope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { businessDay, clockTime, dayBounds } from '../../domain/clock.ts';
import { type Cell, money, toCsv } from '../../domain/csv.ts';
import type { Clock } from '../../domain/clock.ts';
import {
  dayMap, incompleteCounts, incompleteRetailers, orderCount, orderDetail, orderRows, PAGE_SIZE, teamScope, todayRows,
  MAX_ROWS, track, visitCount, visitRows, type Page, type ScopedRep,
} from '../../repos/console.ts';
import type { Box } from '../../domain/track.ts';
import { daySchema, idTextSchema, querySchema, toId } from '../schemas.ts';
import { CONSOLE_API } from './cookie-session.ts';
import { performanceRoutes } from './performance.ts';
import { consolePlanRoutes } from './plans.ts';

// What a manager reads of the own teams: today, the map, visits, orders, retailers to complete
// and the exports; behind the console door's session check.

/** Longest span of days a list or an export covers. */
export const MAX_SPAN_DAYS = 92;

const DAY = daySchema;
const ID = idTextSchema;
const query = querySchema;
/** Where a page of a list starts; the lists are bounded, so is this. */
const OFFSET = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' } as const;
/**
 * Limits the shape only: 999 passes here and is refused by boxOf. Blanks and exponents do not
 * match, so Number always gets a plain decimal.
 */
const DEGREES = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' } as const;
/**
 * A missing rep stands for the whole scope, see reps below; a missing first or last day is refused
 * by the schema.
 */
const range = query({ from: DAY, to: DAY, rep: ID }, ['from', 'to']);
const pagedRange = query({ from: DAY, to: DAY, rep: ID, offset: OFFSET }, ['from', 'to']);

/** The page a list request asks for, and how the reply says which it is. */
const pageOf = (q: { offset?: string }): Page => ({ offset: Number(q.offset ?? 0), limit: PAGE_SIZE });
/**
 * The total is that of the whole list, not of the rows on this page, so it has to come from a
 * count of its own.
 */
const paged = <T>(rows: T[], page: Page, total: number) => ({ rows, offset: page.offset, limit: page.limit, total });

/** The part of the map on screen, when the request names all four edges of a real one. */
function boxOf(q: { south?: string; west?: string; north?: string; east?: string }): Box | undefined | 'bad' {
  // Counts the edges named: none means no box at all, one to three is a mistake of the request and
  // not a smaller box.
  const given = [q.south, q.west, q.north, q.east].filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  if (given < 4) return 'bad';
  const [south, west, north, east] = [q.south, q.west, q.north, q.east].map(Number) as [number, number, number, number];
  // Written as the negation of what must hold, so that a NaN would be refused as well. Limits are
  // inclusive, and west may not exceed east: a box from 170 to -170, across the date line, is bad.
  if (!(south >= -90 && north <= 90 && south <= north && west >= -180 && east <= 180 && west <= east)) return 'bad';
  return { south, west, north, east };
}

/**
 * Tells a real calendar day by a round trip: 2026-02-30 either does not parse or rolls over into
 * March, and then the text no longer matches. The finite check comes first because toISOString
 * throws on an invalid date.
 */
function isDay(day: string): boolean {
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === day;
}

export interface ListDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

export function consoleListRoutes(app: FastifyInstance, deps: ListDeps): void {
  const { db, settings, clock } = deps;
  // Gives back the reply, so a handler can refuse and return in one statement.
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });
  // Worked out for each request from the user the session hook has set; the assertion holds only
  // behind that hook.
  const scope = (request: FastifyRequest) => teamScope(db, request.srManager!);
  consolePlanRoutes(app, { db, clock, timeZone: settings.timeZone, api: CONSOLE_API, scope });
  /** The representatives asked for: all of the scope, or the one named when it is in the scope. */
  const reps = async (request: FastifyRequest, rep: string | undefined): Promise<ScopedRep[] | undefined> => {
    // Someone outside the scope gives undefined, not an empty list: callers answer undefined with
    // 404, while a manager without representatives gets an empty list and an ordinary, empty
    // answer.
    const all = await scope(request);
    if (rep === undefined) return all;
    const one = all.filter((r) => r.id === toId(rep));
    return one.length ? one : undefined;
  };
  // Returns the text of the first rule broken, or undefined when the span is good. Real dates are
  // checked first, since the subtraction means nothing without them.
  const span = (q: { from: string; to: string }): string | undefined => {
    if (!isDay(q.from) || !isDay(q.to)) return 'Choose real dates.';
    // Dates without a time parse as UTC, where a day always has 86,400,000 ms, so the result is
    // whole whatever the server's time zone.
    const days = (Date.parse(q.to) - Date.parse(q.from)) / 86_400_000;
    if (days < 0) return 'The first day comes after the last.';
    // The difference is one less than the days covered, hence >=: 2026-01-01 to 2026-04-02 gives
    // 91 and covers 92 days, which passes; to 2026-04-03 gives 92 and is refused.
    if (days >= MAX_SPAN_DAYS) return `Choose at most ${MAX_SPAN_DAYS} days.`;
    return undefined;
  };

  app.get(`${CONSOLE_API}today`, { schema: query({}) }, async (request) => {
    // The clock is read once, so that the day and the time in the reply agree even around
    // midnight.
    const now = clock.now();
    const day = businessDay(now, settings.timeZone);
    return { day, now: now.toISOString(), rows: await todayRows(db, await scope(request), day) };
  });

  type MapQuery = { Querystring: { rep: string; day: string; south?: string; west?: string; north?: string; east?: string } };
  // The edges are optional one by one here; that they come all together or not at all is for boxOf
  // to check.
  const mapQuery = query({ rep: ID, day: DAY, south: DEGREES, west: DEGREES, north: DEGREES, east: DEGREES }, ['rep', 'day']);
  /** The representative and day of a map request, once both are known to be real and in scope. */
  const repDay = async (request: FastifyRequest<MapQuery>, reply: FastifyReply): Promise<ScopedRep | undefined> => {
    if (!isDay(request.query.day)) {
      await fail(reply, 400, 'Choose a real date.');
      return undefined;
    }
    // The empty list stands in for a refusal by reps, so that rep is undefined. An unknown id and
    // one of another team get the same 404, which does not tell them apart.
    const [rep] = (await reps(request, request.query.rep)) ?? [];
    if (!rep) await fail(reply, 404, 'Not found.');
    return rep;
  };

  // With the edges of the drawn map, the track is thinned for what is on screen.
  app.get<MapQuery>(`${CONSOLE_API}map`, { schema: mapQuery }, async (request, reply) => {
    // Checked before repDay, so a bad box is refused without a query.
    const box = boxOf(request.query);
    if (box === 'bad') return fail(reply, 400, 'Choose a real part of the map.');
    const rep = await repDay(request, reply);
    // The refusal is sent already; returning the reply tells Fastify that this async handler has
    // nothing more to send.
    if (!rep) return reply;
    return { rep: { id: String(rep.id), fullname: rep.fullname }, day: request.query.day, ...await dayMap(db, rep.id, request.query.day, settings.timeZone, settings.visitRadiusM, box) };
  });

  type Range = { Querystring: { from: string; to: string; rep?: string } };
  /** The representatives of a request's span, or undefined when its refusal is sent. */
  const rangedReps = async (request: FastifyRequest<Range>, reply: FastifyReply): Promise<ScopedRep[] | undefined> => {
    // The dates come first: they need no query, while the representatives do.
    const bad = span(request.query);
    if (bad) {
      await fail(reply, 400, bad);
      return undefined;
    }
    const chosen = await reps(request, request.query.rep);
    if (!chosen) {
      await fail(reply, 404, 'Not found.');
      return undefined;
    }
    return chosen;
  };
  // The same check for routes that need ids only. An empty list is truthy, so the handlers' test
  // for a missing value stops refused requests and not managers without representatives.
  const ranged = async (request: FastifyRequest<Range>, reply: FastifyReply) => (await rangedReps(request, reply))?.map((r) => r.id);

  type PagedRange = { Querystring: Range['Querystring'] & { offset?: string } };
  app.get<PagedRange>(`${CONSOLE_API}visits`, { schema: pagedRange }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const { from, to } = request.query;
    const page = pageOf(request.query);
    const rows = await visitRows(db, ids, from, to, settings.visitRadiusM, page);
    return { radiusM: settings.visitRadiusM, ...paged(rows, page, await visitCount(db, ids, from, to)), exportMax: MAX_ROWS };
  });

  app.get<PagedRange>(`${CONSOLE_API}orders`, { schema: pagedRange }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const { from, to } = request.query;
    const page = pageOf(request.query);
    const rows = await orderRows(db, ids, from, to, page);
    // Count and amount are asked without the page, so both cover the whole span and stay the same
    // while paging.
    const { total, amount } = await orderCount(db, ids, from, to);
    return { ...paged(rows, page, total), amount, exportMax: MAX_ROWS };
  });

  app.get<{ Params: { oid: string } }>(`${CONSOLE_API}orders/:oid`, { schema: { params: { type: 'object', properties: { oid: ID }, required: ['oid'] } } }, async (request, reply) => {
    // The ids of the scope go into the lookup, so an order outside it is answered like one that
    // does not exist.
    const ids = (await scope(request)).map((r) => r.id);
    const order = await orderDetail(db, ids, toId(request.params.oid));
    return order ?? fail(reply, 404, 'Not found.');
  });

  app.get<{ Querystring: { rep?: string; offset?: string } }>(`${CONSOLE_API}retailers-incomplete`, { schema: query({ rep: ID, offset: OFFSET }) }, async (request, reply) => {
    const chosen = await reps(request, request.query.rep);
    if (!chosen) return fail(reply, 404, 'Not found.');
    const ids = chosen.map((r) => r.id);
    const page = pageOf(request.query);
    // The total serves the paging; the remaining counts go out together as missing.
    const { total, ...missing } = await incompleteCounts(db, ids);
    return { ...paged(await incompleteRetailers(db, ids, page), page, total), missing };
  });

  // Sends the file for every export. The cells of a row must stand in the order of the header, as
  // nothing here matches them. Callers pass days that isDay has accepted, so the file name holds
  // plain dates, such as visits-2026-03-01-2026-03-31.csv.
  const csv = (reply: FastifyReply, name: string, q: { from: string; to: string; rep?: string }, header: string[], rows: Cell[][]) => {
    // Who took which data out, for which span.
    reply.request.log.info({
      export: name, manager: reply.request.srManager!.username, from: q.from, to: q.to, rep: q.rep ?? 'all', rows: rows.length,
    }, 'console export');
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${q.from}-${q.to}.csv"`)
      .send(toCsv(header, rows));
  };
  const time = (iso: string) => clockTime(iso, settings.timeZone);

  app.get<Range>(`${CONSOLE_API}export/visits.csv`, { schema: range }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    // No page is passed, unlike in the list, which asks for PAGE_SIZE rows at a time.
    const rows = await visitRows(db, ids, request.query.from, request.query.to, settings.visitRadiusM);
    return csv(reply, 'visits', request.query,
      ['date', 'time', 'representative', 'retailer', 'reason', 'distance_m', 'presence'],
      rows.map((v) => [v.day, time(v.at), v.rep, v.shopname, v.reason, v.distanceM, v.presence]));
  });

  // The whole track of a day, which the map draws thinned.
  app.get<MapQuery>(`${CONSOLE_API}export/track.csv`, { schema: query({ rep: ID, day: DAY }, ['rep', 'day']) }, async (request, reply) => {
    const rep = await repDay(request, reply);
    if (!rep) return reply;
    // The track is asked for between two instants, so the day is first turned into its bounds in
    // the configured time zone.
    const { start, end } = dayBounds(request.query.day, settings.timeZone);
    const points = await track(db, rep.id, start, end);
    // One day fills both ends of the span, so the file name carries it twice.
    return csv(reply, 'track', { from: request.query.day, to: request.query.day, rep: request.query.rep },
      ['date', 'time', 'recorded_at', 'representative', 'latitude', 'longitude'],
      points.map((p) => [request.query.day, time(p.at), p.at, rep.fullname, p.lat, p.lng]));
  });

  app.get<Range>(`${CONSOLE_API}export/orders.csv`, { schema: range }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    // The amounts go through money on their way to the file; the discount percentage and the
    // number of corrections go out as they are.
    const rows = await orderRows(db, ids, request.query.from, request.query.to);
    return csv(reply, 'orders', request.query,
      ['order', 'date', 'time', 'representative', 'party', 'placed_by', 'status', 'amount', 'tax', 'discount_percent', 'discount', 'payable', 'corrections'],
      rows.map((o) => [o.oid, o.day, time(o.at), o.rep, o.partyname, o.order_user, o.order_status,
        money(o.order_amount), money(o.order_tax), o.discount_per, money(o.discount_amount), money(o.payable), o.corrections]));
  });

  // Passing rangedReps and csv along puts the performance routes under the same limit of days, the
  // same refusals and the same export log.
  performanceRoutes(app, { db, settings, clock, scope, ranged: rangedReps, csv, prefix: CONSOLE_API });
}
