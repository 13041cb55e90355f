/*
 * Removes the demo in one transaction that works from the list in demo_row. The list is first
 * widened with the demo users' shops and orders, then references() compares the company's rows
 * with it, and only when that finds nothing do the deletes run, from dependent rows to the rows
 * they point at. The subqueries read demo_row each time a statement runs, so it has to be complete
 * before the checks and must not be emptied before the last delete. A refusal leaves the
 * transaction as an exception, which undoes the widening too, and becomes an ordinary result
 * outside it.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { DemoRowTable } from '../db/schema.ts';
import { ADMIN } from '../repos/users.ts';
import { setDemoNote } from './demo-rows.ts';

// Taking the demo out of a database that a company started on it. The demo's rows are those the
// seed recorded in demo_row (teams, users, products, distributors), the shops of its users that
// never got a company code (the seed's and those registered on a demo phone), and whatever its
// users recorded. A company row that still points at one of them stops the whole removal: it
// is named, and nothing is removed.

export interface DemoRemoval {
  /** Company rows that refer to a demo row, one sentence each; nothing was removed. */
  refused: string[];
  /** How many rows went, by what they were. */
  removed: { users: number; teams: number; products: number; distributors: number; shops: number; orders: number; visits: number };
  /** Whether an active administrator is left to sign in to the console. */
  adminLeft: boolean;
}

type Kind = DemoRowTable['kind'];

/**
 * Thrown inside the transaction callback, because an exception is what makes Kysely roll back; it
 * carries the sentences out to the catch in removeDemo.
 */
class Refused extends Error {
  constructor(readonly lines: string[]) {
    super('refused');
  }
}

/**
 * Builds a query without running it. Used inside 'in' and 'not in', it becomes a subquery of the
 * outer statement, so it sees rows added to demo_row earlier in the same transaction and no ids
 * travel through the program.
 */
const ids = (db: Db, kind: Kind) => db.selectFrom('demo_row').select('row_id').where('kind', '=', kind);
/**
 * Kysely reports affected rows as bigint, which JSON cannot serialize, so the count becomes a
 * number; a missing result counts as 0.
 */
const count = (r: { numDeletedRows?: bigint; numUpdatedRows?: bigint }) => Number(r.numDeletedRows ?? r.numUpdatedRows ?? 0);

