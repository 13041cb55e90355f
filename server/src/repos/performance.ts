import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toRupees } from '../domain/money.ts';
import { daysBetween, firstDay, lastDay, monthOf, monthShareGone, previousMonth, spanTarget, weekdayOf } from '../domain/month.ts';
import { orNone, type ScopedRep } from './console.ts';
import { targetsOf } from './targets.ts';
import { payableSql } from './orders.ts';

// What the representatives did against their weekly beat plan and their monthly targets.
// A call is a shop visited on a day: two visits of one shop on one day are one call.

/** Orders that count as sold: booked and neither cancelled nor returned. */
const NOT_SOLD = ['CANCEL', 'RETURN'] as const;
const DELIVERED = 'DELIVERED';

const key = (user: number, day: string) => `${user}|${day}`;

export interface DayOrders {
  orders: number;
  /** sold: what the parties pay of the orders booked, not cancelled or returned */
  paise: number;
  deliveredPaise: number;
}

/** Orders of each representative and day of a span, read from the (user_id, booked_day) index. */
async function dailyOrders(db: Db, repIds: number[], from: string, to: string): Promise<Map<string, DayOrders>> {
  const rows = await db.selectFrom('sales_order')
    .select(['user_id', 'booked_day',
      (eb) => eb.fn.countAll().as('n'),
      (eb) => eb.fn.sum<number>(payableSql()).as('paise'),
      (eb) => eb.fn.sum<number>(eb.case().when('status', '=', DELIVERED).then(payableSql()).else(0).end()).as('delivered')])
    .where('user_id', 'in', orNone(repIds)).where('booked_day', '>=', from).where('booked_day', '<=', to)
    .where('status', 'not in', [...NOT_SOLD])
    .groupBy(['user_id', 'booked_day']).execute();
  return new Map(rows.map((r) => [key(r.user_id, r.booked_day), { orders: Number(r.n), paise: Number(r.paise ?? 0), deliveredPaise: Number(r.delivered ?? 0) }]));
}

export interface DayCalls {
  calls: number;
  /** calls on shops planned for that weekday */
  planned: number;
  /** calls where the same shop ordered on the same day (whatever became of the order later) */
  productive: number;
}

/**
 * The calls of each representative and day. Each shop-day asks two index probes: is the
 * shop in the plan of the day's weekday (call_plan by user, weekday, retailer), and did it
 * order that day (sales_order by user, day, retailer).
 */
async function dailyCalls(db: Db, repIds: number[], from: string, to: string): Promise<Map<string, DayCalls>> {
  const days = daysBetween(from, to);
  // The weekday of a visit's day, from the span's own days: the same SQL on both databases.
  const weekday = sql<number>`case x.visit_day ${sql.join(days.map((d) => sql`when ${d} then ${sql.lit(weekdayOf(d))}`), sql` `)} end`;
  const shopDays = db.selectFrom('visit').select(['user_id', 'visit_day', 'retailer_id']).distinct()
    .where('user_id', 'in', orNone(repIds)).where('visit_day', '>=', from).where('visit_day', '<=', to);
  const rows = await db.selectFrom(shopDays.as('x'))
    .select(['x.user_id', 'x.visit_day',
      (eb) => eb.fn.countAll().as('calls'),
      (eb) => eb.fn.sum<number>(eb.case().when(eb.exists(eb.selectFrom('call_plan as c').select(sql.lit(1).as('one'))
        .whereRef('c.user_id', '=', 'x.user_id').where('c.weekday', '=', weekday).whereRef('c.retailer_id', '=', 'x.retailer_id'))).then(1).else(0).end()).as('planned'),
      (eb) => eb.fn.sum<number>(eb.case().when(eb.exists(eb.selectFrom('sales_order as o').select(sql.lit(1).as('one'))
        .whereRef('o.user_id', '=', 'x.user_id').whereRef('o.booked_day', '=', 'x.visit_day').whereRef('o.retailer_id', '=', 'x.retailer_id'))).then(1).else(0).end()).as('productive')])
    .groupBy(['x.user_id', 'x.visit_day']).execute();
  return new Map(rows.map((r) => [key(r.user_id, r.visit_day), { calls: Number(r.calls), planned: Number(r.planned ?? 0), productive: Number(r.productive ?? 0) }]));
}

