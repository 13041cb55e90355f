import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { businessDay, clockTime, dayBounds } from '../domain/clock.ts';
import { type Cell, money, toCsv } from '../domain/csv.ts';
import type { Clock } from '../domain/clock.ts';
import {
  dayMap, incompleteCounts, incompleteRetailers, managerTeams, orderCount, orderDetail, orderRows, PAGE_SIZE, teamScope, todayRows,
  MAX_ROWS, track, visitCount, visitRows, type Page, type ScopedRep,
} from '../repos/console.ts';
import type { Box } from '../domain/track.ts';
import { endSession, sessionUser, startSession } from '../repos/sessions.ts';
import { ADMIN, MANAGER } from '../repos/users.ts';
import type { LoginThrottle } from '../repos/login-locks.ts';
import { daySchema, idTextSchema, object, querySchema, text, toId } from './schemas.ts';
import { performanceRoutes } from './console-performance.ts';
import { consolePlanRoutes } from './console-plans.ts';
import { checkCredentials, logSignIn, refusalText, signInName, type SignInReason } from './sign-in.ts';

// The manager's console: its own endpoints under /_api/console/, read-only except sign-in
// and sign-out. A manager is known by a session cookie and reaches only the own teams.

export const CONSOLE_API = '/_api/console/';
export const COOKIE = 'sr_console';
/** Longest span of days a list or an export covers. */
export const MAX_SPAN_DAYS = 92;

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  throttle: LoginThrottle;
  tls: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    srManager: AppUser | undefined;
  }
}

const DAY = daySchema;
const ID = idTextSchema;
const query = querySchema;
/** Where a page of a list starts; the lists are bounded, so is this. */
const OFFSET = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' } as const;
const DEGREES = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' } as const;
const range = query({ from: DAY, to: DAY, rep: ID }, ['from', 'to']);
const pagedRange = query({ from: DAY, to: DAY, rep: ID, offset: OFFSET }, ['from', 'to']);

/** The page a list request asks for, and how the reply says which it is. */
const pageOf = (q: { offset?: string }): Page => ({ offset: Number(q.offset ?? 0), limit: PAGE_SIZE });
const paged = <T>(rows: T[], page: Page, total: number) => ({ rows, offset: page.offset, limit: page.limit, total });

