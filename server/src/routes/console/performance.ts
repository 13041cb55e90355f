/*
 * Reads, saves and copies monthly targets, and reports performance over a span of days as JSON or
 * CSV. Target routes check the month, take the representatives from the request's scope and answer
 * with the month read anew after a write. Performance routes leave dates and representatives to
 * the ranged function they are given, which sends its own refusal; both the view and the export
 * then work on one result of the same call. The writes record srManager as the one who made them,
 * so the session hook must have run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { businessDay, type Clock } from '../../domain/clock.ts';
import { type Cell, money } from '../../domain/csv.ts';
import { isMonth } from '../../domain/month.ts';
import type { ScopedRep } from '../../repos/console.ts';
import { monthTargets, performance } from '../../repos/performance.ts';
import { copyPreviousTargets, readTarget, setTargets, type TargetChange } from '../../repos/targets.ts';
import { daySchema, idSchema, idTextSchema, querySchema, text, toId, type Id } from '../schemas.ts';

// The console's Targets and Performance views. Every read and write is narrowed to the
// representatives of the signed-in manager's teams; writes pass the console's same-origin check.

export interface PerformanceDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** the representatives of the request's manager */
  scope: (request: FastifyRequest) => Promise<ScopedRep[]>;
  /** the representatives of a request's span of days and its `rep`, or undefined once the refusal is sent */
  ranged: (request: FastifyRequest<Span>, reply: FastifyReply) => Promise<ScopedRep[] | undefined>;
  /**
   * Logs the export and sends the file, so a handler returns its result and sends nothing more.
   */
  csv: (reply: FastifyReply, name: string, q: { from: string; to: string; rep?: string }, header: string[], rows: Cell[][]) => FastifyReply;
  /**
   * Must end with a slash, since the route names are joined straight to it.
   */
  prefix: string;
}

const DAY = daySchema;
const REP = idTextSchema;
/**
 * Bounds the length only; isMonth decides in the handler, so that a wrong month is answered with
 * BAD_MONTH and its example.
 */
const MONTH = text(20);
/** The most representatives one save names: a manager over every team of the company. */
const MAX_TARGETS = 2000;
const BAD_MONTH = 'Choose a month as YYYY-MM, for example 2026-03.';
const query = querySchema;
type Span = { Querystring: { from: string; to: string; rep?: string } };

/**
 * The body once the schema has passed it. A target may still be any number, a typed text or null,
 * and readTarget judges which of them will do.
 */
interface TargetsBody {
  month: string;
  targets: { rep: Id; target: number | string | null }[];
}

