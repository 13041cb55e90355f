/*
 * Starts the command-line scripts and the server as real child processes and judges them by exit
 * code, output and the files they leave. One prepared database and one working directory serve the
 * tests that call `run` with its default environment, so order counts there: the demo users are
 * gone once the table of commands has run, and a later import repeats a user that an earlier one
 * made. Tests that start a server, or need demo rows after that, take a database of their own and
 * drop it in a `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { killStarted, NODE_ARGS, REPO, SERVER_DIR, startProcess } from './processes.ts';
import { freshDatabase, TEST_DIALECT, type TestDatabase } from './test-db.ts';

// The commands inside server/ as an administrator runs them: which database they say they
// opened, what they refuse, where they write, and how `npm start` ends.

const dirs: string[] = [];
/**
 * Each directory made here is noted in `dirs` and removed by the file's `afterAll`, so a test that
 * fails halfway needs no clean-up of its own.
 */
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-cmd-'));
  dirs.push(dir);
  return dir;
};

let db: TestDatabase;
let work: string;
/** The first line every command prints: the file, or the address without its password. */
let shown: string;

// The schema and demo users are put in place here, and the connection is closed before any command
// runs, because each command opens the database from its own process.
beforeAll(async () => {
  work = tempDir();
  db = await freshDatabase(tempDir());
  const { database } = await prepareDatabase({ ...loadSettings({}), ...db.settings, demoPassword: 'demo-pass-123' });
  await database.close();
  if (db.settings.databaseUrl) {
    const url = new URL(db.settings.databaseUrl);
    url.password = '';
    shown = `Database: ${url}`;
  } else {
    shown = `Database: ${db.settings.dbFile}`;
  }
  fs.writeFileSync(path.join(work, 'teams.csv'), 'code,name\nT-EAST,East\n');
  fs.writeFileSync(path.join(work, 'areas.csv'), 'pincode,locality,district,state,latitude,longitude\n682001,Fort Kochi,Ernakulam,Kerala,9.9658,76.2421\n');
});

