/*
 * Checks that CSV data sets can be imported and exported without losing or silently changing
 * anything, at three levels: the import and export functions called directly on the test server's
 * database, the app's replies after an import, and the npm commands run as separate processes. A
 * file either applies as a whole or stores nothing, and the report says which line and column
 * stood in the way. All tests share one database and run in order, so rows added by an early test
 * are part of later exports, and checks compare with a state read beforehand or look for
 * particular codes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvRow } from '../src/domain/csv.ts';
import { dataSet } from '../src/repos/data-sets/index.ts';
import { exportDataSet } from '../src/repos/exports.ts';
import { importDataSet, type ImportReport } from '../src/repos/imports.ts';
import { APP_VERSION, databaseFingerprint, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * The directory above the tests, from which the npm scripts are started whatever directory the
 * test run itself began in.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * A function and not a constant, because the server exists only once the setup hook has run.
 */
const db = () => s.app.sr.database.db;

/**
 * Imports a text as if it were an uploaded file and returns the report. It writes to the database
 * unless dryRun is true, and takes the time from the test clock. An unknown set name makes the
 * call throw instead of giving a report.
 */
async function load(set: string, csv: string, dryRun = false): Promise<ImportReport> {
  return importDataSet(db(), dataSet(set)!, () => Readable.from([Buffer.from(csv)]), {
    dryRun, fileName: `${set}.csv`, actor: { userId: null, name: 'test' }, now: s.clock.now(), timeZone: 'Asia/Kolkata',
  });
}

async function exported(set: string): Promise<string> {
  let out = '';
  for await (const chunk of exportDataSet(db(), dataSet(set)!)) out += chunk;
  return out;
}

/**
 * Runs an npm script to its end and returns its exit code and output. The server's settings are
 * spread after the inherited ones and so win over them. The script always starts in the server
 * directory; the directory the user would be in travels in INIT_CWD. The output is all of stdout
 * followed by all of stderr, not in the order it was written, and the code is null if the process
 * was killed by a signal.
 */
function cli(script: string, args: string[], cwd = SERVER_DIR): { code: number | null; out: string } {
  const r = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: SERVER_DIR, env: { ...process.env, SR_DATABASE_URL: '', ...s.env, INIT_CWD: cwd }, encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout + r.stderr };
}

/**
 * Returns the whole reply instead of insisting on success, since several tests expect a refusal.
 * The null leaves the call without a session.
 */
const login = (username: string, passwd: string) => s.post('login', { username, passwd, latitude: HOME.latitude, longitude: HOME.longitude, app_version: APP_VERSION }, null);

