/*
 * Reads, checks, stores and exports weekly calls, each one a user, a weekday and a retailer with a
 * category. A line starts in read with its retailer known only by code; check looks up the id and
 * writes it into the same object, and stored and write rely on that, so check must run first.
 * Lines from a file and rows from the table both become a PlanLine, so that their keys and
 * canonical forms can be compared. Rows of a named user that the file lacks are found by gone, for
 * listing and for removal alike.
 */
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { REPRESENTATIVE } from '../users.ts';
import { movePlanVersions } from '../plan-versions.ts';
import { type DataSet, type KeySet, type LineFault, notRepresentative, PAGE, unknownCode } from './data-set.ts';

/** The longest category of a call. */
const CATEGORY_MAX = 20;

/**
 * The day and the category of one call, by the plan's rules: a file's line and the console's
 * plan are read the same way.
 */
export function planCall(weekdayCell: string, categoryCell: string): { weekday: number; category: string; faults: LineFault[] } {
  // Both cells are read before returning, so one line can report a fault in each.
  const day = field.weekday(weekdayCell);
  const category = field.text(categoryCell, CATEGORY_MAX, false);
  const faults: LineFault[] = [];
  if (day.reason) faults.push({ column: 'weekday', reason: `weekday ${day.reason}` });
  if (category.reason) faults.push({ column: 'category', reason: `category ${category.reason}` });
  // The -1 and the empty category only fill the places of unreadable cells; a caller must look at
  // faults before using the values.
  return { weekday: day.value ?? -1, category: category.value ?? '', faults };
}

/**
 * Carries codes and ids side by side: the codes make the key and the canonical form, the ids go
 * into the queries.
 */
interface PlanLine {
  user: string;
  userId: number;
  weekday: number;
  retailer: string;
  /** Filled in by the batch check. */
  retailerId: number;
  /**
   * The one field outside the key, so it is all that a changed line can alter.
   */
  category: string;
}

/**
 * The NUL keeps the parts apart. Without it user A1, day 2, shop 3B and user A, day 1, shop 23B
 * would both read A123B.
 */
const keyOf = (p: { user: string; weekday: number; retailer: string }) => `${p.user}\u0000${p.weekday}\u0000${p.retailer}`;
/**
 * The weekday is written back from its number, so a file's line and a stored row for the same day
 * give the same text.
 */
const canonical = (p: PlanLine) => ({ user: p.user, weekday: field.weekdayName(p.weekday), retailer: p.retailer, category: p.category });

/**
 * "user" and "retailer" are codes here, taken from the joined tables; fromRow expects exactly
 * these columns.
 */
const planRows = (db: Db) => db.selectFrom('call_plan as c').innerJoin('app_user as u', 'u.id', 'c.user_id')
  .innerJoin('retailer as r', 'r.id', 'c.retailer_id')
  .select(['c.id', 'c.user_id', 'c.weekday', 'c.retailer_id', 'c.cat_type', 'u.code as user', 'r.code as retailer']);

const fromRow = (r: { user_id: number; weekday: number; retailer_id: number; cat_type: string; user: string | null; retailer: string | null }): PlanLine => ({
  user: r.user!, userId: r.user_id, weekday: Number(r.weekday), retailer: r.retailer!, retailerId: r.retailer_id, category: r.cat_type,
});

/** The rows of the named users' plans that the file no longer holds. */
async function gone(db: Db, seen: KeySet, owners: ReadonlySet<number>): Promise<{ id: number; userId: number; line: PlanLine }[]> {
  const out: { id: number; userId: number; line: PlanLine }[] = [];
  const list = [...owners];
  // The owners are asked for PAGE at a time to bound the list of ids, so the sort holds within
  // each portion and not across them.
  for (let i = 0; i < list.length; i += PAGE) {
    const rows = await planRows(db).where('c.user_id', 'in', list.slice(i, i + PAGE))
      .orderBy('u.code').orderBy('c.weekday').orderBy('r.code').execute();
    for (const r of rows) {
      const line = fromRow(r);
      // seen must hold the keys of the whole file; with a part of it, calls that the file still
      // has would count as gone.
      if (!seen.has(keyOf(line))) out.push({ id: r.id, userId: r.user_id, line });
    }
  }
  return out;
}

