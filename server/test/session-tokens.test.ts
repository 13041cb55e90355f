/*
 * Follows session tokens from sign-in to their end: how they are stored, when they expire, how
 * many a user may hold, and how the server's commands end them. Sessions are opened over the API
 * and then probed with a profile request, while the rows behind them are read straight from the
 * database. All tests share one server, one log and one clock that is only moved forward, so
 * sessions left by an earlier test can still exist or have run out by a later one. The commands
 * run as separate processes on the same database.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { APP_VERSION, captureLog, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * npm must start in the folder of the server's package to find its scripts, wherever the test run
 * itself was started.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const HOUR = 3_600_000;

const log = captureLog();

let s: TestServer;
beforeAll(async () => {
  // Takes the limits from an empty environment, so the hours counted below are held against the
  // defaults of 12 hours and 7 days.
  const { sessionIdleHours, sessionMaxDays } = loadSettings({});
  s = await startServer({
    logger: log.logger,
    settings: { sessionIdleHours, sessionMaxDays },
  });
});
afterAll(async () => {
  await s.close();
});

/**
 * Opens a new session at each call and returns its token, so a test can hold several sessions of
 * one user. A refused sign-in is told by the status in the body, hence the check and the throw
 * here.
 */
async function signIn(username: string, passwd = PASSWORD): Promise<{ uid: string; token: string }> {
  const r = await s.post('login', { username, passwd, latitude: '', longitude: '', app_version: APP_VERSION }, null);
  if (r.status !== 100) throw new Error(`sign-in of ${username}: ${JSON.stringify(r.data)}`);
  return { uid: r.data.userDetails.id, token: r.data.token };
}

/**
 * A live session answers with status 100 in the body, an ended one with HTTP 401. The probe is
 * itself a use of the session and restarts its idle time.
 */
const profile = (who: { uid: string; token: string }) => s.post('getProfile', { uid: who.uid }, `Bearer ${who.token}`);
/**
 * The API gives user ids as text and the table holds numbers, hence the conversion.
 */
const sessionRows = (uid: string) => s.sql.prepare('select * from user_session where user_id = ? order by issued_at').all(Number(uid)) as Record<string, unknown>[];

/** The commands as the README gives them: npm scripts of the server. */
function cli(script: string, args: string[], input = ''): { code: number | null; out: string } {
  // The test database's variables are spread last, so they win over any the surrounding
  // environment carries. The call blocks this process until the command has ended.
  const r = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: SERVER_DIR, input, env: { ...process.env, SR_DATABASE_URL: '', ...s.env }, encoding: 'utf8',
  });
  // Both streams are joined, so a check that a password is not printed covers error output too.
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('the settings', () => {
  it('end a session after 12 hours unused or 7 days in all, unless set otherwise', () => {
    expect(loadSettings({})).toMatchObject({ sessionIdleHours: 12, sessionMaxDays: 7 });
    expect(loadSettings({ SR_SESSION_IDLE_HOURS: '2', SR_SESSION_MAX_DAYS: '30' })).toMatchObject({ sessionIdleHours: 2, sessionMaxDays: 30 });
    expect(() => loadSettings({ SR_SESSION_IDLE_HOURS: '0' })).toThrow(/SR_SESSION_IDLE_HOURS/);
    expect(() => loadSettings({ SR_SESSION_MAX_DAYS: 'a week' })).toThrow(/SR_SESSION_MAX_DAYS/);
  });
});