/** The company rows that point at a demo row, as sentences naming both. */
async function references(db: Db): Promise<string[]> {
  // Kysely builders are immutable, so these three can be reused in many checks. The 'not in' tests
  // rely on row_id never being null: a single null in the list would make them match nothing and
  // hide references.
  const user = ids(db, 'app_user');
  const shop = ids(db, 'retailer');
  const order = ids(db, 'sales_order');
  // One after another: the queries share the transaction's connection.
  const checks: (() => Promise<string[]>)[] = [
    () => db.selectFrom('app_user as u').innerJoin('team as t', 't.id', 'u.team_id').select(['u.username', 't.name'])
      .where('u.id', 'not in', user).where('t.id', 'in', ids(db, 'team')).execute()
      .then((rows) => rows.map((r) => `user ${r.username} is in the demo's team ${r.name}`)),
    () => db.selectFrom('team_manager as m').innerJoin('app_user as u', 'u.id', 'm.manager_id').innerJoin('team as t', 't.id', 'm.team_id')
      .select(['u.username', 't.name']).where('u.id', 'not in', user).where('t.id', 'in', ids(db, 'team')).execute()
      .then((rows) => rows.map((r) => `manager ${r.username} manages the demo's team ${r.name}`)),
    () => db.selectFrom('app_user as u').innerJoin('distributor as d', 'd.id', 'u.distributor_id').select(['u.username', 'd.code'])
      .where('u.id', 'not in', user).where('d.id', 'in', ids(db, 'distributor')).execute()
      .then((rows) => rows.map((r) => `user ${r.username} works for the demo's distributor ${r.code}`)),
    () => db.selectFrom('user_distributor as l').innerJoin('app_user as u', 'u.id', 'l.user_id').innerJoin('distributor as d', 'd.id', 'l.distributor_id')
      .select(['u.username', 'd.code']).where('u.id', 'not in', user).where('d.id', 'in', ids(db, 'distributor')).execute()
      .then((rows) => rows.map((r) => `user ${r.username} books through the demo's distributor ${r.code}`)),
    ...(['distributor_price', 'distributor_stock'] as const).map((table) => () => db.selectFrom(`${table} as x` as 'distributor_price as x')
      .innerJoin('distributor as d', 'd.id', 'x.distributor_id').innerJoin('product as p', 'p.id', 'x.product_id')
      .select(['d.code as distributor', 'p.code as product'])
      .where('d.id', 'not in', ids(db, 'distributor')).where('p.id', 'in', ids(db, 'product')).execute()
      .then((rows) => rows.map((r) => `distributor ${r.distributor} has ${table === 'distributor_price' ? 'a price' : 'stock'} of the demo's product ${r.product}`))),
    () => db.selectFrom('retailer as r').innerJoin('app_user as u', 'u.id', 'r.user_id').select(['r.code', 'r.shopname', 'u.username'])
      .where('r.id', 'not in', shop).where('u.id', 'in', user).execute()
      .then((rows) => rows.map((r) => `shop ${r.code} "${r.shopname}" belongs to the demo's representative ${r.username}`)),
    () => db.selectFrom('retailer as r').innerJoin('distributor as d', 'd.id', 'r.distributor_id').select(['r.code', 'r.shopname', 'd.code as distributor'])
      .where('r.id', 'not in', shop).where('d.id', 'in', ids(db, 'distributor')).execute()
      .then((rows) => rows.map((r) => `shop ${r.code} "${r.shopname}" is served by the demo's distributor ${r.distributor}`)),
    () => db.selectFrom('sales_order as o').innerJoin('retailer as r', 'r.id', 'o.retailer_id').select(['o.id', 'r.code'])
      .where('o.id', 'not in', order).where('r.id', 'in', shop).execute()
      .then((rows) => rows.map((r) => `order ${r.id} is for the demo's shop ${r.code}`)),
    () => db.selectFrom('sales_order as o').innerJoin('distributor as d', 'd.id', 'o.distributor_id').select(['o.id', 'd.code'])
      .where('o.id', 'not in', order).where('d.id', 'in', ids(db, 'distributor')).execute()
      .then((rows) => rows.map((r) => `order ${r.id} goes through the demo's distributor ${r.code}`)),
    () => db.selectFrom('order_item as i').innerJoin('product as p', 'p.id', 'i.product_id').select(['i.order_id', 'p.code'])
      .where('i.order_id', 'not in', order).where('p.id', 'in', ids(db, 'product')).execute()
      .then((rows) => rows.map((r) => `order ${r.order_id} has a line of the demo's product ${r.code}`)),
    () => db.selectFrom('order_correction as c').innerJoin('app_user as u', 'u.id', 'c.user_id').select(['c.order_id', 'u.username'])
      .where('c.order_id', 'not in', order).where('u.id', 'in', user).execute()
      .then((rows) => rows.map((r) => `order ${r.order_id} was corrected by the demo's ${r.username}`)),
    ...(['visit', 'pending_visit', 'call_plan'] as const).map((table) => () => db.selectFrom(`${table} as v` as 'visit as v')
      .innerJoin('app_user as u', 'u.id', 'v.user_id').innerJoin('retailer as r', 'r.id', 'v.retailer_id')
      .select(['u.username', 'r.code']).where('u.id', 'not in', user).where('r.id', 'in', shop).execute()
      .then((rows) => rows.map((r) => `${table === 'call_plan' ? 'the plan' : `a ${table === 'visit' ? 'visit' : 'pending visit'}`} of ${r.username} names the demo's shop ${r.code}`))),
    () => db.selectFrom('sales_target as t').innerJoin('app_user as u', 'u.id', 't.user_id').innerJoin('app_user as s', 's.id', 't.set_by')
      .select(['u.username', 't.month', 's.username as setter']).where('u.id', 'not in', user).where('s.id', 'in', user).execute()
      .then((rows) => rows.map((r) => `the target of ${r.username} for ${r.month} was set by the demo's ${r.setter}`)),
    () => db.selectFrom('work_day as w').innerJoin('app_user as u', 'u.id', 'w.user_id').innerJoin('app_user as g', 'g.id', 'w.group_admin_id')
      .select(['u.username', 'w.day', 'g.username as leader']).where('u.id', 'not in', user).where('g.id', 'in', user).execute()
      .then((rows) => rows.map((r) => `the working day of ${r.username} on ${r.day} was in the group of the demo's ${r.leader}`)),
  ];
  const found: string[] = [];
  // Sorting within a check gives a repeatable list while the sentences stay grouped by check. The
  // sort compares text, so "order 10 ..." comes before "order 9 ...".
  for (const check of checks) found.push(...(await check()).sort());
  return found;
}

