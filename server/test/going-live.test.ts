/*
 * Runs the real server and the command-line scripts as child processes against one fresh database.
 * The three tests are steps of a single story and must run in this order: an empty start with the
 * demo off, a restart on the same database, then the administrator, the imports and the sign-ins.
 * They share the database, the temporary directory with the CSV files, and the server process that
 * the second step replaces. The last step reads back over HTTP what the commands stored while that
 * server was running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killStarted, NODE_ARGS, post, SERVER_DIR, startProcess, type ServerProcess } from './processes.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// A company's own database from its first start: no demo, its first administrator, its data
// sets in their order, and a representative of its own at work.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-live-'));
let db: TestDatabase;
/**
 * Set by the first test, replaced by the second and used by the third, so none of the later ones
 * can run alone.
 */
let server: ServerProcess | undefined;

beforeAll(async () => {
  db = await freshDatabase(path.join(dir, 'db'));
});

afterAll(async () => {
  // The processes go first, so that nothing still holds the database when it is dropped and its
  // directory removed.
  killStarted();
  await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a script of src/cli to its end and returns what it printed. The input goes to its standard
 * input, and an exit code other than 0 fails the test with both outputs in the message.
 */
function command(script: string, args: string[], input = ''): string {
  // SR_DATABASE_URL is blanked before db.env is spread, so a value from the developer's shell
  // cannot win while the test database can still set its own. The script runs in the server's
  // directory, and INIT_CWD lets file names such as teams.csv refer to the temporary one.
  const r = spawnSync(process.execPath, [...NODE_ARGS, path.join('src', 'cli', `${script}.ts`), ...args], {
    cwd: SERVER_DIR, input, encoding: 'utf8', env: { ...process.env, SR_DATABASE_URL: '', ...db.env, INIT_CWD: dir },
  });
  expect(r.status, `${script} ${args.join(' ')}\n${r.stdout}${r.stderr}`).toBe(0);
  return r.stdout;
}

/** The nine data sets, in the order each names only those before it. */
const SETS: [string, string][] = [
  ['teams', 'code,name\nT-WEST,West'],
  ['products', 'code,name,rate,tax_percent,items_per_bag\nP-CHAI,Masala Chai 250 g,145.50,5,24'],
  ['distributors', 'code,name,owner,mobile,address,latitude,longitude\nD-WEST,West Traders,Anil,9822222222,"1, MG Road",12.97,77.59'],
  ['users', 'code,username,fullname,role,team,mobile\nU-RAVI,ravi,Ravi Shankar,REPRESENTATIVE,T-WEST,9811111111\nU-MGR,meena,Meena Pillai,MANAGER,,9811111112'],
  ['distributor_users', 'distributor,user\nD-WEST,U-RAVI'],
  ['prices', 'distributor,product,rate\nD-WEST,P-CHAI,140'],
  ['stock', 'distributor,product,quantity\nD-WEST,P-CHAI,75'],
  ['retailers', 'code,user,shopname,ownername,mobile,distributor,class,latitude,longitude\nR-W1,U-RAVI,Chai Point,Sunita,9833333333,D-WEST,A,12.9716,77.5946'],
  ['beat_plan', 'user,weekday,retailer,category\nU-RAVI,Mon,R-W1,P1\nU-RAVI,Tue,R-W1,P1\nU-RAVI,Wed,R-W1,P1\nU-RAVI,Thu,R-W1,P1\nU-RAVI,Fri,R-W1,P1\nU-RAVI,Sat,R-W1,P1\nU-RAVI,Sun,R-W1,P1'],
];

describe('a database started with SR_DEMO=off', () => {
  it('has its tables and nothing in them, and the start says how to make the first administrator', async () => {
    server = await startProcess({ ...db.env, SR_DEMO: 'off' });
    const out = server.output();
    expect(out).not.toMatch(/Sign in as|demo managers/);
    expect(out).toContain('The database has no user yet.');
    expect(out).toContain('npm run create-admin -- USERNAME');
    // Only the migrations' own bookkeeping: the order feed's counter at 0 and the demo's note.
    for (const table of db.sql.tables().filter((t) => !['change_sequence', 'database_note'].includes(t))) {
      expect(db.sql.prepare(`select * from "${table}"`).all(), table).toEqual([]);
    }
    // The choice is kept in the database itself, and the next test depends on this row.
    expect(db.sql.prepare('select value from database_note').all()).toEqual([{ value: 'off' }]);
  });

  it('gets no demo from a later start without the setting', async () => {
    // Waiting for the exit keeps two servers from sharing the database and makes the output read
    // below that of the new process alone.
    server!.child.kill('SIGTERM');
    await server!.exited;
    // This start is not told off, so the missing demo can only come from the stored note.
    server = await startProcess({ ...db.env, SR_DEMO: '' });
    expect(server.output()).toContain('The database has no user yet.');
    expect(db.sql.prepare('select username from app_user').all()).toEqual([]);
  });

  // The long timeout covers ten child processes, one for create-admin and one for each set.
  it('takes create-admin, then the nine sets, and a representative of the company signs in', async () => {
    expect(command('create-admin', ['boss'], 'a-long-password\n')).toContain('Administrator boss made');
    for (const [set, csv] of SETS) {
      const file = path.join(dir, `${set}.csv`);
      fs.writeFileSync(file, `${csv}\n`);
      // Only the users set makes passwords, and it writes them to handout.csv for the sign-in
      // below.
      const extra = set === 'users' ? ['--passwords', 'handout.csv'] : [];
      expect(command('import', [set, `${set}.csv`, ...extra]), set).toMatch(/^Imported: /m);
    }
    // Trims the last line break, drops the header and turns each username,password line into an
    // entry. Without the trim, an empty last line would add an empty name. The plain split relies
    // on neither cell holding a comma.
    const passwords = Object.fromEntries(fs.readFileSync(path.join(dir, 'handout.csv'), 'utf8').trim().split(/\r\n/).slice(1).map((l) => l.split(',')));
    expect(Object.keys(passwords).sort()).toEqual(['meena', 'ravi']);

    const { url } = server!;
    const signIn = await post(url, 'login', { username: 'ravi', passwd: passwords.ravi, latitude: 12.9716, longitude: 77.5946, app_version: 5.1 });
    expect(signIn.status).toBe(100);
    // The distributor reaches the representative through the distributor_users set, so this proves
    // the link and not just the distributor's row.
    expect(signIn.data.listDistibutor).toEqual([expect.objectContaining({ shopname: 'West Traders' })]);
    const uid = signIn.data.userDetails.id;
    // The server runs on the real clock, which is why the beat plan lists R-W1 on all seven
    // weekdays: the call is due whatever day the test runs.
    const calls = await post(url, 'todaysCall', { uid, latitude: 12.9716, longitude: 77.5946 }, signIn.data.token);
    expect(calls.data).toEqual([expect.objectContaining({ shopname: 'Chai Point' })]);
    const products = await post(url, 'getProductList', { uid, rid: calls.data[0].rid, order_to: signIn.data.listDistibutor[0].id }, signIn.data.token);
    expect(products.data).toEqual([expect.objectContaining({ product_name: 'Masala Chai 250 g' })]);

    // The console sign-in is sent with the headers a browser adds on the console's own page.
    const consoleSignIn = await fetch(`${url}/_api/console/signin`, {
      method: 'POST', headers: { 'content-type': 'application/json', origin: url, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ username: 'boss', password: 'a-long-password' }),
    });
    expect(await consoleSignIn.json()).toMatchObject({ signedIn: true });
  }, 120_000);
});