describe('a session token', () => {
  it('is 32 random bytes in base64url, kept only as its SHA-256 and never written to the log', async () => {
    const a = await signIn('asha');
    const b = await signIn('asha');
    // Base64url carries 6 bits a character: 32 bytes are 256 bits, which need 43 characters
    // without padding.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(a.token, 'base64url')).toHaveLength(32);
    expect(a.token).not.toBe(b.token);
    expect((await profile(a)).status).toBe(100);
    // A token short of its first character must be refused. It leaves the 401 line looked for in
    // the log below, which must not show the wrong token either.
    await s.post('getProfile', { uid: a.uid }, `Bearer ${a.token.slice(1)}`);
    const rows = sessionRows(a.uid);
    expect(rows.map((r) => r.token_hash)).toEqual([a.token, b.token].map((t) => createHash('sha256').update(t).digest('hex')));
    expect(rows[0]).toEqual({ token_hash: expect.any(String), user_id: Number(a.uid), issued_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), last_used_at: expect.any(String) });
    // Not in any table, not in the database file or its journal, not in the log, also where a
    // log line carries the header.
    for (const t of s.sql.tables()) expect(JSON.stringify(s.sql.prepare(`select * from "${t}"`).all()), t).not.toContain(a.token);
    if (s.sql.dialect === 'sqlite') {
      // Read by another process: closing a descriptor of the file here would drop SQLite's locks.
      // grep answers 2 when a journal file it listed is gone before it reads it: asked again then.
      const grep = (text: string) => {
        let r = spawnSync('grep', ['-rlF', text, path.dirname(s.dbFile)], { encoding: 'utf8' });
        for (let i = 0; i < 5 && r.status === 2; i++) r = spawnSync('grep', ['-rlF', text, path.dirname(s.dbFile)], { encoding: 'utf8' });
        return r;
      };
      // grep ends with 1 when it found nothing and with 0 on a match, so exactly 1 is asked for;
      // an error would give 2.
      const found = grep(a.token);
      expect(found.status, found.stdout + found.stderr).toBe(1);
      // The counter-check: the stored hash is found by the same search, so the search does reach
      // the place where session rows are written.
      expect(grep(rows[0]!.token_hash as string).status).toBe(0);
    }
    s.app.log.info({ headers: { authorization: `Bearer ${a.token}` } }, 'a request');
    const logged = log.text();
    expect(logged).toContain('[redacted]');
    expect(logged).toMatch(/"endpoint":"getProfile","http":401/);
    expect(logged).not.toContain(a.token);
    expect(logged).not.toContain(a.token.slice(1));
  });

  it('ends after the idle time without a request, and lasts while it is used', async () => {
    const me = await signIn('meera');
    s.clock.advance(11 * HOUR);
    expect((await profile(me)).status).toBe(100);
    // By now 22 hours have passed since sign-in, more than the idle limit of 12, so the session
    // lives only because the request at 11 hours restarted the count.
    s.clock.advance(11 * HOUR);
    expect((await profile(me)).status).toBe(100);
    s.clock.advance(12 * HOUR + 60_000);
    expect((await profile(me)).http).toBe(401);
  });

  it('ends after the longest lifetime however often it is used', async () => {
    const me = await signIn('rahul');
    // Runs with h from 0 to 150, 16 requests up to hour 160, each 10 hours after the last and so
    // within the idle limit.
    for (let h = 0; h < 7 * 24 - 10; h += 10) {
      s.clock.advance(10 * HOUR);
      expect((await profile(me)).status, `after ${h + 10} hours`).toBe(100);
    }
    // Now at hour 171, past the 168 of seven days. The gap of 11 hours is still under the idle
    // limit, so only the longest lifetime can have ended the session.
    s.clock.advance(11 * HOUR);
    expect((await profile(me)).http).toBe(401);
    // A new sign-in clears the ended ones away.
    await signIn('rahul');
    expect(sessionRows(me.uid)).toHaveLength(1);
  });

  it('is one of at most five per user: a sixth sign-in ends the oldest', async () => {
    const sessions = [];
    for (let i = 0; i < 6; i++) {
      sessions.push(await signIn('vikram'));
      // One second between sign-ins gives each session its own issue time, which makes clear which
      // is the oldest.
      s.clock.advance(1000);
    }
    expect((await profile(sessions[0]!)).http).toBe(401);
    for (const live of sessions.slice(1)) expect((await profile(live)).status).toBe(100);
    expect(sessionRows(sessions[0]!.uid)).toHaveLength(5);
  });
});

describe('the commands', () => {
  it('set a password read from standard input and end all sessions of that user', async () => {
    const phones = [await signIn('kiran'), await signIn('kiran')];
    const other = await signIn('demo');
    // The name is given in capitals and the password with a line end; the sign-in at the end of
    // this test works with neither, so case is ignored and the line end is dropped.
    const run = cli('set-password', ['KIRAN'], 'a-new-secret-42\n');
    expect(run.code, run.out).toBe(0);
    expect(run.out).not.toContain('a-new-secret-42');
    for (const p of phones) expect((await profile(p)).http).toBe(401);
    expect((await profile(other)).status).toBe(100);
    expect((await s.post('login', { username: 'kiran', passwd: PASSWORD, app_version: APP_VERSION }, null)).status).toBe(101);
    expect((await profile(await signIn('kiran', 'a-new-secret-42'))).status).toBe(100);
  });

  // The last column is the exit code: 2 for a command called the wrong way, 1 for a well-formed
  // call that is turned down.
  it.each([
    ['a password given as an argument', ['kiran', 'a-new-secret-43'], 'x\n', 2],
    ['no user name', [], 'a-new-secret-43\n', 2],
    ['an unknown user', ['nobody'], 'a-new-secret-43\n', 1],
    ['a short password', ['kiran'], 'short\n', 1],
  ])('set no password for %s', async (_what, args, input, code) => {
    const before = s.sql.prepare("select password_hash from app_user where username = 'kiran'").get();
    expect(cli('set-password', args, input).code).toBe(code);
    expect(s.sql.prepare("select password_hash from app_user where username = 'kiran'").get()).toEqual(before);
  });

  it('end all sessions of a user, for a lost phone', async () => {
    const lost = await signIn('demo');
    const other = await signIn('asha');
    // Counted and not assumed to be one, since an earlier test also signed demo in. The number
    // must match the one the command prints.
    const before = sessionRows(lost.uid).length;
    expect(before).toBeGreaterThan(0);
    const run = cli('end-sessions', ['demo']);
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain(`Ended ${before} session${before === 1 ? '' : 's'} of demo.`);
    expect((await profile(lost)).http).toBe(401);
    expect((await profile(other)).status).toBe(100);
    expect(sessionRows(lost.uid)).toEqual([]);
  });
});