/** Removes the demo's rows in one transaction, or none of them when a company row refers to one. */
export async function removeDemo(db: Db): Promise<DemoRemoval> {
  // Filled in as the deletes run. A refusal is thrown before the first count is stored, so the
  // refused result reports zeros.
  const removed = { users: 0, teams: 0, products: 0, distributors: 0, shops: 0, orders: 0, visits: 0 };
  try {
    await db.transaction().execute(async (trx) => {
      // Bound to trx, not db: the rows added to demo_row below are not committed yet, and the
      // deletes have to see them.
      const user = () => ids(trx, 'app_user');
      const shop = () => ids(trx, 'retailer');
      const order = () => ids(trx, 'sales_order');
      // The shops of the demo's users that kept the code a phone or the seed gives (R<id>);
      // a shop with a company code is the company's, even when a demo user holds it.
      await trx.insertInto('demo_row').columns(['kind', 'row_id']).expression(
        trx.selectFrom('retailer').select([sql<string>`'retailer'`.as('kind'), 'id as row_id'])
          .where('user_id', 'in', user())
          .where((eb) => eb.or([
            eb('code', '=', sql<string>`'R' || cast(id as text)`),
            eb('code', 'like', sql<string>`'R' || cast(id as text) || '-%'`),
          ])),
      ).execute();
      // An order is the demo's by its representative alone, so one that a demo user booked for a
      // company shop goes too. An order of a company user for a demo shop is not added here;
      // references() reports it instead.
      await trx.insertInto('demo_row').columns(['kind', 'row_id']).expression(
        trx.selectFrom('sales_order').select([sql<string>`'sales_order'`.as('kind'), 'id as row_id']).where('user_id', 'in', user()),
      ).execute();
      // Has to follow both inserts: without them the demo's own shops and orders would look like
      // company rows and be reported as references.
      const refused = await references(trx);
      if (refused.length) throw new Refused(refused);

      // Rows that carry an order_id go before the orders themselves. webhook_delivery comes first
      // because it also names an event by event_seq. The cast only satisfies the type checker, as
      // the table name varies; the SQL uses the real name.
      for (const table of ['webhook_delivery', 'order_event', 'order_status_change', 'order_correction', 'order_item'] as const) {
        await trx.deleteFrom(table as 'order_item').where('order_id', 'in', order()).execute();
      }
      removed.orders = count(await trx.deleteFrom('sales_order').where('id', 'in', order()).executeTakeFirst());
      for (const table of ['visit', 'pending_visit', 'call_plan'] as const) {
        // Matches from either side, so a demo user's visit to a company shop goes as well.
        const r = await trx.deleteFrom(table as 'visit').where((eb) => eb.or([eb('user_id', 'in', user()), eb('retailer_id', 'in', shop())])).executeTakeFirst();
        // Only recorded visits are counted; pending visits and plan entries go without appearing
        // in the result.
        if (table === 'visit') removed.visits = count(r);
      }
      await trx.deleteFrom('demo_placement').where('retailer_id', 'in', shop()).execute();
      // Orders, visits, plans and placements naming these shops are gone by now, so nothing
      // handled above still points at them.
      removed.shops = count(await trx.deleteFrom('retailer').where('id', 'in', shop()).executeTakeFirst());
      // These belong to the user in user_id. A company user's target set by a demo user does not
      // reach this point, because references() has already refused it.
      for (const table of ['plan_version', 'sales_target', 'work_day', 'location_track', 'user_session', 'client_write'] as const) {
        await trx.deleteFrom(table as 'work_day').where('user_id', 'in', user()).execute();
      }
      await trx.deleteFrom('group_invite').where((eb) => eb.or([eb('admin_id', 'in', user()), eb('member_id', 'in', user())])).execute();
      // Who did something is history of the company's rows: the link goes, the rows stay.
      await trx.updateTable('plan_version').set({ changed_by: null }).where('changed_by', 'in', user()).execute();
      // The actor text of the log still says who imported after the link is cleared.
      await trx.updateTable('import_log').set({ user_id: null }).where('user_id', 'in', user()).execute();
      await trx.deleteFrom('team_manager').where((eb) => eb.or([eb('manager_id', 'in', user()), eb('team_id', 'in', ids(trx, 'team'))])).execute();
      await trx.deleteFrom('user_distributor')
        .where((eb) => eb.or([eb('user_id', 'in', user()), eb('distributor_id', 'in', ids(trx, 'distributor'))])).execute();
      // Removes a demo distributor's prices and stock even for company products. The opposite
      // case, a company distributor with a demo product, was refused earlier.
      for (const table of ['distributor_price', 'distributor_stock'] as const) {
        await trx.deleteFrom(table as 'distributor_price')
          .where((eb) => eb.or([eb('distributor_id', 'in', ids(trx, 'distributor')), eb('product_id', 'in', ids(trx, 'product'))])).execute();
      }
      // The sign-in counters are keyed by user name, not by id. This is a subquery on app_user, so
      // both deletes must run before the users go; afterwards it would find no names.
      const names = trx.selectFrom('app_user').select('username').where('id', 'in', user());
      await trx.deleteFrom('login_pair').where('username', 'in', names).execute();
      await trx.deleteFrom('login_name').where('username', 'in', names).execute();
      // Users go before teams and distributors, because team_id and distributor_id in app_user
      // point at those.
      removed.users = count(await trx.deleteFrom('app_user').where('id', 'in', user()).executeTakeFirst());
      removed.teams = count(await trx.deleteFrom('team').where('id', 'in', ids(trx, 'team')).executeTakeFirst());
      removed.products = count(await trx.deleteFrom('product').where('id', 'in', ids(trx, 'product')).executeTakeFirst());
      removed.distributors = count(await trx.deleteFrom('distributor').where('id', 'in', ids(trx, 'distributor')).executeTakeFirst());
      // Emptied last: with no rows here, the deletes above would match nothing.
      await trx.deleteFrom('demo_row').execute();
      // Written through trx, so the note says 'removed' only if the deletes are committed.
      await setDemoNote(trx, 'removed');
    });
  } catch (err) {
    // Other failures, such as a database error, go on to the caller; the transaction has been
    // rolled back by then as well.
    if (!(err instanceof Refused)) throw err;
    // Asked through db after the rollback, so a demo administrator that is still active counts
    // here.
    return { refused: err.lines, removed, adminLeft: await adminLeft(db) };
  }
  // False when the demo's administrator was the only active one, since that account has just been
  // deleted.
  return { refused: [], removed, adminLeft: await adminLeft(db) };
}

async function adminLeft(db: Db): Promise<boolean> {
  // An administrator with active = 0 cannot sign in and so does not count; one matching row is
  // enough.
  const row = await db.selectFrom('app_user').select('id').where('usertype', '=', ADMIN).where('active', '=', 1).limit(1).executeTakeFirst();
  return row !== undefined;
}
