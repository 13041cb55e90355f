import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { dayBounds } from '../domain/clock.ts';
import { type Place, usualStart } from '../domain/call-order.ts';
import { weekdayName } from '../domain/data-fields.ts';
import { sentence } from '../domain/sentence.ts';
import { planCall } from './data-sets/beat-plan.ts';
import { claimPlanVersion, planVersion, type PlanVersion } from './plan-versions.ts';
import { likeContains } from './retailers.ts';

// A representative's weekly plan as the console edits it: read whole, checked by the beat_plan
// data set's rules, and saved whole in one transaction that moves the plan's version.

/** The most calls a plan holds, and one day of it. */
export const MAX_PLAN_CALLS = 700;
export const MAX_DAY_CALLS = 100;
/** Shops drawn on the planning map, and found by one search. */
export const PLAN_MAP_SHOPS = 1000;
export const PLAN_SEARCH_SHOPS = 20;
/** Recent working days whose first positions make the usual start. */
export const START_DAYS = 7;

export interface PlanShop {
  rid: string;
  shopname: string;
  address: string;
  lat: number | null;
  lng: number | null;
}

export interface PlanCall extends PlanShop {
  /** "Mon" ... "Sun" */
  weekday: string;
  catType: string;
}

const shopOf = (r: { id: number; shopname: string; address: string; latitude: number | null; longitude: number | null }): PlanShop => ({
  rid: String(r.id), shopname: r.shopname, address: r.address, lat: r.latitude, lng: r.longitude,
});
const callOf = (r: Parameters<typeof shopOf>[0] & { weekday: number | string; cat_type: string }): PlanCall => ({
  ...shopOf(r), weekday: weekdayName(Number(r.weekday)), catType: r.cat_type,
});

/** The plan's calls at the representative's own shops (a shop handed to another no longer counts), by day and shop name. */
export async function readPlan(db: Db, repId: number): Promise<{ calls: PlanCall[]; more: boolean } & PlanVersion> {
  const rows = await db.selectFrom('call_plan as c').innerJoin('retailer as r', 'r.id', 'c.retailer_id')
    .select(['c.id as cid', 'c.weekday', 'c.cat_type', 'r.id', 'r.shopname', 'r.address', 'r.latitude', 'r.longitude'])
    .where('c.user_id', '=', repId).where('r.user_id', '=', repId)
    .orderBy('c.weekday').orderBy('r.shopname').orderBy('c.id').limit(MAX_PLAN_CALLS + 1).execute();
  return {
    ...await planVersion(db, repId),
    calls: rows.slice(0, MAX_PLAN_CALLS).map(callOf),
    more: rows.length > MAX_PLAN_CALLS,
  };
}

/** The representative's shops: those with a position for the map, or those matching a search. */
export async function planShops(db: Db, repId: number, search: string | undefined) {
  const own = db.selectFrom('retailer').select(['id', 'shopname', 'address', 'latitude', 'longitude']).where('user_id', '=', repId);
  if (search !== undefined) {
    const pattern = likeContains(search.trim());
    // ESCAPE makes % and _ typed by the manager plain characters.
    const rows = await own.where((eb) => eb.or([
      sql<boolean>`lower(${eb.ref('shopname')}) like ${pattern} escape '\\'`,
      sql<boolean>`lower(${eb.ref('ownername')}) like ${pattern} escape '\\'`,
      sql<boolean>`lower(${eb.ref('address')}) like ${pattern} escape '\\'`,
      sql<boolean>`lower(${eb.ref('code')}) like ${pattern} escape '\\'`,
    ])).orderBy('shopname').orderBy('id').limit(PLAN_SEARCH_SHOPS + 1).execute();
    return { rows: rows.slice(0, PLAN_SEARCH_SHOPS).map(shopOf), more: rows.length > PLAN_SEARCH_SHOPS };
  }
  const rows = await own.where('latitude', 'is not', null).where('longitude', 'is not', null)
    .orderBy('shopname').orderBy('id').limit(PLAN_MAP_SHOPS + 1).execute();
  const [unplaced] = await db.selectFrom('retailer').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', repId).where((eb) => eb.or([eb('latitude', 'is', null), eb('longitude', 'is', null)])).execute();
  return { rows: rows.slice(0, PLAN_MAP_SHOPS).map(shopOf), more: rows.length > PLAN_MAP_SHOPS, withoutPosition: Number(unplaced?.n ?? 0) };
}

