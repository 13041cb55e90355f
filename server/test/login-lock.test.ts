/*
 * Starts two server processes on one fresh database and sends wrong passwords through both, to
 * show that failed sign-ins are counted in the database and not per process. The first test
 * alternates the processes one request at a time, the second sends a burst at once. Each test uses
 * its own username, since the counts stay in the shared database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killStarted, post, startProcess, type ServerProcess } from './processes.ts';
import { freshDatabase, TEST_DIALECT, type TestDatabase } from './test-db.ts';

// Two server processes on one database, as behind a load balancer.

const PASSWORD = 'lock-pass-123';
let dir: string;
let db: TestDatabase;
let a: ServerProcess;
let b: ServerProcess;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-lock-'));
  db = await freshDatabase(dir);
  const env = { ...db.env, SR_DEMO_PASSWORD: PASSWORD, SR_LOGIN_MAX_FAILURES: '5', SR_LOG_LEVEL: 'info' };
  a = await startProcess(env);
  b = await startProcess(env); // the first one migrated and seeded
});
afterAll(async () => {
  killStarted();
  // Both processes must be gone before the database is dropped and its directory removed. The
  // optional chaining covers a start that failed before a or b was set.
  await Promise.all([a?.exited, b?.exited]);
  await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const login = (p: ServerProcess, username: string, passwd: string) => post(p.url, 'login', { username, passwd, app_version: 5.1 });

describe(`the login lock across two processes on ${TEST_DIALECT === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('counts failures through alternating processes and makes the name wait on both', async () => {
    // Typed as Meera here and meera below: the failures are stored under the lower-case name.
    for (const [i, p] of [a, b, a, b].entries()) expect((await login(p, 'Meera', `guess${i}`)).data).toBe('Invalid username/password.');
    // Four failures: not locked yet, on either process.
    expect((await login(b, 'meera', PASSWORD)).status).toBe(100);
    // All five answer 101, which a wrong password and a locked name share; the stored count below
    // tells how many were counted.
    for (const [i, p] of [a, b, a, b, a].entries()) expect((await login(p, 'meera', `guess${i}`)).status).toBe(101);
    for (const p of [a, b]) {
      const r = await login(p, 'meera', PASSWORD);
      expect(r).toMatchObject({ status: 101, data: 'Too many failed sign-ins. Try again later.' });
    }
    expect((await login(b, 'kiran', PASSWORD)).status).toBe(100);
    // The two refused sign-ins with the right password have not raised the count past 5.
    expect(db.sql.prepare('select failures from login_pair where username = ?').get('meera')).toEqual({ failures: 5 });
  });

  it('checks at most the allowed passwords of a name when 100 guesses arrive at once through both processes', async () => {
    // Odd guesses go to a and even ones to b, fifty each.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i % 2 ? a : b, 'rahul', `guess${i}`)));
    expect(replies.every((r) => r.status === 101)).toBe(true);
    expect(db.sql.prepare('select failures from login_pair where username = ?').get('rahul')).toEqual({ failures: 5 });
    // Each attempt leaves one line in the log of the process that took it.
    const lines = () => [a, b].flatMap((p) => p.output().split('\n')).filter((l) => l.includes('"user":"rahul"'));
    // Output from a child process can arrive after its HTTP reply, so the lines are polled for.
    await expect.poll(() => lines().length).toBe(100);
    const reasons = lines().map((l) => JSON.parse(l).reason as string);
    // Five guesses reach the password check; the other 95 are turned away as delayed or busy.
    expect(reasons.filter((r) => r === 'wrong password')).toHaveLength(5);
    expect(reasons.every((r) => r === 'wrong password' || r === 'delayed' || r === 'busy')).toBe(true);
    for (const p of [a, b]) expect((await login(p, 'rahul', PASSWORD)).data).toMatch(/try again later/i);
  });
});
