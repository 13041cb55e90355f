/*
 * Builds the manager console's reads: who is in view, the day's summary, one day's map, and paged
 * lists with their totals. teamScope turns a viewer into representatives; the functions after it
 * take ids as given and look at no viewer, so the narrowing holds only as long as the ids passed
 * in come from that scope. Visits go through visitQuery, which finds the neighbouring positions,
 * and then judgedVisits, which rates them. Each list and its count are separate queries over the
 * same span and ids, so a filter changed in one must change in the other. Sums stay in paise until
 * toRupees shapes the result.
 */
import { statusChanges } from './order-status.ts';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { ADMIN, REPRESENTATIVE } from './users.ts';
import { dayBounds, showDate } from '../domain/clock.ts';
import { payablePaise, toRupees } from '../domain/money.ts';
import { payableSql } from './orders.ts';
import { presenceAt, type TimedPosition } from '../domain/presence.ts';
import { type Box, inBox, thinTrack } from '../domain/track.ts';

// What the manager's console reads. Every query is narrowed to the representatives of the
// manager's own teams (teamScope); a representative outside it reads as unknown.

export interface ScopedRep {
  id: number;
  username: string;
  fullname: string;
  /**
   * The team's name for display, not its id.
   */
  team: string;
}

/** Who looks: a manager sees the own teams, an administrator every team. */
export type Viewer = Pick<AppUser, 'id' | 'usertype'>;

/**
 * A manager's teams come from the team_manager links, so a manager without links gets an empty
 * list. An administrator needs no link. Both branches select the same columns, so the caller sees
 * one row shape.
 */
export async function managerTeams(db: Db, viewer: Viewer) {
  if (viewer.usertype === ADMIN) return db.selectFrom('team as t').select(['t.id', 't.name']).orderBy('t.name').execute();
  return db.selectFrom('team_manager as tm').innerJoin('team as t', 't.id', 'tm.team_id')
    .select(['t.id', 't.name']).where('tm.manager_id', '=', viewer.id).orderBy('t.name').execute();
}

/** The representatives of the viewer's teams, by name. */
export async function teamScope(db: Db, viewer: Viewer): Promise<ScopedRep[]> {
  // The inner join leaves out a representative who has no team, for an administrator too.
  const reps = db.selectFrom('app_user as u').innerJoin('team as t', 't.id', 'u.team_id')
    .select(['u.id', 'u.username', 'u.fullname', 't.name as team'])
    .where('u.usertype', '=', REPRESENTATIVE);
  // The teams are matched by a subquery rather than a join, so the links can only filter and never
  // repeat a representative.
  const mine = viewer.usertype === ADMIN ? reps
    : reps.where('u.team_id', 'in', (eb) => eb.selectFrom('team_manager as tm').select('tm.team_id').where('tm.manager_id', '=', viewer.id));
  // The id settles the order of two people with the same full name.
  return mine.orderBy('u.fullname').orderBy('u.id').execute();
}

/**
 * The texts are keyed by the reason id as a string, the form in which a visit holds it.
 */
const REASONS: Record<string, string> = { '1': 'Stock Available', '2': 'High Rate', '3': 'Less Demand' };
/**
 * An id without a text is shown as it stands: '2' gives "High Rate", '9' gives '9'.
 */
export const reasonText = (id: string) => REASONS[id] ?? id;

/** `in ()` is no valid SQL: an empty scope asks for an id that no row has. */
export const orNone = (repIds: number[]): number[] => (repIds.length ? repIds : [0]);