/** How many shops each representative's plan holds for each weekday, by `${user}|${weekday}`. */
async function plannedShops(db: Db, repIds: number[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('call_plan').select(['user_id', 'weekday', (eb) => eb.fn.count<number>('retailer_id').distinct().as('n')])
    .where('user_id', 'in', orNone(repIds)).groupBy(['user_id', 'weekday']).execute();
  return new Map(rows.map((r) => [`${r.user_id}|${r.weekday}`, Number(r.n)]));
}

export interface Figures {
  planned: number;
  made: number;
  unplanned: number;
  productive: number;
  orders: number;
  amount: number;
  delivered: number;
}

const percent = (part: number, whole: number | null | undefined): number | null =>
  whole ? Math.round((part * 1000) / whole) / 10 : null;

const zero = (): Figures => ({ planned: 0, made: 0, unplanned: 0, productive: 0, orders: 0, amount: 0, delivered: 0 });

function add(to: Figures, f: Figures): void {
  for (const k of Object.keys(to) as (keyof Figures)[]) to[k] += f[k];
}

/** Amounts are summed in paise and shown in rupees at the end, so that no fraction of a paisa creeps in. */
const inRupees = (f: Figures) => ({ ...f, amount: toRupees(f.amount), delivered: toRupees(f.delivered) });

/**
 * The Performance view of a span. Planned calls count every day of the span up to today
 * (today included: its plan is the day's work) with the plan of that day's weekday; days
 * after today plan nothing yet.
 */
export async function performance(db: Db, reps: ScopedRep[], from: string, to: string, today: string) {
  const repIds = reps.map((r) => r.id);
  const planTo = to < today ? to : today;
  const days = daysBetween(from, to);
  const [orders, calls, plan] = await Promise.all([dailyOrders(db, repIds, from, to), dailyCalls(db, repIds, from, to), plannedShops(db, repIds)]);
  const months = [...new Set(days.map(monthOf))];
  const targets = await targetsOf(db, repIds, months);

  const byDay = new Map(days.map((d) => [d, zero()]));
  const total = zero();
  let totalTarget: number | undefined;
  const rows = reps.map((rep) => {
    const f = zero();
    for (const day of days) {
      const o = orders.get(key(rep.id, day));
      const c = calls.get(key(rep.id, day));
      const d: Figures = {
        planned: day <= planTo ? plan.get(`${rep.id}|${weekdayOf(day)}`) ?? 0 : 0,
        made: c?.planned ?? 0,
        unplanned: c ? c.calls - c.planned : 0,
        productive: c?.productive ?? 0,
        orders: o?.orders ?? 0,
        amount: o?.paise ?? 0,
        delivered: o?.deliveredPaise ?? 0,
      };
      add(f, d);
      add(byDay.get(day)!, d);
    }
    add(total, f);
    const target = spanTarget(from, to, (m) => targets.get(`${rep.id}|${m}`));
    if (target !== undefined) totalTarget = (totalTarget ?? 0) + target;
    return {
      id: String(rep.id), fullname: rep.fullname, team: rep.team, ...inRupees(f),
      target: target === undefined ? null : toRupees(target),
      achievement: percent(f.amount, target), compliance: percent(f.made, f.planned),
    };
  });
  return {
    from, to, today, planTo: planTo < from ? null : planTo,
    reps: rows,
    days: days.map((day) => {
      const f = byDay.get(day)!;
      return { day, ...inRupees(f), compliance: percent(f.made, f.planned) };
    }),
    total: {
      ...inRupees(total), target: totalTarget === undefined ? null : toRupees(totalTarget),
      achievement: percent(total.amount, totalTarget), compliance: percent(total.made, total.planned),
    },
  };
}

/**
 * The Targets view of a month: each representative's target beside last month's, and the
 * month's sales so far against the target and against the part of it that the share of the
 * month gone asks for. A team's target is the sum of its people's.
 */
export async function monthTargets(db: Db, reps: ScopedRep[], month: string, today: string) {
  const repIds = reps.map((r) => r.id);
  const prev = previousMonth(month);
  const [targets, orders] = await Promise.all([targetsOf(db, repIds, [month, prev]), dailyOrders(db, repIds, firstDay(month), lastDay(month))]);
  const share = monthShareGone(month, today);
  const sold = new Map<number, { paise: number; delivered: number }>();
  for (const [k, o] of orders) {
    const id = Number(k.split('|')[0]);
    const s = sold.get(id) ?? { paise: 0, delivered: 0 };
    s.paise += o.paise;
    s.delivered += o.deliveredPaise;
    sold.set(id, s);
  }
  const figures = (target: number | undefined, paise: number, delivered: number) => ({
    target: target === undefined ? null : toRupees(target),
    expected: target === undefined ? null : toRupees(Math.round(target * share)),
    sold: toRupees(paise), delivered: toRupees(delivered),
    achievement: percent(paise, target), pace: percent(paise, target === undefined ? undefined : target * share),
  });
  const teams = new Map<string, { target: number | undefined; paise: number; delivered: number; people: number }>();
  const rows = reps.map((rep) => {
    const target = targets.get(`${rep.id}|${month}`);
    const previous = targets.get(`${rep.id}|${prev}`);
    const s = sold.get(rep.id) ?? { paise: 0, delivered: 0 };
    const t = teams.get(rep.team) ?? { target: undefined, paise: 0, delivered: 0, people: 0 };
    if (target !== undefined) t.target = (t.target ?? 0) + target;
    t.paise += s.paise;
    t.delivered += s.delivered;
    t.people++;
    teams.set(rep.team, t);
    return { id: String(rep.id), fullname: rep.fullname, team: rep.team, previous: previous === undefined ? null : toRupees(previous), ...figures(target, s.paise, s.delivered) };
  });
  const all = [...teams.values()];
  const sum = (f: (t: (typeof all)[number]) => number) => all.reduce((s, t) => s + f(t), 0);
  const anyTarget = all.some((t) => t.target !== undefined);
  return {
    month, previousMonth: prev, today, shareGone: Math.round(share * 1000) / 1000,
    reps: rows,
    teams: [...teams].sort(([a], [b]) => a.localeCompare(b)).map(([name, t]) => ({ name, people: t.people, ...figures(t.target, t.paise, t.delivered) })),
    total: figures(anyTarget ? sum((t) => t.target ?? 0) : undefined, sum((t) => t.paise), sum((t) => t.delivered)),
  };
}
