// Simulated representatives against the server on loopback: each signs in, starts the day,
// opens the dashboard and then, every simulated minute (one real second), reports its position,
// with dashboards, visits, order lists and bookings in between. The number of representatives
// doubles per stage until the p99 latency of a stage passes 200 ms (or the limits below are
// reached). Prints, for SQLite (one process) and PostgreSQL (4 processes), the representatives
// held with p99 under 200 ms, and checks that every write answered with 100 is stored.
// Run: cd server && npm run bench:load   (PostgreSQL: a throwaway cluster when installed, or
// BENCH_DATABASE_URL=postgres://... of a role that may create databases)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { killStarted, startProcess } from '../../server/test/processes.ts';
// @ts-expect-error plain JavaScript module of the repository's scripts
import { findPostgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

// Packages come from the server's node_modules, as the server's own do.
const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const pg = require('pg') as typeof import('pg');
const SQLite = require('better-sqlite3') as typeof import('better-sqlite3');

const P99_LIMIT_MS = 200;
const STAGE_SECONDS = Number(process.env.BENCH_STAGE_SECONDS ?? 8);
const START_REPS = 50;
const MAX_REPS = Number(process.env.BENCH_MAX_REPS ?? 3200);
const MAX_SECONDS = 120; // per database
const MINUTE_MS = 1000; // one simulated minute
const PASSWORD = 'load-pass-1';
const USERS = ['demo', 'asha', 'vikram', 'meera', 'kiran', 'rahul'];
const HOME = { latitude: 12.9716, longitude: 77.5946 };

interface Written {
  positions: Set<number>;
  visits: Set<string>;
  orders: Set<number>;
}

class Stats {
  latencies: number[] = [];
  failures = 0;
  p99(): number {
    const s = [...this.latencies].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]! : 0;
  }
}