/** One row per representative: the day's start and end, the latest position, visits and orders. */
export async function todayRows(db: Db, reps: ScopedRep[], day: string) {
  // With no representatives the queries ask for id 0 and find nothing, and the result is an empty
  // list because it is mapped from reps.
  const repIds = orNone(reps.map((r) => r.id));
  // The left join keeps a work day that has no group admin; an inner join would show that
  // representative as not having started.
  const days = await db.selectFrom('work_day as w').leftJoin('app_user as a', 'a.id', 'w.group_admin_id')
    .select(['w.user_id', 'w.working_code', 'w.working_area', 'w.started_at', 'w.ended_at', 'a.fullname as admin'])
    .where('w.user_id', 'in', repIds).where('w.day', '=', day).execute();
  // Invitations are looked up by the person who sent them, so a representative's entry lists the
  // members invited, not the invitations received.
  const invites = await db.selectFrom('group_invite as gi').innerJoin('app_user as m', 'm.id', 'gi.member_id')
    .select(['gi.admin_id', 'm.fullname', 'gi.status'])
    .where('gi.admin_id', 'in', repIds).where('gi.day', '=', day).orderBy('m.fullname').execute();
  // The latest report of each representative, read from the end of its (user_id, recorded_at) index.
  const last = await db.selectFrom('location_track as t')
    .select(['t.user_id', 't.recorded_at', 't.latitude', 't.longitude'])
    .where('t.id', 'in', repIds.map((id) => db.selectFrom('location_track as l').select('l.id')
      .where('l.user_id', '=', id).orderBy('l.recorded_at', 'desc').orderBy('l.id', 'desc').limit(1)))
    .execute();
  // A representative without visits has no row here; the zero is put in when the result is built.
  const visits = await db.selectFrom('visit').select(['user_id', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', 'in', repIds).where('visit_day', '=', day).groupBy('user_id').execute();
  // Cancelled orders are left out of both the number and the amount, unlike orderCount, which
  // still counts them.
  const orders = await db.selectFrom('sales_order')
    .select(['user_id', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum<number>(payableSql()).as('paise')])
    .where('user_id', 'in', repIds).where('booked_day', '=', day).where('status', '<>', 'CANCEL').groupBy('user_id').execute();

  // A Map keeps the last row of a repeated user_id, so each result must hold one row per user. The
  // grouped queries and the latest positions do by their form; work_day has to hold one row per
  // user and day.
  const byUser = <T extends { user_id: number }>(rows: T[]) => new Map(rows.map((r) => [r.user_id, r]));
  const dayOf = byUser(days);
  const lastOf = byUser(last);
  const visitsOf = byUser(visits);
  const ordersOf = byUser(orders);
  // Mapping from reps keeps the order of the scope and gives an entry to those who did nothing
  // that day: day and lastPosition null, counts and amount 0.
  return reps.map((rep) => {
    // Undefined when no day was started. With the code GM the group's admin is shown as the one
    // companion, with status HEAD; with other codes the representative's own invitations are
    // shown.
    const w = dayOf.get(rep.id);
    const p = lastOf.get(rep.id);
    const o = ordersOf.get(rep.id);
    return {
      id: String(rep.id),
      fullname: rep.fullname,
      team: rep.team,
      day: w ? {
        code: w.working_code,
        area: w.working_area,
        startedAt: w.started_at,
        endedAt: w.ended_at,
        with: w.working_code === 'GM'
          ? [{ fullname: w.admin ?? '', status: 'HEAD' }]
          : invites.filter((i) => i.admin_id === rep.id).map((i) => ({ fullname: i.fullname, status: i.status })),
      } : null,
      lastPosition: p ? { at: p.recorded_at, lat: p.latitude, lng: p.longitude } : null,
      visits: Number(visitsOf.get(rep.id)?.n ?? 0),
      orders: Number(o?.n ?? 0),
      amount: toRupees(o?.paise ?? 0),
    };
  });
}

/** The reported positions of one representative over a time span, in time order (index location_track_user_time). */
export async function track(db: Db, repId: number, start: string, end: string): Promise<TimedPosition[]> {
  // The start is included and the end is not, so a report exactly at the boundary of two days
  // falls in one of them only. The id orders reports with the same time.
  const rows = await db.selectFrom('location_track').select(['recorded_at', 'latitude', 'longitude'])
    .where('user_id', '=', repId).where('recorded_at', '>=', start).where('recorded_at', '<', end)
    .orderBy('recorded_at').orderBy('id').execute();
  return rows.map((r) => ({ at: r.recorded_at, lat: r.latitude, lng: r.longitude }));
}

/**
 * Visits with the reported positions just before (or at) and just after each, both read from
 * the (user_id, recorded_at) index: the cost grows with the visits, not with visits x positions.
 */
function visitQuery(db: Db) {
  // Returns an unrun query, so that the caller adds the filter, order and limit before
  // judgedVisits wraps it. "Before" takes times up to and including the visit, "after" only later
  // ones, so no position is both: for a visit at 10:00 with reports at 09:50, 10:00 and 10:07 they
  // are 10:00 and 10:07. Either id is null when the track has nothing on that side. The shop's
  // coordinates are the retailer's present ones, so moving a shop changes how past visits are
  // judged.
  return db.selectFrom('visit as v').innerJoin('retailer as r', 'r.id', 'v.retailer_id').innerJoin('app_user as u', 'u.id', 'v.user_id')
    .select(['v.id', 'v.user_id', 'v.visited_at', 'v.received_at', 'v.visit_day', 'v.reason_id', 'r.id as rid', 'r.shopname', 'r.latitude', 'r.longitude', 'u.fullname',
      (eb) => eb.selectFrom('location_track as b').select('b.id')
        .whereRef('b.user_id', '=', 'v.user_id').whereRef('b.recorded_at', '<=', 'v.visited_at')
        .orderBy('b.recorded_at', 'desc').orderBy('b.id', 'desc').limit(1).as('before_id'),
      (eb) => eb.selectFrom('location_track as a').select('a.id')
        .whereRef('a.user_id', '=', 'v.user_id').whereRef('a.recorded_at', '>', 'v.visited_at')
        .orderBy('a.recorded_at').orderBy('a.id').limit(1).as('after_id')]);
}

/**
 * Taken from visitQuery itself, so a column added there reaches the narrowing callbacks and
 * judgedVisits without a second list.
 */
type VisitQuery = ReturnType<typeof visitQuery>;

/** Runs a narrowed visit query and judges each visit by the nearer of its two positions. */
async function judgedVisits(db: Db, query: VisitQuery, newestFirst: boolean, radiusM: number) {
  // The order inside the narrowed query decides which rows its limit keeps, but SQL does not
  // promise that order to the outer select, so it is stated again. newestFirst must agree with the
  // inner order.
  const dir = newestFirst ? 'desc' : 'asc';
  // The limit has been applied inside x, so positions are fetched only for the visits kept. Left
  // joins on the position id add no rows and keep a visit that has no position before or after it.
  const rows = await db.selectFrom(query.as('x'))
    .leftJoin('location_track as pb', 'pb.id', 'x.before_id')
    .leftJoin('location_track as pa', 'pa.id', 'x.after_id')
    .selectAll('x')
    .select(['pb.recorded_at as b_at', 'pb.latitude as b_lat', 'pb.longitude as b_lng',
      'pa.recorded_at as a_at', 'pa.latitude as a_lat', 'pa.longitude as a_lng'])
    .orderBy('x.visited_at', dir).orderBy('x.id', dir).execute();
  return rows.map((v) => {
    // Holds none, one or two positions. The null checks drop a side that the left join did not
    // find.
    const near: TimedPosition[] = [];
    if (v.b_at !== null && v.b_lat !== null && v.b_lng !== null) near.push({ at: v.b_at, lat: v.b_lat, lng: v.b_lng });
    if (v.a_at !== null && v.a_lat !== null && v.a_lng !== null) near.push({ at: v.a_at, lat: v.a_lat, lng: v.a_lng });
    // The shop's coordinates may be null here; they are passed on as they are, and the shop field
    // below becomes null if either is missing.
    const p = presenceAt(v.visited_at, { lat: v.latitude, lng: v.longitude }, near, radiusM);
    // "at" is when the visit took place and receivedAt when it reached the server; presence is
    // judged by the first.
    return {
      id: String(v.id), repId: String(v.user_id), rep: v.fullname, rid: String(v.rid), shopname: v.shopname,
      reason: reasonText(v.reason_id), at: v.visited_at, receivedAt: v.received_at, day: v.visit_day,
      shop: v.latitude !== null && v.longitude !== null ? { lat: v.latitude, lng: v.longitude } : null,
      phone: p.position ? { lat: p.position.lat, lng: p.position.lng, at: p.position.at } : null,
      distanceM: p.distanceM, presence: p.presence,
    };
  });
}

/** A representative's track is drawn with at most this many points; the CSV export has them all. */
export const TRACK_POINTS = 1000;
/** Visits and retailers drawn on one day's map. */
export const MAP_VISITS = 300;
/**
 * Retailers beyond this are cut in order of shop name, while retailersTotal still counts them: of
 * 1200 with a position, 1000 are drawn and the total says 1200.
 */
export const MAP_RETAILERS = 1000;

/** A representative's day on the map: the track thinned for drawing, the visits with their presence, the own retailers. */
export async function dayMap(db: Db, repId: number, day: string, timeZone: string, radiusM: number, box?: Box) {
  // The time zone bounds only the track, which is stored by instant. Visits are picked by their
  // stored visit_day.
  const { start, end } = dayBounds(day, timeZone);
  // The whole day is read even when a box is given, because trackTotal counts the full track.
  const positions = await track(db, repId, start, end);
  const visitsOfDay = (q: VisitQuery) => q.where('v.user_id', '=', repId).where('v.visit_day', '=', day);
  // Oldest first with a limit, so on a very full day the latest visits are the ones not drawn;
  // visitsTotal still includes them.
  const visits = await judgedVisits(db, visitsOfDay(visitQuery(db)).orderBy('v.visited_at').orderBy('v.id').limit(MAP_VISITS), false, radiusM);
  // Despite its name this covers all the representative's retailers, with or without a position.
  // Query builders are immutable, so the position filter added for the list does not reach the
  // count below.
  const placed = db.selectFrom('retailer').where('user_id', '=', repId);
  const retailers = await placed.select(['id', 'shopname', 'latitude', 'longitude'])
    .where('latitude', 'is not', null).where('longitude', 'is not', null).orderBy('shopname').orderBy('id').limit(MAP_RETAILERS).execute();
  // One pass counts all the retailers and those lacking a coordinate. With 40 retailers, 3 of them
  // unplaced, retailersTotal is 37 and retailersWithoutPosition 3.
  const [retailerCounts] = await placed.select([
    (eb) => eb.fn.countAll().as('n'),
    (eb) => eb.fn.sum<number>(eb.case().when(eb.or([eb('latitude', 'is', null), eb('longitude', 'is', null)])).then(1).else(0).end()).as('unplaced'),
  ]).execute();
  // A sum over no rows is null in SQL, which becomes 0 here.
  const unplaced = Number(retailerCounts?.unplaced ?? 0);
  // The box is applied before thinning, so a zoomed-in map spends its whole allowance of points on
  // the part in view and shows more detail there.
  return {
    track: thinTrack(box ? inBox(positions, box) : positions, TRACK_POINTS),
    trackTotal: positions.length,
    visits,
    visitsTotal: await visitCount(db, [repId], day, day),
    retailers: retailers.map((r) => ({ id: String(r.id), shopname: r.shopname, lat: r.latitude!, lng: r.longitude! })),
    retailersTotal: Number(retailerCounts?.n ?? 0) - unplaced,
    retailersWithoutPosition: unplaced,
  };
}

/** The largest page of a console list. */
export const PAGE_SIZE = 500;
/** The most rows a CSV export holds. */
export const MAX_ROWS = 5000;

export interface Page {
  /**
   * Rows to skip, not a page number: with a limit of 500 the third page starts at 1000.
   */
  offset: number;
  limit: number;
}

/** Visits of a span of days with the presence of each, newest first, one page of them. */
export async function visitRows(db: Db, repIds: number[], from: string, to: string, radiusM: number, page: Page = { offset: 0, limit: MAX_ROWS }) {
  // Both days are included. The id makes the order total; without it, visits with equal times
  // could change places between two queries, and a page could repeat one and miss another.
  const query = visitQuery(db).where('v.user_id', 'in', orNone(repIds))
    .where('v.visit_day', '>=', from).where('v.visit_day', '<=', to)
    .orderBy('v.visited_at', 'desc').orderBy('v.id', 'desc').limit(page.limit).offset(page.offset);
  // True matches the descending order of the query above.
  return judgedVisits(db, query, true, radiusM);
}

/** How many visits a span holds, for the "of N" of a page. */
export async function visitCount(db: Db, repIds: number[], from: string, to: string): Promise<number> {
  // Counts with the same ids and inclusive days as visitRows. dayMap passes one day as both ends.
  const [row] = await db.selectFrom('visit').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', 'in', orNone(repIds)).where('visit_day', '>=', from).where('visit_day', '<=', to).execute();
  return Number(row?.n ?? 0);
}

/** Orders of a span of days, newest first; the party is the retailer or the distributor that placed it. */
export async function orderRows(db: Db, repIds: number[], from: string, to: string, page: Page = { offset: 0, limit: MAX_ROWS }) {
  // The retailer is left joined so that an order without one stays in the list. Corrections are
  // counted in a subquery, since joining them would repeat the order once per correction.
  const rows = await db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.user_id', 'u.fullname', 'o.order_user', 'o.status', 'o.net_paise', 'o.tax_paise', 'o.amount_paise',
      'o.discount_per', 'o.discount_paise', 'o.booked_at', 'o.received_at', 'o.booked_day', 'r.shopname as retailer', 'd.shopname as distributor',
      (eb) => eb.selectFrom('order_correction as c').select(eb.fn.countAll().as('n')).whereRef('c.order_id', '=', 'o.id').as('corrections')])
    .where('o.user_id', 'in', orNone(repIds))
    .where('o.booked_day', '>=', from).where('o.booked_day', '<=', to)
    .orderBy('o.booked_at', 'desc').orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute();
  // order_user decides whose name is shown, so a distributor's order shows the distributor.
  // Cancelled orders are in the list too.
  return rows.map((o) => ({
    oid: String(o.id), repId: String(o.user_id), rep: o.fullname, order_user: o.order_user,
    partyname: (o.order_user === 'RETAILER' ? o.retailer : o.distributor) ?? '',
    order_status: o.status, at: o.booked_at, receivedAt: o.received_at, day: o.booked_day, book_date: showDate(o.booked_day),
    order_amount: toRupees(o.amount_paise), order_tax: toRupees(o.tax_paise),
    discount_per: o.discount_per, discount_amount: toRupees(o.discount_paise),
    payable: toRupees(payablePaise({ amountPaise: o.amount_paise, discountPaise: o.discount_paise })),
    corrections: Number(o.corrections ?? 0),
  }));
}