// Processes end before the database is dropped and the directories go; a server still holding a
// connection or file could get in the way of both.
afterAll(async () => {
  killStarted();
  await db.drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the command, which then fails a check for 0 as well as one for 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A command of server/src/cli, started (as npm records in INIT_CWD) from `work`. */
function run(script: string, args: string[], env: Record<string, string> = db.env, input = ''): Run {
  // Later entries win: the calling shell's database settings are overridden before `env` names the
  // database under test, and INIT_CWD comes last so that no caller can move it. The process itself
  // runs in SERVER_DIR, so a bare `teams.csv` is found only if the script resolves it against
  // INIT_CWD.
  const r = spawnSync(process.execPath, [...NODE_ARGS, path.join('src', 'cli', `${script}.ts`), ...args], {
    cwd: SERVER_DIR, input, encoding: 'utf8', env: { ...process.env, SR_DATABASE_URL: '', SR_DB_FILE: '', ...env, INIT_CWD: work },
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

const firstLine = (text: string) => text.split('\n')[0];

// demo-remove last: it takes the demo users the others name.
const COMMANDS: [string, string[], string, 'stdout' | 'stderr'][] = [
  ['create-admin', ['boss'], 'a-long-password\n', 'stdout'],
  ['set-password', ['asha'], 'another-long-secret\n', 'stdout'],
  ['end-sessions', ['asha'], '', 'stdout'],
  ['import', ['teams', 'teams.csv', '--dry-run'], '', 'stdout'],
  ['import-pincodes', ['areas.csv'], '', 'stdout'],
  // The CSV goes to standard output: the database is named on standard error.
  ['export', ['teams', '-'], '', 'stderr'],
  ['api-key', ['list'], '', 'stdout'],
  ['webhook', ['list'], '', 'stdout'],
  ['demo-remove', [], '', 'stdout'],
];

describe('every command', () => {
  it.each(COMMANDS)('%s names the database it opened on its first line', (script, args, input, stream) => {
    const r = run(script, args, db.env, input);
    expect(r.code, r.stderr).toBe(0);
    expect(firstLine(r[stream])).toBe(shown);
    if (db.settings.databaseUrl) expect(r.stdout + r.stderr).not.toContain(new URL(db.settings.databaseUrl).password);
    // The byte order mark and header must open standard output, so a database line printed there
    // would spoil the CSV and fail here.
    if (stream === 'stderr') expect(r.stdout).toMatch(/^\uFEFFcode,name\r\n/);
  });

  // PostgreSQL is left out because its database is named by an address, not by a file that can be
  // absent.
  it.skipIf(TEST_DIALECT === 'postgres').each(COMMANDS)('%s refuses a database file that does not exist, naming it and the settings', (script, args, input) => {
    const missing = path.join(tempDir(), 'typo', 'sr.db');
    const r = run(script, args, { SR_DB_FILE: missing }, input);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`No database at ${missing}`);
    expect(r.stderr).toMatch(/SR_DB_FILE.*SR_DATABASE_URL/s);
    expect(r.stdout).not.toMatch(/Database:|Imported|Dry run|Administrator/);
    // Not even the `typo` directory may appear: a mistyped path must not leave an empty database
    // behind for the next command to open.
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it('the server names its database first too, makes a new one and names the demo administrator', async () => {
    // This database has not been through `prepareDatabase`, so the server has to set it up itself
    // before it can name the demo accounts.
    const fresh = await freshDatabase(tempDir());
    try {
      const server = await startProcess({ ...fresh.env, SR_DEMO_PASSWORD: 'x' });
      const label = fresh.settings.databaseUrl ? new URL(fresh.settings.databaseUrl) : undefined;
      if (label) label.password = '';
      expect(firstLine(server.output())).toBe(`Database: ${label ?? fresh.settings.dbFile}`);
      expect(server.output()).toContain('(demo managers: manager, manager2; administrator: admin)');
      // Waiting for the exit lets the server release the database before `finally` drops it.
      server.child.kill('SIGTERM');
      await server.exited;
    } finally {
      await fresh.drop();
    }
  });
});

describe('demo:remove', () => {
  it('refuses with exit 1, naming each company row that refers to a demo row, and removes nothing', async () => {
    // The shared database has already lost its demo rows to the `demo-remove` case above, so this
    // test fills another one.
    const other = await freshDatabase(tempDir());
    try {
      const { database } = await prepareDatabase({ ...loadSettings({}), ...other.settings, demoPassword: 'demo-pass-123' });
      await database.close();
      // A company row that refers to nothing of the demo's: it must not be counted, which is why
      // the message below says 2 and not 3.
      other.sql.prepare("insert into team (name, code) values ('East', 'T-EAST')").run();
      const north = (other.sql.prepare("select id from team where code = 'NORTH'").get() as { id: number }).id;
      for (const name of ['ravi', 'sunil']) {
        other.sql.prepare("insert into app_user (username, fullname, mobile, usertype, team_id, password_hash, contact, address, so_name, rm_name, demo_pending, created_at, code) values (?, ?, '', 'SR', ?, 'x', '', '', '', '', 0, '2026-03-10T06:00:00Z', ?)")
          .run(name, name, north, `U-${name}`);
      }
      const r = run('demo-remove', [], other.env);
      expect(r.code).toBe(1);
      expect(r.stderr).toBe("Nothing removed: 2 of the company's rows refer to the demo's. Change or remove these first:\n"
        + "  user ravi is in the demo's team North\n  user sunil is in the demo's team North\n");
      expect(other.sql.prepare("select username from app_user where username = 'demo'").all()).toEqual([{ username: 'demo' }]);
    } finally {
      await other.drop();
    }
  });
});

describe("the import's one-time passwords", () => {
  // The earlier import of this file was a dry run, so T-EAST has to be stored now for the users
  // below to name it as their team.
  beforeAll(() => {
    expect(run('import', ['teams', 'teams.csv']).code).toBe(0);
  });
  // Writes a one-user CSV into `work` and returns its bare name, leaving the command to find the
  // directory.
  const users = (code: string, username: string) => {
    const file = path.join(work, `${username}.csv`);
    fs.writeFileSync(file, `code,username,fullname,role,team\n${code},${username},${username} rep,REPRESENTATIVE,T-EAST\n`);
    return path.basename(file);
  };
  const userCount = (username: string) => (db.sql.prepare('select count(*) as n from app_user where username = ?').get(username) as { n: number | string }).n;

  it('go to the --passwords file, named from where the command was started, readable by its owner alone', () => {
    const r = run('import', ['users', users('U-PW1', 'pwone'), '--passwords', 'handout.csv']);
    expect(r.code, r.stderr).toBe(0);
    const file = path.join(work, 'handout.csv');
    expect(r.stdout.trim().split('\n').at(-1)).toBe(file);
    // The mask drops the file-type bits that `mode` also carries: 0o100600 becomes 0o600, read and
    // write for the owner.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^username,password\r\npwone,[A-Za-z0-9]{12,}\r\n$/);
  });

  it('stop the import before it changes anything when their file exists already', () => {
    const file = path.join(work, 'taken.csv');
    fs.writeFileSync(file, 'keep me');
    const r = run('import', ['users', users('U-PW2', 'pwtwo'), '--passwords=taken.csv']);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`Nothing imported: cannot write the new users' passwords to ${file}: it exists already.`);
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
    expect(Number(userCount('pwtwo'))).toBe(0);
  });

  it('go by default to users-passwords-<time>.csv where the command was started, a name git ignores', () => {
    const csv = users('U-PW3', 'pwthree');
    // Listed after the input CSV is written, so the difference further down holds just what the
    // import created.
    const before = new Set(fs.readdirSync(work));
    const r = run('import', ['users', csv]);
    expect(r.code, r.stderr).toBe(0);
    const made = fs.readdirSync(work).filter((f) => !before.has(f));
    expect(made).toEqual([expect.stringMatching(/^users-passwords-\d{4}-\d\d-\d\dT[\d-]+Z\.csv$/)]);
    expect(fs.readdirSync(SERVER_DIR).filter((f) => f.includes('passwords'))).toEqual([]);
    // Wherever in the checkout an administrator starts the command.
    for (const where of [made[0]!, path.join('server', made[0]!)]) {
      // `check-ignore` exits with 0 when a pattern matches. With `--no-index` the patterns alone
      // decide, and the path need not exist, so the name can be tried at the root and in server/.
      expect(spawnSync('git', ['check-ignore', '-q', '--no-index', where], { cwd: REPO }).status, where).toBe(0);
    }
  });

  it('leave no file behind when the import makes no user', () => {
    // The same code and name as in the first test of this group, which must have run: that is what
    // makes the row "unchanged".
    const csv = users('U-PW1', 'pwone');
    const before = fs.readdirSync(work).sort();
    const r = run('import', ['users', csv]);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/0 new, 0 changed, 1 unchanged/);
    expect(fs.readdirSync(work).sort()).toEqual([...before]);
  });
});

describe('npm start', () => {
  /** Every process below pid, from /proc. */
  function descendants(pid: number): number[] {
    const children = new Map<number, number[]>();
    for (const entry of fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      try {
        // The second field is the program's name in brackets and may hold spaces, so the line is
        // cut after it: `4711 (node) S 4700 …` leaves `S 4700 …`, whose second word is the parent.
        const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
        children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
      } catch {
        // ended meanwhile
      }
    }
    const out: number[] = [];
    const walk = (p: number) => {
      for (const c of children.get(p) ?? []) {
        out.push(c);
        walk(c);
      }
    };
    walk(pid);
    return out;
  }
  // Signal 0 delivers nothing; the call merely throws if there is no such process.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    { where: 'the repository', cwd: REPO, signal: 'SIGTERM' }, { where: 'the repository', cwd: REPO, signal: 'SIGINT' },
    { where: 'server/', cwd: SERVER_DIR, signal: 'SIGTERM' }, { where: 'server/', cwd: SERVER_DIR, signal: 'SIGINT' },
  ] as const)('in $where stops the server it started when npm is sent $signal', async ({ cwd, signal }) => {
    // The start installs packages older than their lock file; a test must not reinstall the checkout's.
    for (const dir of [REPO, SERVER_DIR]) {
      // npm writes this hidden lock file when it installs, so its time tells when node_modules was
      // last brought up to date.
      const installed = path.join(dir, 'node_modules', '.package-lock.json');
      if (!fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(path.join(dir, 'package-lock.json')).mtimeMs) {
        throw new Error(`${dir}/node_modules is older than its package-lock.json: run npm ci there first`);
      }
    }
    // Served directories of their own: the start then builds nothing.
    const served = tempDir();
    fs.writeFileSync(path.join(served, 'index.html'), '<!doctype html><title>x</title>');
    const fresh = await freshDatabase(tempDir());
    try {
      // Port 0 lets the system choose a free port, which is why the address has to be read from
      // the output.
      const npm = spawn('npm', ['start'], {
        cwd, stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...fresh.env, SR_PORT: '0', SR_LOG_LEVEL: 'warn', SR_DEMO_PASSWORD: 'x', SR_STATIC_DIR: served, SR_CONSOLE_DIR: served },
      });
      let out = '';
      npm.stdout.on('data', (c) => (out += String(c)));
      npm.stderr.on('data', (c) => (out += String(c)));
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(m[1]!);
          }
        }, 50);
        // This is the global timer, the promise version being imported as `sleep`. Once the
        // address has been found, a late reject has no effect.
        setTimeout(() => reject(new Error(`no address:\n${out}`)), 60_000);
      });
      expect((await fetch(`${url}/_api/sr/login`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(200);
      // Taken before the signal: when npm ends, its orphans get another parent and could no longer
      // be found below its pid.
      const started = descendants(npm.pid!);
      const cmdline = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      // Proves that the list contains the server; an empty list would pass the check for survivors
      // without showing anything.
      expect(started.map(cmdline)).toContainEqual(expect.stringMatching(/src\/(server|cli\/start)\.ts/));
      npm.kill(signal);
      const deadline = Date.now() + 15_000;
      // Polls for up to 15 s, then the check names the pids still running. The 90 s limit of the
      // test leaves room for this and the 60 s start.
      while (started.some(alive) && Date.now() < deadline) await sleep(100);
      expect(started.filter(alive)).toEqual([]);
      await expect(fetch(`${url}/_api/sr/login`, { method: 'POST', body: '{}' })).rejects.toThrow();
    } finally {
      await fresh.drop();
    }
  }, 90_000);
});