export function performanceRoutes(app: FastifyInstance, deps: PerformanceDeps): void {
  const { db, settings, clock, scope, prefix } = deps;
  // A function and not a constant: the server may run for days, and each request needs the
  // business day of its own moment.
  const today = () => businessDay(clock.now(), settings.timeZone);
  // The column, when given, tells the page what the error belongs to: the month, or the id of a
  // representative.
  const fail = (reply: FastifyReply, code: number, error: string, column?: string) => reply.code(code).send(column ? { error, column } : { error });

  app.get<{ Querystring: { month: string } }>(`${prefix}targets`, { schema: query({ month: MONTH }, ['month']) }, async (request, reply) => {
    if (!isMonth(request.query.month)) return fail(reply, 400, BAD_MONTH);
    return monthTargets(db, await scope(request), request.query.month, today());
  });

  // All or nothing: one bad line refuses the whole save, naming the line.
  app.post<{ Body: TargetsBody }>(`${prefix}targets`, {
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['month', 'targets'],
        properties: {
          month: MONTH,
          targets: {
            type: 'array', maxItems: MAX_TARGETS,
            items: {
              type: 'object', additionalProperties: false, required: ['rep', 'target'],
              properties: { rep: idSchema, target: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }, { type: 'null' }] } },
            },
          },
        },
      },
    },
  }, async (request, reply) => {
    const { month, targets } = request.body;
    if (!isMonth(month)) return fail(reply, 400, BAD_MONTH, 'month');
    // One scope query serves both the check of each line and the list in the reply.
    const mine = new Map((await scope(request)).map((r) => [r.id, r]));
    // Keyed by representative, so one named twice is written once, with the last target given.
    const changes = new Map<number, TargetChange>();
    for (const t of targets) {
      const rep = mine.get(toId(t.rep));
      // Leaving from inside the loop keeps the save whole: nothing is written until setTargets,
      // which is reached only when each line has passed.
      if (!rep) return fail(reply, 403, 'That representative is not in your teams.', String(t.rep));
      const value = readTarget(t.target);
      if ('error' in value) return fail(reply, 400, `The target of ${rep.fullname} ${value.error}: enter rupees, 0 or more.`, String(rep.id));
      // Targets are entered in rupees and handed on in paise, 100 to the rupee: 1500 rupees are
      // 150000 paise.
      changes.set(rep.id, { repId: rep.id, paise: value.paise });
    }
    await setTargets(db, month, [...changes.values()], request.srManager!.id, clock.now());
    request.log.info({ targets: month, manager: request.srManager!.username, set: changes.size }, 'console targets');
    // Read back after the write and for the whole scope, not just the lines sent, so the page can
    // replace its full table.
    return monthTargets(db, [...mine.values()], month, today());
  });

  app.post<{ Body: { month: string } }>(`${prefix}targets/copy`, {
    schema: { body: { type: 'object', additionalProperties: false, required: ['month'], properties: { month: MONTH } } },
  }, async (request, reply) => {
    if (!isMonth(request.body.month)) return fail(reply, 400, BAD_MONTH, 'month');
    const reps = await scope(request);
    // The body names only the month; whose targets are copied follows from the scope, so no line
    // needs a check of its own.
    const copied = await copyPreviousTargets(db, reps.map((r) => r.id), request.body.month, request.srManager!.id, clock.now());
    request.log.info({ targets: request.body.month, manager: request.srManager!.username, copied }, 'console targets copied');
    return { copied, ...await monthTargets(db, reps, request.body.month, today()) };
  });

  /** The performance of a request's span and representatives, or the refusal already sent. */
  const spanned = async (request: FastifyRequest<Span>, reply: FastifyReply) => {
    const reps = await deps.ranged(request, reply);
    // Undefined passes through when the refusal is sent. An empty list is truthy, so a manager
    // without representatives still gets a result.
    return reps && performance(db, reps, request.query.from, request.query.to, today());
  };

  app.get<Span>(`${prefix}performance`, { schema: query({ from: DAY, to: DAY, rep: REP }, ['from', 'to']) }, async (request, reply) => {
    // Undefined means the reply has gone out, and Fastify is given the reply itself so as not to
    // send again.
    return (await spanned(request, reply)) ?? reply;
  });

  // With rows=days the file has a line for each day; with reps, or without rows, a line for each
  // representative and a last one for all.
  app.get<Span & { Querystring: { rows?: 'reps' | 'days' } }>(`${prefix}export/performance.csv`, {
    schema: query({ from: DAY, to: DAY, rep: REP, rows: { type: 'string', enum: ['reps', 'days'] } }, ['from', 'to']),
  }, async (request, reply) => {
    const p = await spanned(request, reply);
    if (!p) return reply;
    // Only null becomes an empty cell. A percentage of 0 stays 0, so no value and a value of
    // nothing remain apart in the file.
    const cell = (v: number | null) => v ?? '';
    if (request.query.rows === 'days') {
      return deps.csv(reply, 'performance-days', request.query,
        ['date', 'planned_calls', 'calls_made', 'compliance_percent', 'unplanned_visits', 'productive_calls', 'orders', 'payable', 'delivered'],
        p.days.map((d) => [d.day, d.planned, d.made, cell(d.compliance), d.unplanned, d.productive, d.orders, money(d.amount), money(d.delivered)]));
    }
    // The last line takes the totals as computed with the rest, because percentages cannot be
    // added up from the lines above. Its empty team keeps the twelve columns in step with the
    // header.
    const t = p.total;
    return deps.csv(reply, 'performance', request.query,
      ['representative', 'team', 'planned_calls', 'calls_made', 'compliance_percent', 'unplanned_visits', 'productive_calls', 'orders', 'payable', 'delivered', 'target', 'achievement_percent'],
      [...p.reps.map((r) => [r.fullname, r.team, r.planned, r.made, cell(r.compliance), r.unplanned, r.productive, r.orders,
        money(r.amount), money(r.delivered), r.target === null ? '' : money(r.target), cell(r.achievement)]),
      ['All', '', t.planned, t.made, cell(t.compliance), t.unplanned, t.productive, t.orders, money(t.amount), money(t.delivered),
        t.target === null ? '' : money(t.target), cell(t.achievement)]]);
  });
}