/** The orders of a span: how many, and what their parties pay, without the cancelled ones. */
export async function orderCount(db: Db, repIds: number[], from: string, to: string): Promise<{ total: number; amount: number }> {
  // Cancelled orders count towards the number, as orderRows lists them, but add 0 to the amount.
  // Orders payable at 100, 200 and 50 rupees, the last one cancelled, give a total of 3 and an
  // amount of 300.
  const [row] = await db.selectFrom('sales_order').select([
    (eb) => eb.fn.countAll().as('n'),
    (eb) => eb.fn.sum<number>(eb.case().when('status', '<>', 'CANCEL').then(payableSql()).else(0).end()).as('paise'),
  ]).where('user_id', 'in', orNone(repIds)).where('booked_day', '>=', from).where('booked_day', '<=', to).execute();
  return { total: Number(row?.n ?? 0), amount: toRupees(Number(row?.paise ?? 0)) };
}

/** One order with its lines and its correction history, when it belongs to one of the representatives. */
export async function orderDetail(db: Db, repIds: number[], oid: number) {
  // The scope is part of the condition, so an order outside it gives undefined, just like an id
  // that does not exist.
  const [head] = await db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.user_id', 'u.fullname', 'o.order_user', 'o.status', 'o.tax_paise', 'o.amount_paise', 'o.discount_per',
      'o.discount_paise', 'o.booked_at', 'o.received_at', 'o.booked_day', 'o.order_type', 'r.shopname as retailer', 'r.address as retailer_address',
      'd.shopname as distributor'])
    .where('o.id', '=', oid).where('o.user_id', 'in', orNone(repIds)).execute();
  if (!head) return undefined;
  const o = head;
  // Names, rates and taxes come from the order's own lines, with no lookup of the product, and
  // stay in the order they were inserted by id.
  const lines = await db.selectFrom('order_item').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
  // The name joined here is that of the user who made the correction, who need not be the one who
  // booked the order.
  const corrections = await db.selectFrom('order_correction as c').innerJoin('app_user as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.product_name', 'c.corrected_at', 'c.qty_before', 'c.qty_after', 'c.rate_before_paise', 'c.rate_after_paise', 'u.fullname'])
    .where('c.order_id', '=', o.id).orderBy('c.id').execute();
  // The address is filled for a retailer's order only and is empty for a distributor's. The
  // distributor is given in both cases.
  return {
    oid: String(o.id), repId: String(o.user_id), rep: o.fullname, order_user: o.order_user,
    partyname: (o.order_user === 'RETAILER' ? o.retailer : o.distributor) ?? '',
    address: o.order_user === 'RETAILER' ? o.retailer_address ?? '' : '',
    distributor: o.distributor, order_type: o.order_type ?? '',
    order_status: o.status, at: o.booked_at, receivedAt: o.received_at, day: o.booked_day, book_date: showDate(o.booked_day),
    order_amount: toRupees(o.amount_paise), order_tax: toRupees(o.tax_paise),
    discount_per: o.discount_per, discount_amount: toRupees(o.discount_paise),
    payable: toRupees(payablePaise({ amountPaise: o.amount_paise, discountPaise: o.discount_paise })),
    itemlist: lines.map((l) => ({
      pid: String(l.product_id), product_name: l.product_name, qty: l.qty, billed_qty: l.billed_qty,
      o_rate: toRupees(l.o_rate_paise), s_rate: toRupees(l.s_rate_paise), tax_per: l.tax_per,
      amount: toRupees(l.amount_paise), tax: toRupees(l.tax_paise),
    })),
    corrections: corrections.map((c) => ({
      id: String(c.id), product_name: c.product_name, at: c.corrected_at, by: c.fullname,
      qtyBefore: c.qty_before, qtyAfter: c.qty_after, rateBefore: toRupees(c.rate_before_paise), rateAfter: toRupees(c.rate_after_paise),
    })),
    statusChanges: await statusChanges(db, o.id),
  };
}