describe('a line that is refused', () => {
  // Each file has one good line and one bad one: the report names the bad line and nothing is stored.
  it.each([
    ['teams', 'code,name\nT-EAST,East\n,West', 3, 'code', /empty/],
    ['teams', 'code,name\nT-EAST,East\nT-EAST,East again', 3, 'code', /line 2 already/],
    ['teams', 'code,name\nT-EAST,East\nT-WEST,North', 3, 'name', /team \S+ has the name "North"/],
    ['users', 'code,username,fullname,role,team\nU-NEW1,newrep1,New Rep,REPRESENTATIVE,NORTH\nU-NEW2,newrep2,Other,BOSS,NORTH', 3, 'role', /not one of/],
    ['users', 'code,username,fullname,role,team\nU-NEW1,newrep1,New Rep,REPRESENTATIVE,NORTH\nU-NEW2,newrep2,Other,REPRESENTATIVE,NOWHERE', 3, 'team', /no team/],
    ['users', 'code,username,fullname,role,team,mobile\nU-NEW1,newrep1,New Rep,REPRESENTATIVE,NORTH,9876543210\nU-NEW2,newrep2,Other,REPRESENTATIVE,NORTH,98765', 3, 'mobile', /10-digit/],
    ['users', 'code,username,fullname,role\nU-NEW1,newrep1,New Rep,REPRESENTATIVE\nU-NEW2,DEMO,Other,REPRESENTATIVE', 3, 'username', /user name "demo"/],
    ['products', 'code,name,rate,tax_percent\nP-NEW,Soap,12.50,18\nP-NEW2,Oil,12.505,5', 3, 'rate', /2 decimals/],
    ['products', 'code,name,rate,tax_percent\nP-NEW,Soap,12.50,18\nP-NEW2,Oil,-3,5', 3, 'rate', /outside/],
    ['products', 'code,name,rate,tax_percent\nP-NEW,Soap,12.50,18\nP-NEW2,Oil,1e3,5', 3, 'rate', /not a number/],
    ['distributors', 'code,name,latitude,longitude\nD-NEW,New Dist,12.9,77.5\nD-NEW2,Far,91,77.5', 3, 'latitude', /outside -90 to 90/],
    ['prices', 'distributor,product,rate\nD01,P001,230\nD01,P999,10', 3, 'product', /no product/],
    ['stock', 'distributor,product,quantity\nD01,P001,5\nD09,P001,5', 3, 'distributor', /no distributor/],
    ['distributor_users', 'distributor,user\nD03,DEMO\nD03,MANAGER', 3, 'user', /not a representative/],
    ['retailers', 'code,user,shopname,ownername,mobile,class\nR-NEW1,DEMO,Shop,Owner,9123456780,A\nR-NEW2,DEMO,Shop 2,Owner,9123456781,Z', 3, 'class', /not one of/],
    ['retailers', 'code,user,shopname,ownername,mobile\nR-NEW1,DEMO,Shop,Owner,9123456780\nR-NEW2,MANAGER,Shop 2,Owner,9123456781', 3, 'user', /not a representative/],
    ['retailers', 'code,user,shopname,ownername,mobile\nR-NEW1,DEMO,Shop,Owner,9123456780\nR-NEW2,DEMO,Shop 2,Owner,9123456780', 3, 'mobile', /line 2 already/],
    ['beat_plan', 'user,weekday,retailer\nDEMO,Mon,R5\nDEMO,Someday,R6', 3, 'weekday', /not a weekday/],
  ])('%s: %s', async (set, csv, line, column, reason) => {
    const before = databaseFingerprint(s.sql);
    // The dry run goes first and the real import second, and both must report the same fault. That
    // works because neither writes anything, so the second starts from the same state.
    const dry = await load(set, csv, true);
    const applied = await load(set, csv);
    for (const report of [dry, applied]) {
      expect(report.applied).toBe(false);
      expect(report.rejected).toBe(1);
      // toEqual on the whole list asks for exactly one fault: the good line must not be blamed,
      // and the bad one must not be reported twice.
      expect(report.faults).toEqual([{ line, column, reason: expect.stringMatching(reason) }]);
    }
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('refuses a mobile held by a shop of another code', async () => {
    // Reads a mobile that is already stored, unlike the table above, where both shops stand in the
    // file. The message names the shop that holds the number, so the user can find it.
    const held = s.sql.prepare('select code, mobile from retailer order by id limit 1').get() as { code: string; mobile: string };
    const report = await load('retailers', `code,user,shopname,ownername,mobile\nR-NEW1,DEMO,Shop,Owner,${held.mobile}`, true);
    expect(report.faults).toEqual([{ line: 2, column: 'mobile', reason: `the retailer ${held.code} has the mobile ${held.mobile}` }]);
  });

  it('refuses a shop of another representative in a plan', async () => {
    // The shop exists but belongs to asha, so the code itself is valid and the refusal rests on
    // the owner alone.
    const other = s.sql.prepare("select r.code from retailer r join app_user u on u.id = r.user_id where u.username = 'asha' limit 1").get() as { code: string };
    const report = await load('beat_plan', `user,weekday,retailer\nDEMO,Mon,${other.code}`, true);
    expect(report.faults).toEqual([{ line: 2, column: 'retailer', reason: expect.stringMatching(/not a shop of DEMO/) }]);
  });

  it.each([
    ['an unknown column', 'code,name,colour\nT1,East,red', /unknown column\(s\): colour/],
    ['a missing required column', 'code\nT1', /missing column\(s\): name/],
    ['an empty file', '', /empty/],
    ['a broken quote', 'code,name\nT1,"East', /quote/i],
    ['a stray quote', 'code,name\nT1,East "side"', /quote/i],
  ])('refuses a file with %s before any line', async (_what, csv, reason) => {
    const report = await load('teams', csv);
    expect(report.applied).toBe(false);
    // These faults concern the file as a whole, so they are reported in fileError and not as a
    // line and column.
    expect(report.fileError).toMatch(reason);
  });
});

describe('reading a file', () => {
  it('takes columns in any order, a byte order mark and quoted cells with commas, quotes and line breaks', async () => {
    // One record spread over two physical lines, with the columns swapped. The inner line break is
    // a bare LF and must be stored as such, while the records end in CRLF. The team stays in the
    // database, so the later round trip of teams has to cope with it as well.
    const csv = '\uFEFFname,code\r\n"Team ""East"", Ward 1\nand 2",T-QUOTED\r\n';
    const report = await load('teams', csv);
    expect(report).toMatchObject({ applied: true, added: 1, rejected: 0 });
    expect(s.sql.prepare("select name from team where code = 'T-QUOTED'").get()).toEqual({ name: 'Team "East", Ward 1\nand 2' });
  });
});

describe('export and import', () => {
  it('import twice changes nothing the second time; export, edit one cell, import changes exactly that row', async () => {
    const csv = await exported('products');
    expect(csv.startsWith('\uFEFFcode,name,rate,tax_percent,items_per_bag,active\r\n')).toBe(true);
    const again = await load('products', csv);
    expect(again).toMatchObject({ applied: true, added: 0, changed: 0, rejected: 0 });
    // Guards against an export that is empty or cut short, which would also report nothing added
    // and nothing changed.
    expect(again.unchanged).toBeGreaterThan(40);

    const before = s.sql.prepare('select * from product order by id').all() as Record<string, unknown>[];
    // With a single group in the pattern, $14 is no reference, so the replacement reads as group 1
    // followed by 455.50. The m flag lets ^ match at the start of each line.
    const edited = csv.replace(/^(P002,[^,]*,)460\.00,/m, '$1455.50,');
    // replace returns the text untouched when the pattern finds nothing; without this check a
    // changed seed price would show up as a puzzling count further down.
    expect(edited).not.toBe(csv);
    const report = await load('products', edited);
    expect(report).toMatchObject({ applied: true, added: 0, changed: 1, rejected: 0 });
    const after = s.sql.prepare('select * from product order by id').all() as Record<string, unknown>[];
    // Comparing by index is valid because both lists are ordered by id and the report has just
    // shown that no row was added.
    const changed = after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));
    // A written row gets its next version (the API's cursor of changed rows).
    expect(changed).toEqual([{ ...before.find((p) => p.code === 'P002'), list_rate_paise: 45550, version: expect.any(Number) }]);
    expect(Number(changed[0]!.version)).toBeGreaterThan(Number(before.find((p) => p.code === 'P002')!.version));
    // The same file once more changes nothing, so a repeated import does not push up versions for
    // rows that are already as the file says.
    expect((await load('products', edited)).changed).toBe(0);
  });

  it.each(['teams', 'users', 'distributors', 'distributor_users', 'prices', 'stock', 'retailers', 'beat_plan'])('reads back its own export of %s unchanged', async (set) => {
    // A dry run, so the sets cannot disturb each other. Expecting removed to be 0 matters for the
    // plan, where an import can also take rows away.
    const report = await load(set, await exported(set), true);
    expect(report).toMatchObject({ rejected: 0, added: 0, changed: 0, removed: 0 });
    expect(report.unchanged).toBeGreaterThan(0);
  });

  it('keeps a cell that starts like a formula as text, and reads it back as it was', async () => {
    expect(await load('teams', 'code,name\nT-FORMULA,"=HYPERLINK(""x"")"')).toMatchObject({ applied: true, added: 1 });
    const csv = await exported('teams');
    // The stored name has no apostrophe; the export adds it. The import must take it off again,
    // otherwise the next line would count the team as changed and every round trip would add
    // another one.
    expect(csv).toContain(`T-FORMULA,"'=HYPERLINK(""x"")"`);
    expect((await load('teams', csv, true)).changed).toBe(0);
  });

  it('changes exactly the edited retailers, keeps a class stored as "Wholesale" and what the file leaves out', async () => {
    // Parsed with a CSV reader and not split at commas, because addresses may hold commas inside
    // quotes. The bom option removes the mark that would otherwise stick to the first column name.
    const [header, ...lines] = parse(await exported('retailers'), { bom: true }) as string[][];
    const col = (name: string) => header!.indexOf(name);
    const rows = () => s.sql.prepare('select * from retailer order by id').all() as Record<string, unknown>[];
    // "Wholesale" is not one of the values a file may give as a class. The row is edited in
    // another column to show that its stored class survives the import.
    const wholesale = s.sql.prepare("select code from retailer where retailer_type = 'Wholesale' order by id").get() as { code: string };
    const a = lines.find((l) => l[col('code')] === wholesale.code)!;
    const b = lines.find((l) => l[col('class')] === 'B' && l[col('latitude')] === '')!;
    a[col('shopname')] = 'Renamed Stores';
    b.splice(col('mobile'), 1, '9700000001');
    b.splice(col('class'), 1, 'A');
    // Replaces two cells at once, which relies on longitude standing directly after latitude in
    // the export.
    b.splice(col('latitude'), 2, '12.9716', '77.5946');
    const before = rows();
    const report = await load('retailers', csvRow(header!) + lines.map((l) => csvRow(l)).join(''));
    expect(report).toMatchObject({ applied: true, added: 0, changed: 2, rejected: 0 });
    const after = rows();
    const changed = after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));
    const was = (code: string) => before.find((r) => r.code === code)!;
    // Codes are found through cell 0, as code is the first column. Setting a position also fills
    // geo_cell, which no file carries, so it is expected to change although no edited cell names
    // it.
    const expected: Record<string, unknown>[] = [
      { ...was(a[0]!), shopname: 'Renamed Stores', version: expect.any(Number) },
      { ...was(b[0]!), mobile: '9700000001', retailer_type: 'A', latitude: 12.9716, longitude: 77.5946, geo_cell: expect.any(Number), version: expect.any(Number) },
    ];
    // Sorted by id like the table rows, because which of the two edited shops has the lower id is
    // not known beforehand.
    expect(changed).toEqual(expected.sort((x, y) => Number(x.id) - Number(y.id)));

    // Only the columns a file has are written.
    const short = await load('retailers', `code,user,shopname,ownername,mobile\n${b[0]},${b[1]},${b[2]},New Owner,9700000001`);
    expect(short).toMatchObject({ applied: true, changed: 1 });
    expect(s.sql.prepare('select * from retailer where code = ?').get(b[0])).toEqual({ ...after.find((r) => r.code === b[0]), ownername: 'New Owner', version: expect.any(Number) });
  });

  it('leaves a column that the file does not have as stored', async () => {
    // Sets the two optional columns to values that are easy to recognise. The second file lacks
    // them, and they must still read 12 and 0 instead of falling back to defaults.
    await load('products', 'code,name,rate,tax_percent,items_per_bag,active\nP-BAG,Bagged,10,5,12,no');
    await load('products', 'code,name,rate,tax_percent\nP-BAG,Bagged tea,10,5');
    expect(s.sql.prepare("select name, item_per_bag, active from product where code = 'P-BAG'").get()).toEqual({ name: 'Bagged tea', item_per_bag: 12, active: 0 });
  });
});

