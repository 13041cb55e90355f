/*
 * Exercises the demo's removal against a database: what goes, what stays, and when it refuses. The
 * first two suites share one started server, where the setup loads a small company beside the
 * demo's rows and books one order through the API. Each refusal case links a company row to a demo
 * row and then takes the link back, so the full removal that follows meets nothing in its way.
 * That removal empties the demo for good, so it has to come after the refusals. The last suite
 * seeds a database of its own, takes the demo's record away by rolling migrations back, and has it
 * found again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { migrate, migrations, openDatabase } from '../src/db/database.ts';
import { removeDemo } from '../src/demo/removal.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { dataSet } from '../src/repos/data-sets/index.ts';
import { importDataSet } from '../src/repos/imports.ts';
import { APP_VERSION, databaseFingerprint, HOME, startServer, type TestServer } from './helpers.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// A company that started on the demo: its own rows beside the demo's, and then the demo taken out.

let s: TestServer;
/**
 * A function and not a value, because s is assigned in beforeAll; reading it while the module
 * loads would fail.
 */
const db = () => s.app.sr.database.db;
const one = <T>(text: string, ...params: unknown[]) => s.sql.prepare(text).get(...params) as T;
/**
 * The table name is spliced into the text because SQL can't bind an identifier, so pass literals
 * only. The code is bound, and its row must exist already.
 */
const idOf = (table: string, code: string) => Number(one<{ id: number }>(`select id from ${table} where code = ?`, code).id);
const userId = (username: string) => Number(one<{ id: number }>('select id from app_user where username = ?', username).id);

async function load(set: string, csv: string) {
  const report = await importDataSet(db(), dataSet(set)!, () => Readable.from([Buffer.from(csv)]), {
    dryRun: false, fileName: `${set}.csv`, actor: { userId: null, name: 'test' }, now: s.clock.now(), timeZone: 'Asia/Kolkata',
  });
  // The faults go in as the failure message, so a bad CSV row shows its reason. One rejected row
  // stops the setup here and not in a later case.
  expect(report, JSON.stringify(report.faults)).toMatchObject({ applied: true, rejected: 0 });
  return report;
}

/**
 * Held as text, so queries wrap it in Number and the check on sales_order maps its ids to String.
 */
let companyOrder: string;

beforeAll(async () => {
  s = await startServer();
  // The loads follow their references: U-CO names T-CO, the price names D-CO and P-CO, and the
  // shop names both U-CO and D-CO.
  await load('teams', 'code,name\nT-CO,Company Team');
  // This report is kept because it carries the password of the new account, which the sign-in
  // below needs.
  const users = await load('users', 'code,username,fullname,role,team,mobile\nU-CO,corep,Company Rep,REPRESENTATIVE,T-CO,9811111111');
  await load('products', 'code,name,rate,tax_percent\nP-CO,Company Tea 250 g,145.50,5');
  await load('distributors', 'code,name,owner,mobile\nD-CO,Company Traders,Anil,9822222222');
  await load('distributor_users', 'distributor,user\nD-CO,U-CO');
  await load('prices', 'distributor,product,rate\nD-CO,P-CO,140');
  // The shop stands at HOME, the same position the sign-in sends.
  await load('retailers', `code,user,shopname,ownername,mobile,distributor,class,latitude,longitude\nR-CO,U-CO,Company Shop,Sunita,9833333333,D-CO,A,${HOME.latitude},${HOME.longitude}`);
  // The company's representative books in the app, as on any working day.
  const signIn = await s.post('login', { username: 'corep', passwd: users.passwords[0]!.password, ...HOME, app_version: APP_VERSION }, null);
  expect(signIn.status).toBe(100);
  // The line is sold at 140, the price loaded for D-CO, and not at the product's own rate of
  // 145.50.
  const booked = await s.post('bookOrder', {
    order_by: String(idOf('retailer', 'R-CO')), order_book_by: signIn.data.userDetails.id,
    itemlist: [{ pid: String(idOf('product', 'P-CO')), s_rate: '140', qty: '2' }],
  }, `Bearer ${signIn.data.token}`);
  expect(booked.status).toBe(100);
  companyOrder = String(booked.data.oid);
  // The demo's manager over the company's team, and an import by the demo's administrator:
  // the demo's rows and history, not a company row depending on the demo.
  s.sql.prepare('insert into team_manager (manager_id, team_id) values (?, ?)').run(userId('manager'), idOf('team', 'T-CO'));
  s.sql.prepare("insert into import_log (imported_at, user_id, actor, data_set, file_name, lines, added, changed, unchanged) values ('2026-03-10T06:00:00Z', ?, 'admin', 'teams', 'teams.csv', 1, 1, 0, 0)")
    .run(userId('admin'));
});