/** The representative's own shops among these ids. */
export async function ownShops(db: Db, repId: number, ids: number[]): Promise<Map<number, PlanShop>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('retailer').select(['id', 'shopname', 'address', 'latitude', 'longitude'])
    .where('user_id', '=', repId).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, shopOf(r)]));
}

/** Where the representative's recent working days began: the first reported position of each. */
export async function startPoint(db: Db, repId: number, timeZone: string): Promise<Place | undefined> {
  const days = await db.selectFrom('work_day').select('day').where('user_id', '=', repId)
    .orderBy('day', 'desc').limit(START_DAYS).execute();
  const firsts: Place[] = [];
  for (const { day } of days) {
    const { start, end } = dayBounds(day, timeZone);
    const p = await db.selectFrom('location_track').select(['latitude', 'longitude'])
      .where('user_id', '=', repId).where('recorded_at', '>=', start).where('recorded_at', '<', end)
      .orderBy('recorded_at').orderBy('id').limit(1).executeTakeFirst();
    if (p) firsts.push({ lat: p.latitude, lng: p.longitude });
  }
  return usualStart(firsts);
}

export interface CallIn {
  /** The shop's id, already a number the database can hold. */
  retailerId: number;
  weekday: string;
  catType: string;
}

/** Why a plan is refused: the first call at fault, its column, and a sentence for the form. */
export interface PlanFault {
  entry: number;
  column: 'retailer' | 'weekday' | 'category';
  error: string;
}

/** The calls read by the beat_plan rules, each shop the representative's own, each shop once a day. */
export async function checkPlan(db: Db, rep: { id: number; fullname: string }, calls: CallIn[]) {
  const shops = await ownShops(db, rep.id, calls.map((c) => c.retailerId));
  const seen = new Set<string>();
  const perDay = new Map<number, number>();
  const read: { retailerId: number; weekday: number; category: string }[] = [];
  for (const [entry, c] of calls.entries()) {
    const shop = shops.get(c.retailerId);
    if (!shop) return { entry, column: 'retailer', error: `A shop in the plan is not one of ${rep.fullname}'s shops.` } satisfies PlanFault;
    const { weekday, category, faults } = planCall(c.weekday, c.catType);
    const fault = faults[0];
    if (fault) return { entry, column: fault.column as PlanFault['column'], error: sentence(`${fault.reason} (${shop.shopname})`) } satisfies PlanFault;
    const key = `${shop.rid}/${weekday}`;
    if (seen.has(key)) return { entry, column: 'retailer', error: `${shop.shopname} stands twice on ${c.weekday}.` } satisfies PlanFault;
    seen.add(key);
    const n = (perDay.get(weekday) ?? 0) + 1;
    if (n > MAX_DAY_CALLS) return { entry, column: 'weekday', error: `${c.weekday} holds more than ${MAX_DAY_CALLS} calls.` } satisfies PlanFault;
    perDay.set(weekday, n);
    read.push({ retailerId: Number(shop.rid), weekday, category });
  }
  return read;
}

/**
 * Replaces the whole plan when it is still at the version its editor opened; the rows and the
 * version move together or not at all.
 */
export async function savePlan(db: Db, repId: number, opened: number, calls: { retailerId: number; weekday: number; category: string }[], by: number, now: Date): Promise<PlanVersion | 'conflict'> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimPlanVersion(trx, repId, opened, by, now))) return 'conflict' as const;
    await trx.deleteFrom('call_plan').where('user_id', '=', repId).execute();
    for (let i = 0; i < calls.length; i += 500) {
      await trx.insertInto('call_plan').values(calls.slice(i, i + 500).map((c) => ({
        user_id: repId, retailer_id: c.retailerId, weekday: c.weekday, cat_type: c.category,
      }))).execute();
    }
    return planVersion(trx, repId);
  });
}

/** Another representative's week at shops that are now this one's (a handed-over round), and how many calls are left out. */
export async function copyablePlan(db: Db, fromId: number, toId: number): Promise<{ calls: PlanCall[]; leftOut: number }> {
  const rows = await db.selectFrom('call_plan as c').innerJoin('retailer as r', 'r.id', 'c.retailer_id')
    .select(['c.weekday', 'c.cat_type', 'r.id', 'r.user_id', 'r.shopname', 'r.address', 'r.latitude', 'r.longitude'])
    .where('c.user_id', '=', fromId).orderBy('c.weekday').orderBy('r.shopname').orderBy('c.id').limit(MAX_PLAN_CALLS + 1).execute();
  const mine = rows.filter((r) => r.user_id === toId);
  return {
    calls: mine.slice(0, MAX_PLAN_CALLS).map(callOf),
    leftOut: rows.length - mine.length,
  };
}