/** A user's weekly calls: the file holds the whole plan of every user it names. */
export const beatPlan: DataSet<PlanLine> = {
  name: 'beat_plan',
  columns: [{ name: 'user', required: true }, { name: 'weekday', required: true }, { name: 'retailer', required: true }, { name: 'category', required: false }],
  keyColumn: 'retailer',
  key: keyOf,
  needs: ['users', 'retailers'],
  example: { user: 'REP-001', weekday: 'Mon', retailer: 'SHOP-0001', category: 'Regular' },
  read(cells, refs) {
    const userCode = cells.user ?? '';
    const user = refs.users.get(userCode);
    const call = planCall(cells.weekday ?? '', cells.category ?? '');
    const faults: LineFault[] = [];
    if (!user) faults.push(unknownCode('user', 'user', userCode, 'users'));
    else if (user.usertype !== REPRESENTATIVE) faults.push(notRepresentative('user', userCode));
    // The faults of planCall are split by column so that they come out in the order of the
    // columns, with the retailer between weekday and category.
    faults.push(...call.faults.filter((f) => f.column === 'weekday'));
    if (!cells.retailer) faults.push({ column: 'retailer', reason: 'retailer is empty' });
    faults.push(...call.faults.filter((f) => f.column === 'category'));
    if (faults.length) return { faults };
    // Past the return above the user and the retailer code are known to be present. The 0 stands
    // until check finds the id.
    const p: PlanLine = { user: userCode, userId: user!.id, weekday: call.weekday, retailer: cells.retailer!, retailerId: 0, category: call.category };
    return { line: { canonical: canonical(p), values: p }, faults };
  },
  async check(db, batch) {
    const faults = new Map<number, LineFault>();
    // One query serves the batch, with repeated codes asked for once.
    const found = await db.selectFrom('retailer').select(['id', 'code', 'user_id']).where('code', 'in', [...new Set(batch.map((p) => p.retailer))]).execute();
    const byCode = new Map(found.map((r) => [r.code!, r]));
    // Faults are keyed by the line's place in the batch, at most one each. A line without a fault
    // gets its retailerId set in place.
    batch.forEach((p, i) => {
      const r = byCode.get(p.retailer);
      if (!r) faults.set(i, unknownCode('retailer', 'retailer', p.retailer, 'retailers'));
      else if (r.user_id !== p.userId) {
        faults.set(i, { column: 'retailer', reason: `the retailer ${p.retailer} is not a shop of ${p.user}`, group: 'the retailer is not a shop of the user', next: 'assign the shop to the user in the retailers set first' });
      }
      else p.retailerId = r.id;
    });
    return faults;
  },
  async stored(db, batch) {
    // The two lists match any pairing of the batch's users and retailers on any weekday, so rows
    // that no line asked for may come back too; the full key tells them apart.
    const rows = await planRows(db).where('c.user_id', 'in', [...new Set(batch.map((p) => p.userId))])
      .where('c.retailer_id', 'in', [...new Set(batch.map((p) => p.retailerId))]).execute();
    return new Map(rows.map((r) => {
      const p = fromRow(r);
      return [keyOf(p), { canonical: canonical(p), values: p }];
    }));
  },
  async write(db, added, changed, ctx) {
    // A screen opened on one of these plans learns that it changed.
    await movePlanVersions(db, [...added, ...changed.map((c) => c.values)].map((p) => p.userId), ctx.actor.userId, ctx.now);
    // An insert needs at least one row, so a file with changes only skips it.
    if (added.length) {
      await db.insertInto('call_plan').values(added.map((p) => ({ user_id: p.userId, weekday: p.weekday, retailer_id: p.retailerId, cat_type: p.category }))).execute();
    }
    // Only the category is set, because user, weekday and retailer identify the row.
    for (const { values: p } of changed) {
      await db.updateTable('call_plan').set({ cat_type: p.category })
        .where('user_id', '=', p.userId).where('weekday', '=', p.weekday).where('retailer_id', '=', p.retailerId).execute();
    }
  },
  replaced: {
    // The file replaces the plan user by user, so users it does not name keep theirs.
    owner: (p) => p.userId,
    // Uses the same search as remove, so what is listed is what would be deleted from the same
    // data.
    list: async (db, seen, owners) => (await gone(db, seen, owners)).map((r) => canonical(r.line)),
    async remove(db, seen, owners, ctx) {
      const rows = await gone(db, seen, owners);
      // Taken from the rows found, so an owner who loses no call is not passed on.
      await movePlanVersions(db, rows.map((r) => r.userId), ctx.actor.userId, ctx.now);
      const ids = rows.map((r) => r.id);
      for (let i = 0; i < ids.length; i += PAGE) await db.deleteFrom('call_plan').where('id', 'in', ids.slice(i, i + PAGE)).execute();
    },
  },
  async *exportPages(db: Db) {
    // Pages continue from the last id instead of an offset, so rows added or deleted meanwhile do
    // not shift the ones still to come.
    let after = 0;
    for (;;) {
      const rows = await planRows(db).where('c.id', '>', after).orderBy('c.id').limit(PAGE).execute();
      if (rows.length === 0) return;
      yield rows.map((r) => canonical(fromRow(r)));
      after = rows[rows.length - 1]!.id;
      // A short page is the last one. When the rows fill the pages exactly, one more query returns
      // nothing and ends the loop above.
      if (rows.length < PAGE) return;
    }
  },
};
