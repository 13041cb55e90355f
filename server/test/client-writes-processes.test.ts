/*
 * Runs two server processes on one database and sends both the same write at the same moment, to
 * show that a client_key holds across processes and not just within one. A single sign-in at the
 * first process supplies the uid and token used at both. Each test counts rows, fires its pairs of
 * requests together, compares the two replies of each pair and counts again, so a write stored
 * twice shows up as a surplus.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killStarted, post, startProcess, type ServerProcess } from './processes.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// A phone whose reply was lost sends again, and the second try may reach another process
// behind the same address while the first is still being handled: one of them stores it.

const PASSWORD = 'demo-pass-123';
let dir: string;
let db: TestDatabase;
let a: ServerProcess;
let b: ServerProcess;
let uid: string;
let token: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-keys-'));
  db = await freshDatabase(dir);
  a = await startProcess({ ...db.env, SR_DEMO_PASSWORD: PASSWORD });
  b = await startProcess({ ...db.env, SR_DEMO_PASSWORD: PASSWORD });
  const login = await post(a.url, 'login', { username: 'demo', passwd: PASSWORD, latitude: 12.97, longitude: 77.59, app_version: 5.1 });
  uid = login.data.userDetails.id;
  token = login.data.token;
});
afterAll(async () => {
  killStarted();
  // db is still undefined when setup failed before the database was made.
  await db?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = (table: string) => Number(Object.values(db.sql.prepare(`select count(*) n from ${table} where user_id = ?`).get(Number(uid)) as object)[0]);
/**
 * Both requests start before either is awaited, with one body and one token, so the two processes
 * compete for the same key.
 */
const both = (endpoint: string, body: unknown) => Promise.all([post(a.url, endpoint, body, token), post(b.url, endpoint, body, token)]);

describe('the same key sent to two processes at once', () => {
  it('stores a batch of positions once, and both answer alike', async () => {
    const before = count('location_track');
    const now = Date.now();
    // The positions are a minute apart, from 60 minutes ago (i = 0, j = 0) to 11 minutes ago (i =
    // 9, j = 4), so no two share a time.
    const sends = Array.from({ length: 10 }, (_, i) => both('updateLocations', {
      uid, client_key: `two-procs-batch-${i}`,
      positions: Array.from({ length: 5 }, (_v, j) => ({ latitude: 12.9 + i / 100, longitude: 77.5 + j / 100, made_at: new Date(now - (60 - i * 5 - j) * 60_000).toISOString() })),
    }));
    for (const [first, second] of await Promise.all(sends)) {
      expect(first.status).toBe(100);
      expect(second).toEqual(first);
    }
    // Ten batches of five positions; a rise of 100 would mean that each process stored its own
    // copy.
    expect(count('location_track')).toBe(before + 50);
  });

  it('registers a shop once, and both answer with its id', async () => {
    const before = count('retailer');
    const did = (await post(a.url, 'listDistributor', { uid, latitude: 12.97, longitude: 77.59 }, token)).data[0].id;
    const sends = Array.from({ length: 5 }, (_, i) => both('addRetailer', {
      uid, client_key: `two-procs-shop-${i}`, made_at: new Date(Date.now() - 30 * 60_000).toISOString(),
      ownername: 'Rekha Pillai', shopname: `Pillai Stores ${i}`, mobile: `700000000${i}`, taxid: '', address: `${i} Church Street`,
      super_order_user: did, pincode: '560001', creditlimit: '2000', latitude: 12.97, longitude: 77.59, retailer_type: 'B',
    }));
    for (const [first, second] of await Promise.all(sends)) {
      expect(first.status, JSON.stringify(first)).toBe(100);
      expect(second).toEqual(first);
    }
    expect(count('retailer')).toBe(before + 5);
  });
});