async function runAgainst(label: string, env: Record<string, string>, dir: string, readRows: (q: string) => Promise<any[]>) {
  // Thousands of simulated phones share six user names and one address, and a simulated minute
  // is a second: the sign-in and write limits would refuse them.
  const server = await startProcess({ ...env, SR_DEMO_PASSWORD: PASSWORD, SR_LOG_LEVEL: 'info', SR_RATE_LIMITS: 'off' }, { logFile: path.join(dir, `${label}.log`) });
  let stats = new Stats();
  const written: Written = { positions: new Set(), visits: new Set(), orders: new Set() };
  let counter = 0;
  let joined = 0;
  let running = true;

  // Sign-ins (a deliberately slow password hash) happen once a day, not in the busy minute:
  // they are not part of a stage's figures.
  const call = async (endpoint: string, body: unknown, measured = true): Promise<any> => {
    const t0 = performance.now();
    try {
      const r = await fetch(`${server.url}/_api/sr/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const json = await r.json();
      if (measured) stats.latencies.push(performance.now() - t0);
      return json;
    } catch {
      stats.failures++;
      return undefined;
    }
  };

  // Places the demo retailers around HOME once; the products of the first retailer serve every booking.
  const first = await call('login', { username: 'demo', passwd: PASSWORD, ...HOME, app_version: 5.1 });
  const demoId = first.data.userDetails.id;
  const shops = (await call('getDashboardData', { uid: demoId, ...HOME })).data.retailerList.map((r: any) => r.rid);
  const product = (await call('getProductList', { uid: demoId, rid: shops[0] })).data[0];

  const representative = async (n: number) => {
    const username = USERS[n % USERS.length]!;
    const login = await call('login', { username, passwd: PASSWORD, ...HOME, app_version: 5.1 }, false);
    joined++;
    if (login?.status !== 100) return;
    const uid = login.data.userDetails.id;
    await call('dayStartWorking', { uid, workingcode: 'S', working_area: 'Load' });
    await call('getDashboardData', { uid, ...HOME });
    for (let minute = 1; running; minute++) {
      await new Promise((r) => setTimeout(r, MINUTE_MS * (0.9 + Math.random() * 0.2)));
      if (!running) break;
      const k = ++counter;
      const latitude = 12.9 + k / 1_000_000;
      const at = await call('updateLocation', { uid, latitude, longitude: HOME.longitude });
      if (at?.status === 100) written.positions.add(latitude);
      if (minute % 5 === 0) await call('getDashboardData', { uid, latitude, longitude: HOME.longitude });
      if (username === 'demo' && minute % 10 === n % 10) {
        const tag = `load${k}`;
        const v = await call('retailerVisit', { uid, rid: shops[k % shops.length], reason_id: '2', catType: tag });
        if (v?.status === 100) written.visits.add(tag);
      }
      if (username === 'demo' && minute % 15 === n % 15) {
        const b = await call('bookOrder', { order_by: shops[0], order_book_by: uid, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: k }] });
        if (b?.status === 100) written.orders.add(Number(b.data.oid));
      }
      if (minute % 10 === (n + 5) % 10) await call('getOrderList', { uid, limit: 0 });
    }
  };

  const reps: Promise<void>[] = [];
  const started = Date.now();
  let held = 0;
  let last = { reps: 0, p99: 0, rps: 0 };
  for (let target = START_REPS; target <= MAX_REPS && (Date.now() - started) / 1000 < MAX_SECONDS; target *= 2) {
    while (reps.length < target) reps.push(representative(reps.length));
    // Let the newcomers sign in and settle before measuring.
    const waitUntil = Date.now() + 60_000;
    while (joined < target && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 2000));
    stats = new Stats();
    await new Promise((r) => setTimeout(r, STAGE_SECONDS * 1000));
    const p99 = stats.p99();
    last = { reps: target, p99, rps: stats.latencies.length / STAGE_SECONDS };
    console.log(`| ${label} | ${target} | ${Math.round(last.rps)} | ${p99.toFixed(1)} | ${stats.failures} |`);
    if (p99 > P99_LIMIT_MS || stats.failures > 0) break;
    held = target;
  }
  running = false;
  await Promise.all(reps);
  server.child.kill('SIGTERM');
  await server.exited;

  const stored = {
    positions: new Set((await readRows('select latitude from location_track')).map((r) => Number(r.latitude))),
    visits: new Set((await readRows("select cat_type from visit where cat_type like 'load%'")).map((r) => r.cat_type as string)),
    orders: new Set((await readRows('select id from sales_order')).map((r) => Number(r.id))),
  };
  const missing = {
    positions: [...written.positions].filter((p) => !stored.positions.has(p)).length,
    visits: [...written.visits].filter((v) => !stored.visits.has(v)).length,
    orders: [...written.orders].filter((o) => !stored.orders.has(o)).length,
  };
  return { label, held, written, missing };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-load-'));
const results = [];
let cluster: { url: string; stop(): void } | undefined;
try {
  console.log(`Stages of ${STAGE_SECONDS} s, a simulated minute = ${MINUTE_MS} ms, ${os.cpus().length} CPUs\n`);
  console.log('| database | representatives | requests/s | p99 ms | failed requests |');
  console.log('|---|---|---|---|---|');
  const dbFile = path.join(dir, 'sr.db');
  results.push(await runAgainst('SQLite, 1 process', { SR_DB_FILE: dbFile }, dir, async (q) => {
    const db = new SQLite(dbFile, { readonly: true });
    try {
      return db.prepare(q).all() as any[];
    } finally {
      db.close();
    }
  }));

  let admin = process.env.BENCH_DATABASE_URL;
  if (!admin && findPostgresBin()) {
    cluster = await startCluster();
    admin = cluster!.url;
  }
  if (admin) {
    const name = `sr_load_${Date.now()}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`create database ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    const read = async (q: string) => {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        return (await client.query(q)).rows;
      } finally {
        await client.end();
      }
    };
    results.push(await runAgainst('PostgreSQL, 4 processes', { SR_DATABASE_URL: url.toString(), SR_WORKERS: '4' }, dir, read));
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  } else {
    console.log('PostgreSQL is not installed and BENCH_DATABASE_URL is not set: skipped the PostgreSQL run.');
  }

  console.log('\n| database | representatives held with p99 < 200 ms | writes answered 100 (positions, visits, orders) | of them missing afterwards |');
  console.log('|---|---|---|---|');
  let lost = 0;
  for (const r of results) {
    const m = r.missing.positions + r.missing.visits + r.missing.orders;
    lost += m;
    console.log(`| ${r.label} | ${r.held} | ${r.written.positions.size}, ${r.written.visits.size}, ${r.written.orders.size} | ${m} |`);
  }
  if (lost > 0) {
    console.error(`${lost} acknowledged writes are missing from the database`);
    process.exitCode = 1;
  }
} finally {
  killStarted();
  cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