/**
 * The shared condition of the count and the list. A class is missing when it is an empty string;
 * the other details are missing when null.
 */
const incomplete = (db: Db, repIds: number[]) => db.selectFrom('retailer as r')
  .where('r.user_id', 'in', orNone(repIds))
  .where((eb) => eb.or([eb('r.latitude', 'is', null), eb('r.longitude', 'is', null), eb('r.retailer_type', '=', ''), eb('r.pincode', 'is', null)]));

/** How many retailers are incomplete, and how many lack each detail. */
export async function incompleteCounts(db: Db, repIds: number[]): Promise<{ total: number; position: number; class: number; pincode: number }> {
  // The three details overlap: a retailer lacking both position and pincode adds one to each but
  // only one to the total, so they may sum to more than the total.
  const [row] = await incomplete(db, repIds).select([
    (eb) => eb.fn.countAll().as('n'),
    (eb) => eb.fn.sum<number>(eb.case().when(eb.or([eb('r.latitude', 'is', null), eb('r.longitude', 'is', null)])).then(1).else(0).end()).as('position'),
    (eb) => eb.fn.sum<number>(eb.case().when('r.retailer_type', '=', '').then(1).else(0).end()).as('class'),
    (eb) => eb.fn.sum<number>(eb.case().when('r.pincode', 'is', null).then(1).else(0).end()).as('pincode'),
  ]).execute();
  // With no matching retailer the sums are null, and each becomes 0.
  return { total: Number(row?.n ?? 0), position: Number(row?.position ?? 0), class: Number(row?.class ?? 0), pincode: Number(row?.pincode ?? 0) };
}

/** Retailers lacking a position, a class or a pincode, by representative. */
export async function incompleteRetailers(db: Db, repIds: number[], page: Page = { offset: 0, limit: MAX_ROWS }) {
  // Ordered by representative, then shop, with the id last so that pages do not overlap where
  // names are equal.
  const rows = await incomplete(db, repIds).innerJoin('app_user as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'u.fullname', 'r.shopname', 'r.ownername', 'r.mobile', 'r.address', 'r.latitude', 'r.longitude', 'r.retailer_type', 'r.pincode'])
    .orderBy('u.fullname').orderBy('r.shopname').orderBy('r.id').limit(page.limit).offset(page.offset).execute();
  // "missing" tests the same conditions as the query, so every row names at least one detail. A
  // new condition in incomplete needs its entry here as well.
  return rows.map((r) => ({
    rid: String(r.id), repId: String(r.user_id), rep: r.fullname, shopname: r.shopname, ownername: r.ownername,
    mobile: r.mobile, address: r.address,
    missing: [
      ...(r.latitude === null || r.longitude === null ? ['position'] : []),
      ...(r.retailer_type === '' ? ['class'] : []),
      ...(r.pincode === null ? ['pincode'] : []),
    ],
  }));
}