describe('what the app shows after an import', () => {
  it('a new representative signs in with the one-time password, sees the new product, stock, shop and plan', async () => {
    // The order of the imports matters: each file refers by code to rows that an earlier one
    // created, such as the team of the user or the distributor and product of a price. A code not
    // yet known would refuse the whole file.
    await load('teams', 'code,name\nT-WEST,West');
    const users = await load('users', 'code,username,fullname,role,team,mobile\nU-RAVI,ravi,Ravi Shankar,REPRESENTATIVE,T-WEST,9811111111');
    expect(users.passwords).toEqual([{ username: 'ravi', password: expect.stringMatching(/^[A-Za-z0-9]{12,}$/) }]);
    // The report is the one place that gives the plain password; the stored row must not contain
    // it.
    expect(JSON.stringify(s.sql.prepare("select * from app_user where username = 'ravi'").get())).not.toContain(users.passwords[0]!.password);
    await load('products', 'code,name,rate,tax_percent,items_per_bag\nP-CHAI,Orvanta Masala Chai 250 g,145.50,5,24');
    await load('distributors', 'code,name,owner,mobile,address,latitude,longitude\nD-WEST,West Traders,Anil,9822222222,"1, MG Road",12.97,77.59');
    await load('distributor_users', 'distributor,user\nD-WEST,U-RAVI');
    await load('prices', 'distributor,product,rate\nD-WEST,P-CHAI,140');
    await load('stock', 'distributor,product,quantity\nD-WEST,P-CHAI,75');
    // One thousandth of a degree of latitude is about 111 m, so the shop lies close to where the
    // representative signs in.
    await load('retailers', `code,user,shopname,ownername,mobile,distributor,class,latitude,longitude\nR-W1,U-RAVI,Chai Point,Sunita,9833333333,D-WEST,A,${HOME.latitude + 0.001},${HOME.longitude}`);
    // Takes the weekday from the test clock in the same time zone the import uses. A fixed day
    // would put the shop in the plan for another day, and today's calls would be empty.
    const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'short', timeZone: 'Asia/Kolkata' }).format(s.clock.now());
    await load('beat_plan', `user,weekday,retailer,category\nU-RAVI,${weekday},R-W1,P1`);

    const signIn = await login('ravi', users.passwords[0]!.password);
    expect(signIn.status).toBe(100);
    const uid = signIn.data.userDetails.id;
    const auth = `Bearer ${signIn.data.token}`;
    expect(signIn.data.listDistibutor).toEqual([expect.objectContaining({ shopname: 'West Traders' })]);
    const rid = String((s.sql.prepare("select id from retailer where code = 'R-W1'").get() as { id: number }).id);
    const distributor = String((s.sql.prepare("select id from distributor where code = 'D-WEST'").get() as { id: number }).id);

    const productsReply = await s.post('getProductList', { uid, rid, order_to: distributor }, auth);
    // An exact list with one entry: the new representative sees the one product stocked by his
    // distributor and none of the others in the database.
    expect(productsReply.data).toEqual([expect.objectContaining({ product_name: 'Orvanta Masala Chai 250 g' })]);
    const stock = await s.post('getDistributorStock', { uid, did: distributor, limit: 0 }, auth);
    expect(JSON.stringify(stock.data)).toContain('Orvanta Masala Chai 250 g');
    const list = await s.post('getRetailerList', { uid, limit: 0, latitude: HOME.latitude, longitude: HOME.longitude }, auth);
    expect(JSON.stringify(list.data)).toContain('Chai Point');
    const calls = await s.post('todaysCall', { uid, latitude: HOME.latitude, longitude: HOME.longitude }, auth);
    expect(calls.data).toEqual([expect.objectContaining({ rid, catType: 'P1' })]);
  });

  it('a user set inactive cannot sign in, and the live session is refused at once', async () => {
    const uid = await s.signIn('vikram');
    expect((await s.post('getProfile', { uid })).status).toBe(100);
    // Edits just the line of one user. The active flag is the last column, so the pattern is tied
    // to the line end and cannot touch another cell.
    const csv = (await exported('users')).split('\r\n').map((l) => (l.startsWith('VIKRAM,') ? l.replace(/,yes$/, ',no') : l)).join('\r\n');
    expect((await load('users', csv)).changed).toBe(1);
    // The session opened before the import is refused at the next call, without waiting for it to
    // run out.
    expect((await s.post('getProfile', { uid })).http).toBe(401);
    expect((await login('vikram', PASSWORD)).data).toBe('Invalid username/password.');
    // Setting a user inactive must not delete what he recorded: his visits are still there.
    expect(s.sql.prepare("select count(*) as n from visit v join app_user u on u.id = v.user_id where u.username = 'vikram'").get()).not.toEqual({ n: 0 });
  });

  it('a distributor set inactive is no longer offered at sign-in nor booked through', async () => {
    const uid = await s.signIn('kiran');
    // Signs in anew at each call, because the list of distributors comes with the sign-in reply.
    const offered = async () => (await login('kiran', PASSWORD)).data.listDistibutor.map((d: { shopname: string }) => d.shopname);
    const d = s.sql.prepare("select d.id, d.code, d.shopname from distributor d join user_distributor ud on ud.distributor_id = d.id join app_user u on u.id = ud.user_id where u.username = 'kiran' order by d.id limit 1").get() as { id: number; code: string; shopname: string };
    expect(await offered()).toContain(d.shopname);
    const csv = (await exported('distributors')).split('\r\n').map((l) => (l.startsWith(`${d.code},`) ? l.replace(/,yes$/, ',no') : l)).join('\r\n');
    expect((await load('distributors', csv)).changed).toBe(1);
    expect(await offered()).not.toContain(d.shopname);
    const rid = String((s.sql.prepare("select r.id from retailer r join app_user u on u.id = r.user_id where u.username = 'kiran' limit 1").get() as { id: number }).id);
    // Asks directly for the distributor that is no longer offered, as a phone still holding the
    // older list might do. Leaving it out of the sign-in reply is therefore not enough.
    const products = await s.post('getProductList', { uid, rid, order_to: String(d.id) });
    expect(products.status).not.toBe(100);
  });

  it('a plan file replaces the whole plan of each user it names, and no other', async () => {
    const count = (u: string) => (s.sql.prepare('select count(*) as n from call_plan c join app_user u on u.id = c.user_id where u.code = ?').get(u) as { n: number }).n;
    const asha = count('ASHA');
    const mine = s.sql.prepare("select r.code from retailer r join app_user u on u.id = r.user_id where u.code = 'MEERA' order by r.id limit 2").all() as { code: string }[];
    const before = count('MEERA');
    const report = await load('beat_plan', `user,weekday,retailer,category\nMEERA,Mon,${mine[0]!.code},P1\nMEERA,Tue,${mine[1]!.code},P2`);
    expect(report).toMatchObject({ applied: true, rejected: 0 });
    // Some of the old plan rows may already match the two new ones, so the split between the
    // counts is not fixed and a lower bound is checked. The count of 2 below is the exact proof.
    expect(report.removed + report.unchanged + report.changed).toBeGreaterThanOrEqual(before - 2);
    expect(count('MEERA')).toBe(2);
    expect(count('ASHA')).toBe(asha);
  });
});

