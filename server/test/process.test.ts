/*
 * Runs the real server and its command-line tools as separate processes and checks what shows from
 * outside: printed lines, exit codes, HTTPS, a booking that outlives a kill, replaced workers and
 * ended sessions. A test usually gets its database from database(), passes that database's env to
 * startProcess, talks to the printed address and then reads the tables directly through db.sql.
 * Databases and directories are noted in two module-level lists, which the outer afterAll clears
 * once the processes have been sent their kill. The last group shares two servers on one database
 * between its tests, so what one test changes there the next one finds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killStarted, post, REPO, SERVER_ARGS, SERVER_DIR, startProcess, type ServerProcess } from './processes.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

const TSX = path.join(SERVER_DIR, 'node_modules', '.bin', 'tsx');
const dirs: string[] = [];
const databases: TestDatabase[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-proc-'));
  dirs.push(dir);
  return dir;
}

async function database(): Promise<TestDatabase> {
  const db = await freshDatabase(tempDir());
  databases.push(db);
  return db;
}

// The directories go last because a database may keep its file in one of them.
afterAll(async () => {
  killStarted();
  for (const db of databases) await db.drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('server process', () => {
  it('prints its address and how to sign in, and a booked order survives a kill', async () => {
    const db = await database();
    // The password comes after db.env in the spread and so wins over one set there. startProcess
    // waits 100 ms after the address line, which is why output() can already be searched for the
    // sign-in line.
    const { child, url, output, exited } = await startProcess({ ...db.env, SR_DEMO_PASSWORD: 'demo-pass-123' });
    expect(output()).toMatch(/Sign in as "demo"/);
    expect(output()).not.toContain('demo-pass-123');
    const login = await post(url, 'login', { username: 'demo', passwd: 'demo-pass-123', latitude: 12.97, longitude: 77.59, app_version: 5.1 });
    const uid = login.data.userDetails.id;
    const token = login.data.token;
    const rid = (await post(url, 'getDashboardData', { uid, latitude: 12.97, longitude: 77.59 }, token)).data.retailerList[0].rid;
    const product = (await post(url, 'getProductList', { uid, rid }, token)).data[0];
    const booked = await post(url, 'bookOrder', { order_by: rid, order_book_by: uid, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: 3 }] }, token);
    expect(booked.status).toBe(100);
    // SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. The
    // row read below must have reached the database before that.
    child.kill('SIGKILL');
    await exited;
    expect(db.sql.prepare('select retailer_id from sales_order where id = ?').get(Number(booked.data.oid))).toEqual({ retailer_id: Number(rid) });
  });

  it('generates and shows a demo password once when none is set, and stores it nowhere in clear', async () => {
    const db = await database();
    const dir = path.dirname(db.settings.dbFile);
    const { child, url, output, exited } = await startProcess({ ...db.env, SR_DEMO_PASSWORD: '' });
    // The group takes everything up to the next white space. If the line is missing the result is
    // undefined, which the next check reports before the value is used.
    const password = /with the password (\S+)/.exec(output())?.[1];
    expect(password).toBeTruthy();
    // Another demo user than the one in the printed line, and in capitals: the one password serves
    // several users, and the case of a user name does not matter.
    expect((await post(url, 'login', { username: 'ASHA', passwd: password, app_version: 5.1 })).status).toBe(100);
    child.kill('SIGTERM');
    // A process ended by the signal itself would give null. A 0 means that the server caught
    // SIGTERM and left by itself.
    expect(await exited).toBe(0); // graceful shutdown
    // Searches the raw bytes of each file beside the database, whatever its format, once the
    // server has exited. The file name is the message of a failed check.
    for (const f of fs.readdirSync(dir)) expect(fs.readFileSync(path.join(dir, f)).includes(password!), f).toBe(false);
    // Looks through the rows as well, which also covers a database that keeps its data outside
    // that directory. A table name cannot be a bound parameter, hence the quoted name in the text.
    for (const t of db.sql.tables()) expect(JSON.stringify(db.sql.prepare(`select * from "${t}"`).all()), t).not.toContain(password);
    const again = await startProcess({ ...db.env, SR_DEMO_PASSWORD: '' });
    // The second start finds the users of the first one in the same database, and the password it
    // printed then must not appear again.
    expect(again.output()).not.toContain(password);
    again.child.kill('SIGTERM');
  });

  it('refuses plain HTTP on a host other than loopback', () => {
    let failure: any;
    try {
      // Returns only when the process ends, as a refusing server does by itself. A non-zero exit
      // makes execFileSync throw, and the error carries the status and, thanks to the pipes, the
      // stderr text.
      execFileSync(process.execPath, SERVER_ARGS, { cwd: REPO, env: { ...process.env, SR_HOST: '0.0.0.0', SR_PORT: '0', SR_DB_FILE: path.join(tempDir(), 'x.db') }, stdio: 'pipe' });
    } catch (err) {
      failure = err;
    }
    // If the server exited with 0, failure would still be undefined; the optional chaining turns
    // that into a plain failed check instead of a TypeError.
    expect(failure?.status).toBe(2);
    expect(String(failure?.stderr)).toMatch(/SR_TLS_CERT/);
  });

  it('speaks HTTPS with the certificate and key from the settings', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // A self-signed certificate for one day, with its key left unencrypted (-nodes) so that no
    // passphrase is needed to load it.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const db = await database();
    const { child, url } = await startProcess({ ...db.env, SR_DEMO_PASSWORD: 'x', SR_TLS_CERT: cert, SR_TLS_KEY: key });
    expect(url).toMatch(/^https:/);
    // Uses curl because fetch rejects a self-signed certificate, while -k accepts it. Each extra
    // header becomes its own -H pair. Blocking here is fine, as the server runs in another
    // process.
    const curl = (endpoint: string, body: unknown, ...headers: string[]) => JSON.parse(String(execFileSync('curl', [
      '-sk', '-X', 'POST', '-H', 'content-type: application/json', ...headers.flatMap((h) => ['-H', h]), '-d', JSON.stringify(body), `${url}/_api/sr/${endpoint}`,
    ])));
    const { data: { token } } = curl('login', { username: 'demo', passwd: 'x', app_version: 5.1 });
    expect(curl('getPinAddress', { latitude: 12.9784, longitude: 77.6408 }, `authorization: Bearer ${token}`)).toMatchObject({ status: 100, data: { pincode: '560038' } });
    child.kill('SIGTERM');
  });
});

describe('pincode import', () => {
  it('adds and updates areas from a CSV file and reports skipped lines', async () => {
    const db = await database();
    const csv = path.join(tempDir(), 'areas.csv');
    // The first area has a comma inside quotes, so a plain split at commas would shift its
    // columns. The last two lines are the ones to be skipped: one has a five-digit pincode, the
    // other no position.
    fs.writeFileSync(csv, [
      'state,district,locality,pincode,latitude,longitude',
      'Kerala,Ernakulam,"Fort Kochi, West",682001,9.9658,76.2421',
      'Kerala,Ernakulam,Kaloor,682017,9.9971,76.2917',
      'Kerala,Ernakulam,Broken,68201,9.9,76.2',
      'Kerala,Ernakulam,NoPlace,682018,,',
    ].join('\n'));
    // The commands refuse a database file that does not exist; an empty one they migrate.
    if (db.dialect === 'sqlite') fs.writeFileSync(db.settings.dbFile, '');
    // Throws when the command exits with an error, so a returned text also means success.
    const run = () => String(execFileSync(TSX, ['src/cli/import-pincodes.ts', csv], { cwd: SERVER_DIR, env: { ...process.env, ...db.env }, stdio: 'pipe' }));
    expect(run()).toMatch(/2 added, 0 updated, 2 lines skipped/);
    // The same file again: both areas are recognised and updated, not stored twice.
    expect(run()).toMatch(/0 added, 2 updated/);
    expect(db.sql.prepare("select pincode, district, state, latitude from pincode_area where locality = 'Fort Kochi, West'").get())
      .toEqual({ pincode: '682001', district: 'Ernakulam', state: 'Kerala', latitude: 9.9658 });
  });
});

describe('several server processes', () => {
  // Finds direct children through /proc, so this needs Linux. A stat line reads like "4242 (node)
  // S 4200 ...": the part after ") " is "S 4200 ...", and its second word, 4200, is the parent's
  // id. Cutting at the bracket first keeps a space in the process name from shifting the words.
  const childrenOf = (pid: number) => fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
    try {
      return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid;
    } catch {
      // A process may end between the listing and the read; it then counts as no child.
      return false;
    }
  }).map(Number);

  it('starts SR_WORKERS processes on one port, replaces one that dies and stops them all', async () => {
    const db = await database();
    const { child, url, exited } = await startProcess({ ...db.env, SR_DEMO_PASSWORD: 'demo-pass-123', SR_WORKERS: '3' });
    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(3);
    const signIn = (username = 'asha') => post(url, 'login', { username, passwd: 'demo-pass-123', app_version: 5.1 });
    // Two at once per name: attempts under way count against a name's allowance until they succeed.
    const names = ['demo', 'asha', 'vikram', 'meera', 'kiran', 'rahul'];
    expect((await Promise.all([...names, ...names].map((n) => signIn(n)))).map((r) => r.status)).toEqual(Array(12).fill(100));
    process.kill(workers[0]!, 'SIGKILL');
    // Looks for ids that were not among the first three, so the two surviving workers do not count
    // and exactly one newcomer is expected.
    await expect.poll(() => childrenOf(child.pid!).filter((p) => !workers.includes(p)), { timeout: 20_000 }).toHaveLength(1);
    expect((await signIn()).status).toBe(100);
    // Only the parent gets the signal; ending the workers is its task.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(childrenOf(child.pid!)).toEqual([]);
    // One seed for all of them.
    expect(db.sql.prepare('select count(*) n from team').get()).toEqual({ n: 2 });
  });
});

describe('a session ended in one place', () => {
  const PASSWORD = 'demo-pass-123';
  const HOME = { latitude: 12.97, longitude: 77.59 };
  let db: TestDatabase;
  /** Two server processes on one database, as on two machines. */
  let a: ServerProcess;
  let b: ServerProcess;

  // One after the other, so b starts on a database that a has already set up.
  beforeAll(async () => {
    db = await database();
    a = await startProcess({ ...db.env, SR_DEMO_PASSWORD: PASSWORD });
    b = await startProcess({ ...db.env, SR_DEMO_PASSWORD: PASSWORD });
  });

  // The default for `on` is evaluated at each call, by which time beforeAll has set a. A failed
  // sign-in shows the whole answer in the message.
  const signIn = async (username: string, passwd = PASSWORD, on = a) => {
    const r = await post(on.url, 'login', { username, passwd, app_version: 5.1 });
    expect(r.status, JSON.stringify(r)).toBe(100);
    return { uid: r.data.userDetails.id as string, token: r.data.token as string };
  };
  const usable = async (url: string, who: { uid: string; token: string }) => (await post(url, 'getProfile', { uid: who.uid }, who.token)).status === 100;

  /** A server command, run while the requests go on. */
  const command = (script: string, args: string[], input = '') => new Promise<number | null>((resolve) => {
    // Uses spawn because a synchronous call would block the event loop and with it the requests of
    // refusalDelays. Errors of the command appear in the test output through the inherited stderr.
    const child = spawn(TSX, [`src/cli/${script}.ts`, ...args], {
      cwd: SERVER_DIR, env: { ...process.env, SR_DATABASE_URL: '', ...db.env }, stdio: ['pipe', 'ignore', 'inherit'],
    });
    // Closing the input lets a command that reads to its end go on.
    child.stdin.end(input);
    child.on('exit', resolve);
  });

  /**
   * Keeps asking each process whether the session is still good (a busy phone) while `end`
   * runs; answers, for each process, how many milliseconds after `end` had finished it first
   * refused the session. Once refused, it must stay refused.
   */
  async function refusalDelays(live: (url: string) => Promise<boolean>, end: () => Promise<unknown>): Promise<number[]> {
    // Without this check a session that never worked would pass as one refused at once.
    for (const p of [a, b]) expect(await live(p.url), `${p.url} before the end`).toBe(true);
    // Shared with both watch loops: it stays undefined while end() runs, and setting it starts
    // their countdown.
    let endedAt: number | undefined;
    const watch = async (url: string): Promise<number> => {
      let refusedAt: number | undefined;
      for (;;) {
        const ok = await live(url);
        // Taken when the answer has arrived, so a delay includes the time of the request itself.
        const t = performance.now();
        if (ok && refusedAt !== undefined) throw new Error(`${url} took the session again after refusing it`);
        if (!ok) refusedAt ??= t;
        // Without a refusal the loop gives up 3000 ms after the end. With one it runs until 300 ms
        // after the end: a refusal at 40 ms is followed by about 260 ms more of asking, in which
        // an accepted request throws.
        if (endedAt !== undefined && t - endedAt > (refusedAt === undefined ? 3000 : 300)) break;
        await sleep(10);
      }
      // Negative when the refusal came before end() had returned, which passes the limit of 1000.
      // Infinity, for a session never refused, fails it.
      return refusedAt === undefined ? Infinity : refusedAt - endedAt;
    };
    // The loops start before end(), so requests are already under way when the session ends.
    const watching = [a, b].map((p) => watch(p.url));
    await end();
    endedAt = performance.now();
    return Promise.all(watching);
  }

  // The user name must match the one inside the command. kiran's password is changed for good in
  // the shared database, so signIn with the default password no longer works for that user
  // afterwards.
  it.each([
    ['end-sessions', 'demo', () => command('end-sessions', ['demo'])],
    ['set-password', 'kiran', () => command('set-password', ['kiran'], 'a-new-secret-42\n')],
  ])('is refused by every process within a second of npm run %s', async (_script, username, end) => {
    const phone = await signIn(username);
    // A control: only the named user's sessions may end, and this one must still work in both
    // processes.
    const other = await signIn('asha');
    const delays = await refusalDelays((url) => usable(url, phone), end);
    for (const d of delays) expect(d).toBeLessThan(1000);
    for (const p of [a, b]) expect(await usable(p.url, other), 'another user\'s session').toBe(true);
  });

  it('is refused by every process within a second when a sixth sign-in ends the oldest', async () => {
    const oldest = await signIn('vikram', PASSWORD, a);
    // Brings vikram to five sessions, spread over both processes: i = 0 and 2 on b, 1 and 3 on a.
    // The sixth is the sign-in passed as end. No other test in this group may sign vikram in, or
    // the count is off.
    for (let i = 0; i < 4; i++) await signIn('vikram', PASSWORD, i % 2 ? a : b);
    const delays = await refusalDelays((url) => usable(url, oldest), () => signIn('vikram', PASSWORD, b));
    for (const d of delays) expect(d).toBeLessThan(1000);
  });

  it("is refused by every process within a second of the console's sign-out in one of them", async () => {
    const signin = await fetch(`${a.url}/_api/console/signin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'manager', password: PASSWORD }),
    });
    // Keeps just the name=value part; the attributes after the first semicolon do not belong in a
    // request.
    const cookie = signin.headers.get('set-cookie')!.split(';')[0]!;
    const signedIn = async (url: string) => (await (await fetch(`${url}/_api/console/me`, { headers: { cookie } })).json()).signedIn === true;
    // Signed in at a, signed out at b, so a has to learn of it from outside its own process.
    const delays = await refusalDelays(signedIn, () => fetch(`${b.url}/_api/console/signout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', origin: b.url }, body: '{}' }));
    for (const d of delays) expect(d).toBeLessThan(1000);
  });
});