afterAll(async () => {
  await s.close();
});

/** A company row that points at a demo row: made, and taken back after the case. */
interface Reference {
  /**
   * Both work on the shared database, so undo has to restore what make changed, down to the old
   * value of an updated column.
   */
  make(): void;
  undo(): void;
}

/**
 * The ids passed in are looked up when run is called, while the statement waits until the returned
 * function is called. A case's undo therefore has its ids before make has changed anything.
 */
const run = (text: string, ...params: unknown[]) => () => void s.sql.prepare(text).run(...params);

describe('demo:remove refuses, removing nothing, while a company row refers to a demo row', () => {
  // The middle member is a function because this table is built while tests are collected, before
  // beforeAll has started the server; calling idOf or userId directly here would fail. The
  // patterns are anchored at both ends, so the whole message has to match.
  const cases: [string, () => Reference, RegExp][] = [
    ['a company user in a demo team', () => ({
      make: run('update app_user set team_id = ? where username = ?', idOf('team', 'NORTH'), 'corep'),
      undo: run('update app_user set team_id = ? where username = ?', idOf('team', 'T-CO'), 'corep'),
    }), /^user corep is in the demo's team North$/],
    ['a company shop held by a demo representative', () => ({
      make: run("insert into retailer (user_id, distributor_id, shopname, ownername, mobile, address, retailer_type, credit_limit, created_at, created_day, code) values (?, null, 'Corner Mart', 'Lata', '9844444444', '', 'B', 0, '2026-03-01T00:00:00Z', '2026-03-01', 'R-CO2')", userId('asha')),
      undo: run("delete from retailer where code = 'R-CO2'"),
    }), /^shop R-CO2 "Corner Mart" belongs to the demo's representative asha$/],
    ["a company order with a line of a demo product", () => ({
      make: run("insert into order_item (order_id, product_id, product_name, o_rate_paise, s_rate_paise, qty, billed_qty, tax_per, amount_paise, tax_paise) values (?, ?, 'Orvanta Chakki Atta 5 kg', 100, 100, 1, 1, 5, 100, 5)", Number(companyOrder), idOf('product', 'P001')),
      undo: run('delete from order_item where order_id = ? and product_id = ?', Number(companyOrder), idOf('product', 'P001')),
    }), /^order \d+ has a line of the demo's product P001$/],
    ["a company distributor's price of a demo product", () => ({
      make: run('insert into distributor_price (distributor_id, product_id, rate_paise) values (?, ?, 100)', idOf('distributor', 'D-CO'), idOf('product', 'P002')),
      undo: run('delete from distributor_price where distributor_id = ? and product_id = ?', idOf('distributor', 'D-CO'), idOf('product', 'P002')),
    }), /^distributor D-CO has a price of the demo's product P002$/],
    ['a company representative booking through a demo distributor', () => ({
      make: run('insert into user_distributor (user_id, distributor_id) values (?, ?)', userId('corep'), idOf('distributor', 'D01')),
      undo: run('delete from user_distributor where user_id = ? and distributor_id = ?', userId('corep'), idOf('distributor', 'D01')),
    }), /^user corep books through the demo's distributor D01$/],
    ["a company's user working for a demo distributor", () => ({
      make: run('update app_user set distributor_id = ? where id = ?', idOf('distributor', 'D01'), userId('corep')),
      undo: run('update app_user set distributor_id = null where id = ?', userId('corep')),
    }), /^user corep works for the demo's distributor D01$/],
    ["a company representative's target set by a demo manager", () => ({
      make: run("insert into sales_target (user_id, month, target_paise, set_by, set_at) values (?, '2026-03', 100000, ?, '2026-03-01T00:00:00Z')", userId('corep'), userId('manager')),
      undo: run("delete from sales_target where user_id = ? and month = '2026-03'", userId('corep')),
    }), /^the target of corep for 2026-03 was set by the demo's manager$/],
    ["a company representative's visit to a demo shop", () => ({
      make: run("insert into visit (user_id, retailer_id, reason_id, visited_at, visit_day) values (?, ?, '1', '2026-03-10T06:00:00Z', '2026-03-10')", userId('corep'), idOf('retailer', 'R1')),
      undo: run('delete from visit where user_id = ?', userId('corep')),
    }), /^a visit of corep names the demo's shop R1$/],
  ];

  it.each(cases)('%s', async (_name, reference, named) => {
    const ref = reference();
    // Outside the try, so undo runs only once the link has been made.
    ref.make();
    try {
      // Taken after make, so it includes the link; an equal fingerprint afterwards shows that the
      // refusal wrote nothing.
      const before = databaseFingerprint(s.sql);
      const result = await removeDemo(db());
      // The list must hold exactly one reason. With corep moved to NORTH that is "user corep is in
      // the demo's team North", and a second reason would fail the case.
      expect(result.refused).toEqual([expect.stringMatching(named)]);
      expect(databaseFingerprint(s.sql)).toEqual(before);
    } finally {
      // Runs after a failed expectation too. A link left behind would add a reason to the next
      // case and make the full removal refuse.
      ref.undo();
    }
  });
});

describe('demo:remove', () => {
  it("removes the demo's rows and what they recorded, and keeps every company row", async () => {
    // Read before the removal, so the order lines and prices can be compared afterwards as whole
    // rows.
    const companyBefore = {
      users: s.sql.prepare("select username from app_user where code = 'U-CO'").all(),
      order: s.sql.prepare('select * from order_item where order_id = ?').all(Number(companyOrder)),
      prices: s.sql.prepare('select * from distributor_price where distributor_id = ?').all(idOf('distributor', 'D-CO')),
    };
    // A write the demo's phone sent late, with its key.
    s.sql.prepare("insert into client_write (user_id, client_key, endpoint, request_hash, received_at, status, data) values (?, 'phone-key-1', 'updateLocation', 'h', '2026-03-10T06:00:00Z', 100, '\"ok\"')").run(userId('demo'));
    const result = await removeDemo(db());
    // adminLeft is false because the one account that stays, corep, is a representative.
    expect(result).toMatchObject({ refused: [], removed: { users: 10, teams: 2, products: 46, distributors: 4, shops: 300 }, adminLeft: false });

    // Takes the first value of each row, so the queries given to it select a single column.
    const column = (text: string) => s.sql.prepare(text).all().map((r) => Object.values(r as object)[0]);
    expect(column('select username from app_user')).toEqual(['corep']);
    expect(column('select code from team')).toEqual(['T-CO']);
    expect(column('select code from product')).toEqual(['P-CO']);
    expect(column('select code from distributor')).toEqual(['D-CO']);
    expect(column('select code from retailer')).toEqual(['R-CO']);
    expect(column('select id from sales_order').map(String)).toEqual([companyOrder]);
    expect(s.sql.prepare('select * from order_item where order_id = ?').all(Number(companyOrder))).toEqual(companyBefore.order);
    expect(s.sql.prepare('select * from distributor_price where distributor_id = ?').all(idOf('distributor', 'D-CO'))).toEqual(companyBefore.prices);
    // team_manager includes the setup's row that put the demo's manager over T-CO, and
    // client_write the late write added above. The table's name is the failure message.
    for (const table of ['visit', 'call_plan', 'demo_placement', 'team_manager', 'location_track', 'work_day', 'demo_row', 'client_write']) {
      expect(column(`select count(*) from ${table}`).map(Number), table).toEqual([0]);
    }
    // This is the session corep opened in the setup; the company's sign-in outlives the removal.
    expect(column('select user_id from user_session').map(Number)).toEqual([userId('corep')]);
    // The import stays in the log; only its link to the account that is gone.
    expect(s.sql.prepare("select user_id, actor from import_log where actor = 'admin'").all()).toEqual([{ user_id: null, actor: 'admin' }]);
    expect(companyBefore.users).toEqual([{ username: 'corep' }]);

    // A later start does not bring the demo back, even with SR_DEMO on.
    const again = await prepareDatabase({ ...s.app.sr.settings, demo: true });
    // Closed before the check, so a failed expectation doesn't leave this second handle open.
    await again.database.close();
    expect(again).toMatchObject({ seed: undefined, demo: false, hasUser: true });
    // Removing twice is harmless: the second call isn't refused and counts nothing.
    expect(await removeDemo(db())).toMatchObject({ refused: [], removed: { users: 0, shops: 0 } });
  });
});

describe('a database the demo seeded before it recorded its rows', () => {
  let database: TestDatabase;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-demo-old-'));
    database = await freshDatabase(dir);
  });
  afterAll(async () => {
    // Dropped first, while the directory it was given still exists.
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has them found by the migration, less a product the company took over by its code, and then removed', async () => {
    const handle = openDatabase(database.settings);
    try {
      // The tables must exist before the seed writes to them.
      await migrate(handle.db);
      const settings = { ...loadSettings({}), ...database.settings, demoPassword: 'demo-pass-123' };
      await seedDemo(handle.db, settings, new Date('2026-03-10T06:30:00Z'));
      // Sorted, so that two readings can be compared as lists.
      const marks = () => database.sql.prepare('select kind, row_id from demo_row order by kind, row_id').all();
      // An older seed made no distributor's user.
      const newer = Number((database.sql.prepare("select id from app_user where usertype = 'DISTRIBUTOR'").get() as { id: number }).id);
      // The user and its mark both go before the marks are read, so the later comparison doesn't
      // expect the migration to find an account that no longer exists.
      database.sql.prepare('delete from demo_row where kind = ? and row_id = ?').run('app_user', newer);
      database.sql.prepare('delete from app_user where id = ?').run(newer);
      const recorded = marks();
      // As an older server left it: no record of the demo's rows, and a demo product the company
      // has since given a code of its own.
      // Every migration from the demo's record on is taken down, the newest first.
      const since = Object.keys(migrations).sort().filter((n) => n >= '2026-12-31-001-demo-rows').reverse();
      for (const name of since) {
        await migrations[name]!.down!(handle.db);
        // Kysely lists applied migrations in this table. Running down by hand doesn't clear the
        // entry, and with it still there the next migrate would not run that migration again. The
        // casts are needed because the table isn't part of the typed schema.
        await handle.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', name as never).execute();
      }
      // Changed while the record is gone and before migrating again, so the migration meets the
      // product under its new code.
      database.sql.prepare("update product set code = 'CO-ATTA' where code = 'P001'").run();
      const taken = Number((database.sql.prepare("select id from product where code = 'CO-ATTA'").get() as { id: number }).id);
      await migrate(handle.db);
      // The product keeps its id through the change of code, so the expected list is the earlier
      // one less that single mark.
      expect(marks()).toEqual(recorded.filter((m: any) => !(m.kind === 'product' && Number(m.row_id) === taken)));
      expect(database.sql.prepare("select value from database_note where name = 'demo'").get()).toEqual({ value: 'seeded' });

      const result = await removeDemo(handle.db);
      // One less than the full demo on both counts: 10 users less the deleted distributor's user
      // make 9, and 46 products less CO-ATTA make 45.
      expect(result).toMatchObject({ refused: [], removed: { users: 9, products: 45 } });
      expect(database.sql.prepare('select code from product').all()).toEqual([{ code: 'CO-ATTA' }]);
      expect(database.sql.prepare('select username from app_user').all()).toEqual([]);
      // No user at all now: the start still knows the demo was taken out, and leaves it out.
      const again = await prepareDatabase({ ...settings, demo: true });
      await again.database.close();
      expect(again).toMatchObject({ seed: undefined, demo: false, hasUser: false });
    } finally {
      // Closed even when an expectation fails, so this handle isn't still open when afterAll drops
      // the database.
      await handle.close();
    }
  });
});
