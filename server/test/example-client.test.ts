/*
 * Runs the example client as a separate process against a real server process and counts the
 * result in the database both share. The client runs twice with the same cursor file: the first
 * run must confirm every waiting order, the second none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, expect, it } from 'vitest';
import { command, lastLine } from './api-client.ts';
import { killStarted, NODE_ARGS, REPO, startProcess } from './processes.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// The example client of examples/ against a server process on a fresh demo database.

let database: TestDatabase | undefined;
const dirs: string[] = [];
afterAll(async () => {
  // The server goes first, so nothing still uses the database or the directories when they are
  // removed.
  killStarted();
  await database?.drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

it('follows the feed and confirms every booked order once, going on from its cursor', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-example-'));
  dirs.push(dir);
  database = await freshDatabase(dir);
  const env = { ...database.env, SR_DEMO_PASSWORD: 'demo-pass-123' };
  const server = await startProcess(env);
  const key = lastLine(command(env, 'api-key', ['create', 'erp', '--scopes', 'orders:read,orders:write']));
  // Counted before the client runs, and required to be above 0, since with no waiting order the
  // later checks would pass without any work done.
  const waiting = Number((database.sql.prepare("select count(*) n from sales_order where status = 'CONFIRM'").get() as any).n);
  expect(waiting).toBeGreaterThan(0);
  const run = () => execFileSync(process.execPath, [...NODE_ARGS, path.join(REPO, 'examples', 'order-system-client.ts'), '--once'], {
    cwd: dir, env: { ...process.env, SR_URL: server.url, SR_API_KEY: key, SR_CURSOR_FILE: path.join(dir, 'cursor.txt') }, encoding: 'utf8',
  });
  const first = run();
  expect(first).toContain(`${waiting} orders confirmed`);
  expect(Number((database.sql.prepare("select count(*) n from sales_order where status = 'CONFIRM'").get() as any).n)).toBe(0);
  const moves = database.sql.prepare("select count(*) n from order_status_change where to_status = 'PROCESSING' and actor = 'API key erp'").get() as any;
  // As many moves as orders were waiting: with none left in CONFIRM, each was confirmed once.
  expect(Number(moves.n)).toBe(waiting);
  // Its own moves come back in the feed; the second run starts after them and confirms nothing.
  const second = run();
  expect(second).toContain('0 orders confirmed');
  server.child.kill('SIGTERM');
  await server.exited;
}, 90_000);