describe('the commands', () => {
  it('import prints the report, writes new passwords to a file only its owner reads, and exits 1 on a refused line', () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'cli-'));
    const good = path.join(dir, 'users.csv');
    fs.writeFileSync(good, 'code,username,fullname,role,team\nU-CLI,clirep,Cli Rep,REPRESENTATIVE,NORTH\n');
    const dry = cli('import', ['users', good, '--dry-run']);
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.out).toContain('Dry run: users from users.csv: 1 lines read, 1 new, 0 changed, 0 unchanged, 0 rejected.');
    // Passes a directory of its own as the user's directory, and reads the path of the password
    // file from the last line of output. This works only while nothing is written to stderr, which
    // would come after it.
    const applied = cli('import', ['users', good], dir);
    expect(applied.code).toBe(0);
    const file = applied.out.trim().split('\n').at(-1)!;
    // The mask removes the file type from the mode and leaves the permission bits; 600 means read
    // and write for the owner and nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^username,password\r\nclirep,[A-Za-z0-9]{12,}\r\n$/);
    fs.rmSync(file);

    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(bad, 'code,username,fullname,role\nU-CLI2,clirep2,Cli Two,CHIEF\n');
    const refused = cli('import', ['users', bad]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('line 2, role: role "CHIEF" is not one of REPRESENTATIVE, MANAGER, ADMIN');
    // An unknown set name exits with 2, so a script can tell a wrong call from a file with refused
    // lines, which exits with 1.
    expect(cli('import', ['nothing', bad]).code).toBe(2);
  });

  it('export writes a set or its template', () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'cli-'));
    const out = path.join(dir, 'teams.csv');
    expect(cli('export', ['teams', out]).code).toBe(0);
    // Only the beginning is matched, because earlier tests have added teams that follow in the
    // export.
    expect(fs.readFileSync(out, 'utf8')).toMatch(/^\uFEFFcode,name\r\nNORTH,North\r\n/);
    expect(cli('export', ['retailers', out, '--template']).code).toBe(0);
    // The second export replaced the first file completely. The template holds the header and one
    // example row, with the address quoted for its commas and the tax id left empty.
    expect(fs.readFileSync(out, 'utf8')).toBe('\uFEFFcode,user,shopname,ownername,mobile,distributor,address,pincode,class,taxid,credit_limit,latitude,longitude\r\n'
      + 'SHOP-0001,REP-001,Ganesh Stores,Ganesh Rao,9900112233,DST-01,"8, 1st Cross, Jayanagar, Bengaluru",560041,A,,50000,12.9251,77.5938\r\n');
  });

  it('create-admin makes an administrator who cannot use the app', async () => {
    // Started directly and not through cli, which has no way to pass input: the command reads the
    // password from standard input, so it does not appear among the arguments.
    const r = spawnSync('npm', ['run', '--silent', 'create-admin', '--', 'boss'], {
      cwd: SERVER_DIR, input: 'a-long-password\n', env: { ...process.env, SR_DATABASE_URL: '', ...s.env }, encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    expect(s.sql.prepare("select usertype from app_user where username = 'boss'").get()).toEqual({ usertype: 'ADMIN' });
    // The password is right, yet the app turns the account away because of its role. The
    // administrator the server starts with gets the same answer.
    expect((await login('boss', 'a-long-password')).data).toBe('This account signs in to the console.');
    expect((await login('admin', PASSWORD)).data).toBe('This account signs in to the console.');
  });
});