/** The part of the map on screen, when the request names all four edges of a real one. */
function boxOf(q: { south?: string; west?: string; north?: string; east?: string }): Box | undefined | 'bad' {
  const given = [q.south, q.west, q.north, q.east].filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  if (given < 4) return 'bad';
  const [south, west, north, east] = [q.south, q.west, q.north, q.east].map(Number) as [number, number, number, number];
  if (!(south >= -90 && north <= 90 && south <= north && west >= -180 && east <= 180 && west <= east)) return 'bad';
  return { south, west, north, east };
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/**
 * A JSON request from this origin: the browser's Sec-Fetch-Site says same-origin or, where
 * it is not sent, Origin names this host. A client that sends neither is no browser, and no
 * other site's page can make one send JSON without asking first.
 */
export function sameOriginJson(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  // Neither type can be sent by another site's form without the browser asking first; a request
  // without a body (a revoke, a delete) carries none and still has to come from this origin.
  const bodiless = !request.headers['transfer-encoding'] && Number(request.headers['content-length'] ?? 0) === 0;
  if (type !== 'application/json' && type !== 'text/csv' && !(type === '' && bodiless)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Managers and administrators sign in to the console. */
export const isConsoleUser = (user: AppUser): boolean => user.usertype === MANAGER || user.usertype === ADMIN;

function isDay(day: string): boolean {
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === day;
}

export function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, settings, clock } = deps;
  const limits = settings;
  app.decorateRequest('srManager', undefined);

  const cookie = (token: string, maxAgeS: number) =>
    `${COOKIE}=${token}; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${deps.tls ? '; Secure' : ''}`;
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });

  /** The manager of the request's session, or undefined. */
  const managerOf = async (request: FastifyRequest): Promise<AppUser | undefined> => {
    const token = cookieValue(request.headers.cookie, COOKIE);
    const user = token ? await sessionUser(db, token, clock.now(), limits) : undefined;
    // A representative's session (from the app) is no way into the console either.
    return user && isConsoleUser(user) ? user : undefined;
  };

  /** Routes behind the session: the manager is known before anything else is read. */
  const guarded = { onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await managerOf(request);
    if (!user) return fail(reply, 401, 'Please sign in.');
    request.srManager = user;
  } };

  // Both hooks run for every request of the server: callbacks, so that the app's requests pass without a turn through promises.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(CONSOLE_API)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // A change of state only from the console's own page, before anything of it is read:
  // another site's form cannot sign a manager in or out.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.is404 || !request.url.startsWith(CONSOLE_API)) return done();
    if (!sameOriginJson(request)) {
      reply.code(403).send({ error: 'Not allowed from another site.' });
      return;
    }
    done();
  });

  const scope = (request: FastifyRequest) => teamScope(db, request.srManager!);
  consolePlanRoutes(app, { db, clock, timeZone: settings.timeZone, api: CONSOLE_API, guarded, scope });
  /** The representatives asked for: all of the scope, or the one named when it is in the scope. */
  const reps = async (request: FastifyRequest, rep: string | undefined): Promise<ScopedRep[] | undefined> => {
    const all = await scope(request);
    if (rep === undefined) return all;
    const one = all.filter((r) => r.id === toId(rep));
    return one.length ? one : undefined;
  };
  const span = (q: { from: string; to: string }): string | undefined => {
    if (!isDay(q.from) || !isDay(q.to)) return 'Choose real dates.';
    const days = (Date.parse(q.to) - Date.parse(q.from)) / 86_400_000;
    if (days < 0) return 'The first day comes after the last.';
    if (days >= MAX_SPAN_DAYS) return `Choose at most ${MAX_SPAN_DAYS} days.`;
    return undefined;
  };

  app.post<{ Body: { username: string; password: string } }>(`${CONSOLE_API}signin`, {
    schema: { body: { ...object({ username: text(100), password: text(200) }, ['username', 'password']), additionalProperties: false } },
  }, async (request, reply) => {
    const name = signInName(request.body.username);
    const now = clock.now();
    // The same limits as the app's sign-in: attempts of a name count together.
    // A refused sign-in is an answer, not a failed request: HTTP 200 with signedIn false and the reason.
    const refused = (reason: SignInReason, error: string) => {
      logSignIn(request, 'console', name, reason);
      return reply.send({ signedIn: false, error });
    };
    const checked = await checkCredentials(deps, request, name, request.body.password, now);
    if ('refused' in checked) return refused(checked.refused, refusalText(checked.refused, 'Invalid user name or password.'));
    const { user } = checked;
    if (!isConsoleUser(user)) return refused('app account', 'The console is for managers. Representatives use the app.');
    logSignIn(request, 'console', name);
    const token = await startSession(db, user.id, now, limits);
    return reply.header('set-cookie', cookie(token, Math.round(settings.sessionMaxDays * 86_400))).send({ signedIn: true, fullname: user.fullname });
  });

  app.post(`${CONSOLE_API}signout`, { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const token = cookieValue(request.headers.cookie, COOKIE);
    if (token) {
      const m = await managerOf(request);
      if (m) request.log.info({ console: 'sign-out', manager: m.username }, 'console sign-out');
      await endSession(db, token);
    }
    return reply.header('set-cookie', cookie('', 0)).send({ signedOut: true });
  });

  // The console's first question on opening: answered without an error status when nobody is signed in.
  app.get(`${CONSOLE_API}me`, { schema: query({}) }, async (request) => {
    const m = await managerOf(request);
    if (!m) return { signedIn: false };
    request.srManager = m;
    const now = clock.now();
    return {
      signedIn: true,
      fullname: m.fullname, username: m.username,
      admin: m.usertype === ADMIN,
      teams: (await managerTeams(db, m)).map((t) => ({ id: String(t.id), name: t.name })),
      reps: (await scope(request)).map((r) => ({ id: String(r.id), fullname: r.fullname, team: r.team })),
      today: businessDay(now, settings.timeZone), timeZone: settings.timeZone, visitRadiusM: settings.visitRadiusM,
      map: settings.mapTileUrl ? { tileUrl: settings.mapTileUrl, attribution: settings.mapTileAttribution } : null,
    };
  });

  app.get(`${CONSOLE_API}today`, { ...guarded, schema: query({}) }, async (request) => {
    const now = clock.now();
    const day = businessDay(now, settings.timeZone);
    return { day, now: now.toISOString(), rows: await todayRows(db, await scope(request), day) };
  });

  type MapQuery = { Querystring: { rep: string; day: string; south?: string; west?: string; north?: string; east?: string } };
  const mapQuery = query({ rep: ID, day: DAY, south: DEGREES, west: DEGREES, north: DEGREES, east: DEGREES }, ['rep', 'day']);
  /** The representative and day of a map request, once both are known to be real and in scope. */
  const repDay = async (request: FastifyRequest<MapQuery>, reply: FastifyReply): Promise<ScopedRep | undefined> => {
    if (!isDay(request.query.day)) {
      await fail(reply, 400, 'Choose a real date.');
      return undefined;
    }
    const [rep] = (await reps(request, request.query.rep)) ?? [];
    if (!rep) await fail(reply, 404, 'Not found.');
    return rep;
  };

  // With the edges of the drawn map, the track is thinned for what is on screen.
  app.get<MapQuery>(`${CONSOLE_API}map`, { ...guarded, schema: mapQuery }, async (request, reply) => {
    const box = boxOf(request.query);
    if (box === 'bad') return fail(reply, 400, 'Choose a real part of the map.');
    const rep = await repDay(request, reply);
    if (!rep) return reply;
    return { rep: { id: String(rep.id), fullname: rep.fullname }, day: request.query.day, ...await dayMap(db, rep.id, request.query.day, settings.timeZone, settings.visitRadiusM, box) };
  });

  type Range = { Querystring: { from: string; to: string; rep?: string } };
  /** The representatives of a request's span, or undefined when its refusal is sent. */
  const rangedReps = async (request: FastifyRequest<Range>, reply: FastifyReply): Promise<ScopedRep[] | undefined> => {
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
  const ranged = async (request: FastifyRequest<Range>, reply: FastifyReply) => (await rangedReps(request, reply))?.map((r) => r.id);

  type PagedRange = { Querystring: Range['Querystring'] & { offset?: string } };
  app.get<PagedRange>(`${CONSOLE_API}visits`, { ...guarded, schema: pagedRange }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const { from, to } = request.query;
    const page = pageOf(request.query);
    const rows = await visitRows(db, ids, from, to, settings.visitRadiusM, page);
    return { radiusM: settings.visitRadiusM, ...paged(rows, page, await visitCount(db, ids, from, to)), exportMax: MAX_ROWS };
  });

  app.get<PagedRange>(`${CONSOLE_API}orders`, { ...guarded, schema: pagedRange }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const { from, to } = request.query;
    const page = pageOf(request.query);
    const rows = await orderRows(db, ids, from, to, page);
    const { total, amount } = await orderCount(db, ids, from, to);
    return { ...paged(rows, page, total), amount, exportMax: MAX_ROWS };
  });

  app.get<{ Params: { oid: string } }>(`${CONSOLE_API}orders/:oid`, { ...guarded, schema: { params: { type: 'object', properties: { oid: ID }, required: ['oid'] } } }, async (request, reply) => {
    const ids = (await scope(request)).map((r) => r.id);
    const order = await orderDetail(db, ids, toId(request.params.oid));
    return order ?? fail(reply, 404, 'Not found.');
  });

  app.get<{ Querystring: { rep?: string; offset?: string } }>(`${CONSOLE_API}retailers-incomplete`, { ...guarded, schema: query({ rep: ID, offset: OFFSET }) }, async (request, reply) => {
    const chosen = await reps(request, request.query.rep);
    if (!chosen) return fail(reply, 404, 'Not found.');
    const ids = chosen.map((r) => r.id);
    const page = pageOf(request.query);
    const { total, ...missing } = await incompleteCounts(db, ids);
    return { ...paged(await incompleteRetailers(db, ids, page), page, total), missing };
  });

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

  app.get<Range>(`${CONSOLE_API}export/visits.csv`, { ...guarded, schema: range }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const rows = await visitRows(db, ids, request.query.from, request.query.to, settings.visitRadiusM);
    return csv(reply, 'visits', request.query,
      ['date', 'time', 'representative', 'retailer', 'reason', 'distance_m', 'presence'],
      rows.map((v) => [v.day, time(v.at), v.rep, v.shopname, v.reason, v.distanceM, v.presence]));
  });

  // The whole track of a day, which the map draws thinned.
  app.get<MapQuery>(`${CONSOLE_API}export/track.csv`, { ...guarded, schema: query({ rep: ID, day: DAY }, ['rep', 'day']) }, async (request, reply) => {
    const rep = await repDay(request, reply);
    if (!rep) return reply;
    const { start, end } = dayBounds(request.query.day, settings.timeZone);
    const points = await track(db, rep.id, start, end);
    return csv(reply, 'track', { from: request.query.day, to: request.query.day, rep: request.query.rep },
      ['date', 'time', 'recorded_at', 'representative', 'latitude', 'longitude'],
      points.map((p) => [request.query.day, time(p.at), p.at, rep.fullname, p.lat, p.lng]));
  });

  app.get<Range>(`${CONSOLE_API}export/orders.csv`, { ...guarded, schema: range }, async (request, reply) => {
    const ids = await ranged(request, reply);
    if (!ids) return reply;
    const rows = await orderRows(db, ids, request.query.from, request.query.to);
    return csv(reply, 'orders', request.query,
      ['order', 'date', 'time', 'representative', 'party', 'placed_by', 'status', 'amount', 'tax', 'discount_percent', 'discount', 'corrections'],
      rows.map((o) => [o.oid, o.day, time(o.at), o.rep, o.partyname, o.order_user, o.order_status,
        money(o.order_amount), money(o.order_tax), o.discount_per, money(o.discount_amount), o.corrections]));
  });

  performanceRoutes(app, { db, settings, clock, guarded, scope, ranged: rangedReps, csv, prefix: CONSOLE_API });
}
