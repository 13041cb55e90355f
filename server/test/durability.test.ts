/*
 * Starts a real server process, loads it from several clients at once and kills it repeatedly,
 * then compares what the clients were told with what the database holds. Each write carries a
 * number of its own, so a stored row can be traced back to the request that made it. Clients note
 * a write only after an answer of 100, and the comparison starts once the last server has exited
 * and all clients have stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killStarted, post, startProcess, type ServerProcess } from './processes.ts';
import { freshDatabase, TEST_DIALECT, type TestDatabase } from './test-db.ts';

// Bookings, visits and position reports under load while the server is killed again and again:
// whatever was answered with 100 must be stored afterwards, and nothing twice.

const PASSWORD = 'durable-pass-1';
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const KILLS = 20;
const CLIENTS = 8;

let dir: string;
let db: TestDatabase;
let env: Record<string, string>;

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, so the server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-durable-'));
  db = await freshDatabase(dir);
  // One port for every restart, so that the clients keep their address.
  env = { ...db.env, SR_DEMO_PASSWORD: PASSWORD, SR_PORT: String(await freePort()) };
});
afterAll(async () => {
  // The processes must be gone before their database is dropped and their directory deleted.
  killStarted();
  await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Acknowledged {
  orders: Map<number, string>; // quantity -> oid
  visits: Set<string>; // catType
  positions: Set<number>; // latitude
}

describe(`durability on ${TEST_DIALECT === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  it(`keeps every write answered with 100 through ${KILLS} kills, none twice`, async () => {
    let server: ServerProcess = await startProcess(env);
    const url = server.url;
    const signedIn = (await post(url, 'login', { username: 'demo', passwd: PASSWORD, ...HOME, app_version: 5.1 })).data;
    const uid = signedIn.userDetails.id;
    // Sessions live in the database, so this one outlives every kill.
    const token: string = signedIn.token;
    const near = (await post(url, 'getDashboardData', { uid, ...HOME }, token)).data.retailerList as { rid: string; shopname: string }[];
    // Retailers whose visits are recorded (class and pincode known).
    const visitable: string[] = [];
    for (const r of near.slice(0, 8)) {
      // These trial visits use the type `probe`, which the `d%` query at the end leaves out.
      if ((await post(url, 'retailerVisit', { uid, rid: r.rid, reason_id: '1', catType: 'probe' }, token)).status === 100) visitable.push(r.rid);
    }
    const rid = visitable[0]!;
    const product = (await post(url, 'getProductList', { uid, rid }, token)).data[0];
    expect(visitable.length).toBeGreaterThan(1);

    const acked: Acknowledged = { orders: new Map(), visits: new Set(), positions: new Set() };
    let n = 0;
    let running = true;
    const client = async (c: number) => {
      while (running) {
        // The counter is shared by all clients. Nothing is awaited while it is raised, so no two
        // get the same number. It also picks the kind of write: 3 books an order of quantity 3, 4
        // records visit d4, and 5 reports latitude 12.00005.
        const k = ++n;
        try {
          if (k % 3 === 0) {
            // Each booking has its own quantity, so that no two are the same order.
            const r = await post(url, 'bookOrder', { order_by: rid, order_book_by: uid, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: k }] }, token);
            if (r.status === 100) acked.orders.set(k, r.data.oid);
          } else if (k % 3 === 1) {
            const r = await post(url, 'retailerVisit', { uid, rid: visitable[c % visitable.length], reason_id: '2', catType: `d${k}` }, token);
            if (r.status === 100) acked.visits.add(`d${k}`);
          } else {
            const latitude = 12 + k / 100_000;
            const r = await post(url, 'updateLocation', { uid, latitude, longitude: HOME.longitude }, token);
            if (r.status === 100) acked.positions.add(latitude);
          }
        } catch {
          // Killed mid-request or not up yet: this write was not acknowledged.
          await new Promise((r) => setTimeout(r, 10));
        }
      }
    };
    // Started but not awaited, so the clients keep sending while the loop below kills and restarts
    // the server.
    const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
    for (let kill = 0; kill < KILLS; kill++) {
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 250));
      // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
      server.child.kill('SIGKILL');
      // The old process must have exited before the next one starts, since both use the same port.
      await server.exited;
      server = await startProcess(env);
    }
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGKILL');
    await server.exited;
    // Set after the last kill, so the clients are busy to the very end. Their requests then fail
    // until they see the flag.
    running = false;
    await Promise.all(clients);

    // The lower bounds make sure enough writes of each kind were acknowledged for the checks below
    // to mean something.
    expect(acked.orders.size).toBeGreaterThan(KILLS);
    expect(acked.visits.size).toBeGreaterThan(KILLS);
    expect(acked.positions.size).toBeGreaterThan(KILLS);

    const orders = db.sql.prepare(`select o.id, i.qty from sales_order o join order_item i on i.order_id = o.id
      where o.user_id = ? and o.retailer_id = ? and i.product_id = ?`).all(Number(uid), Number(rid), Number(product.pid)) as { id: number; qty: number }[];
    const byQty = new Map<number, number[]>();
    for (const o of orders) byQty.set(o.qty, [...(byQty.get(o.qty) ?? []), o.id]);
    // A list of exactly one id shows that the order was stored, stored once, and under the id the
    // client was given.
    for (const [qty, oid] of acked.orders) expect(byQty.get(qty), `order of ${qty}`).toEqual([Number(oid)]);
    // Covers unacknowledged orders too: a kill between storing and answering may leave a row the
    // client never heard of, but not two of them.
    expect([...byQty.values()].filter((ids) => ids.length > 1)).toEqual([]);

    const visits = (db.sql.prepare("select cat_type from visit where cat_type like 'd%'").all() as { cat_type: string }[]).map((v) => v.cat_type);
    expect(visits.length).toBe(new Set(visits).size);
    expect([...acked.visits].filter((v) => !visits.includes(v))).toEqual([]);

    const positions = (db.sql.prepare('select latitude from location_track where user_id = ?').all(Number(uid)) as { latitude: number }[]).map((p) => p.latitude);
    expect(positions.length).toBe(new Set(positions).size);
    const stored = new Set(positions);
    // Exact comparison of the numbers works only if a latitude is stored without rounding.
    expect([...acked.positions].filter((p) => !stored.has(p))).toEqual([]);
  }, 180_000);
});
