// A day offline sent when the network returns, beside the same writes sent online one by one,
// each against its own server on a fresh demo database on loopback, in the same run.
// Run: cd server && npm run bench:outbox (BENCH_ROUNDS rounds, default 3).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { post, startProcess, killStarted, type ServerProcess } from '../../server/test/processes.ts';
import { CrudHttpProvider } from '../../src/core/crud-http.ts';
import { Outbox } from '../../src/core/outbox.ts';
import { OutboxStore, type NewOutboxItem } from '../../src/core/outbox-store.ts';
import { SerialSqlPort } from '../../src/core/serial-sql.ts';
import type { HttpPort } from '../../src/core/ports.ts';
import { NodeSqlPort } from '../../src/testing/node-sql.ts';

/**
 * better-sqlite3 is resolved from the server's package.json, so it comes from the server's
 * node_modules; the cast types only the two methods used here.
 */
const Database = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'))('better-sqlite3') as new (file: string, options?: object) => {
  prepare(sql: string): { all(): unknown[] };
  close(): void;
};
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * One position a minute makes 600 minutes, ten hours. The other counts are caps that the modulo
 * tests in dayOfWork just reach: every 15th minute gives 40 visits, every 30th 20 orders, every
 * 120th 5 shops, 665 writes in all. Fewer positions would also mean fewer of the others.
 */
const DAY = { positions: 600, visits: 40, orders: 20, shops: 5 };
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const PASSWORD = 'bench-pass-1';
const FILE = 'bench-outbox.db';
const STALL_MS = 120_000;

/**
 * An HTTP error status is returned like any other reply; only a failed connection rejects.
 */
const fetchHttp: HttpPort = {
  async post(url, headers, body) {
    const r = await fetch(url, { method: 'POST', headers, body });
    return { status: r.status, body: await r.text() };
  },
};
const quiet = { log: () => undefined };

interface Session {
  server: ServerProcess;
  dbFile: string;
  uid: string;
  token: string;
  distributor: string;
}

/**
 * The name decides both the database and the log file, so it must be unique within the run's
 * directory for the server to start on fresh data.
 */
async function startServer(dir: string, name: string): Promise<Session> {
  // Rate limits are off because a single session sends the whole day's writes as fast as it can.
  const server = await startProcess(
    { SR_DB_FILE: path.join(dir, name + '.db'), SR_DEMO_PASSWORD: PASSWORD, SR_LOG_LEVEL: 'warn', SR_RATE_LIMITS: 'off' },
    { logFile: path.join(dir, name + '.log') },
  );
  const login = await post(server.url, 'login', { username: 'demo', passwd: PASSWORD, ...HOME, app_version: 5.1 });
  if (login.status !== 100) throw new Error(`login answers ${JSON.stringify(login)}`);
  return { server, dbFile: path.join(dir, name + '.db'), uid: login.data.userDetails.id, token: login.data.token, distributor: String(login.data.listDistibutor[0].id) };
}

/**
 * What both ways share; offline() adds the client key and the shop that the store also takes.
 */
interface Write {
  kind: NewOutboxItem['kind'];
  endpoint: string;
  body: Record<string, unknown>;
  made_at: string;
}

/** The day's writes, oldest first, as the pages build them: the same on both servers (same demo data). */
async function dayOfWork(s: Session, run: number): Promise<Write[]> {
  // Minute 0 lies 605 minutes back and minute 599 six minutes back, so every write is in the past
  // and later minutes get later times. Only the outbox way passes these times on; online() sends
  // just the body.
  const at = (minute: number) => new Date(Date.now() - (DAY.positions + 5 - minute) * 60_000).toISOString();
  // Shops with every detail, so that a visit counts at once (no completion asked).
  const db = new Database(s.dbFile, { readonly: true });
  // Read straight from the database file, read-only because the server is running on it. The fixed
  // order makes both servers' days pick the same shops.
  const shops = db
    .prepare("SELECT CAST(r.id AS TEXT) AS rid FROM retailer r JOIN app_user u ON u.id = r.user_id WHERE u.username = 'demo' AND r.retailer_type <> '' AND r.pincode <> '' ORDER BY r.id")
    .all() as { rid: string }[];
  db.close();
  const products = await post(s.server.url, 'getProductList', { uid: s.uid, rid: shops[0].rid, order_to: s.distributor }, s.token);
  const [a, b] = products.data as { pid: string; rate: string | number; product_name: string }[];
  // The rate may come as a string, hence Number. Quantities are 1 and 2, so rates of 50 and 80
  // give amounts of 50 and 160.
  const itemlist = [a, b].map((p, i) => ({ pid: p.pid, s_rate: p.rate, qty: i + 1, amount: Number(p.rate) * (i + 1), product_name: p.product_name }));

  const writes: Write[] = [];
  for (let minute = 0; minute < DAY.positions; minute++) {
    writes.push({ kind: 'position', endpoint: 'updateLocation', body: { uid: s.uid, latitude: HOME.latitude + minute / 100000, longitude: HOME.longitude }, made_at: at(minute) });
    // The other writes of the day fall between the positions, every so many minutes.
    if (minute % 15 === 7 && writes.filter((w) => w.kind === 'visit').length < DAY.visits) {
      // The number of visits so far picks the shop, so visits go round the shops in turn: with
      // three shops 0, 1, 2, 0.
      const shop = shops[writes.filter((w) => w.kind === 'visit').length % shops.length];
      writes.push({ kind: 'visit', endpoint: 'retailerVisit', body: { uid: s.uid, rid: shop.rid, reason_id: '1' }, made_at: at(minute) });
    }
    if (minute % 30 === 11 && writes.filter((w) => w.kind === 'order').length < DAY.orders) {
      writes.push({ kind: 'order', endpoint: 'bookOrder', body: { order_by: shops[minute % shops.length].rid, order_book_by: s.uid, itemlist }, made_at: at(minute) });
    }
    if (minute % 120 === 3 && writes.filter((w) => w.kind === 'new shop').length < DAY.shops) {
      const n = writes.filter((w) => w.kind === 'new shop').length;
      // Run and shop number keep names and mobiles distinct: run 2, shop 3 gives 9, 002 and
      // 000003, the ten digits 9002000003.
      writes.push({
        kind: 'new shop', endpoint: 'addRetailer', made_at: at(minute),
        body: {
          ownername: 'Owner ' + n, shopname: `Bench Shop ${run}-${n}`, mobile: '9' + String(run).padStart(3, '0') + String(n).padStart(6, '0'),
          address: 'Bench Road ' + n, super_order_user: s.distributor, pincode: '560038', creditlimit: '1000', ...HOME, uid: s.uid, retailer_type: 'A',
        },
      });
    }
  }
  return writes;
}

interface Figures {
  ms: number;
  requests: number;
  answered: number;
  refused: number;
}

/** Online: each write as the page sends it, one after the other. */
async function online(s: Session, writes: Write[]): Promise<Figures> {
  let refused = 0;
  const start = performance.now();
  for (const w of writes) {
    const reply = await post(s.server.url, w.endpoint, w.body, s.token);
    // A refusal is counted and the loop goes on, so its round trip stays in the measured time.
    if (reply.status !== 100) refused++;
  }
  return { ms: performance.now() - start, requests: writes.length, answered: writes.length, refused };
}

/** Offline: the same writes kept in the app's outbox, then sent by it when the network is back. */
async function offline(s: Session, writes: Write[], run: number): Promise<Figures> {
  const sql = new SerialSqlPort(new NodeSqlPort());
  let requests = 0;
  // Counts a request before it is sent, so a failed attempt counts too and a retry counts again.
  const counting: HttpPort = { post: (url, headers, body) => (requests++, fetchHttp.post(url, headers, body)) };
  const http = new CrudHttpProvider(counting, quiet, s.server.url + '/_api/sr/');
  await http.post('login', { username: 'demo', passwd: PASSWORD, latitude: '', longitude: '', app_version: 5.1 });
  // The login above goes through the same provider the outbox sends with; resetting here leaves it
  // out of the figures.
  requests = 0;
  // Kept straight into the store: the outbox's own retry timer must not start sending early.
  const store = new OutboxStore(sql, FILE);
  let n = 0;
  for (const w of writes) await store.add({ ...w, client_key: `bench-${run}-${++n}`, shop: {} });
  const outbox = new Outbox(store, http, quiet);
  // The listener is attached before load() so that no change is missed. It resolves once nothing
  // is being sent and whatever is left was refused; an empty outbox passes as well, since every()
  // holds for no items.
  const emptied = new Promise<void>((resolve) =>
    outbox.onChange(() => {
      if (outbox.items.every((i) => i.state === 'refused') && !outbox.items.some((i) => outbox.isSending(i))) resolve();
    }),
  );
  // Filling the store is not timed, but reading it back in load() is.
  const start = performance.now();
  await outbox.load();
  // A server that cannot take these writes leaves them waiting for ever; say so instead.
  let stalled: ReturnType<typeof setTimeout> | undefined;
  // Whichever settles first wins. Clearing the timer keeps it from holding the process open for
  // two minutes after a good run.
  await Promise.race([
    emptied,
    new Promise((_, reject) => (stalled = setTimeout(() => reject(new Error(`the outbox did not empty: ${outbox.items.length} items left`)), STALL_MS))),
  ]).finally(() => clearTimeout(stalled));
  const ms = performance.now() - start;
  // Past the race, the items still held are exactly the refused ones.
  const refused = outbox.items.length;
  outbox.stop();
  await outbox.clear();
  return { ms, requests, answered: writes.length - refused, refused };
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count takes the upper of the two
 * middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-outbox-bench-'));
try {
  const rows: { online: Figures; offline: Figures }[] = [];
  for (let run = 1; run <= ROUNDS; run++) {
    // A fresh server each for both ways, so that neither finds the other's records.
    const a = await startServer(dir, `online-${run}`);
    const b = await startServer(dir, `offline-${run}`);
    // The writes are built before online() starts its clock, and the outbox run begins only after
    // this one ends, so the two never compete.
    const on = await online(a, await dayOfWork(a, run));
    const off = await offline(b, await dayOfWork(b, run), run);
    rows.push({ online: on, offline: off });
    console.log(`round ${run}: online ${on.ms.toFixed(0)} ms (${on.requests} requests, ${on.refused} refused), outbox ${off.ms.toFixed(0)} ms (${off.requests} requests, ${off.refused} refused), ratio ${(off.ms / on.ms).toFixed(3)}`);
    // Both servers must have exited before the next round, or they would take time from its
    // measurements.
    for (const s of [a, b]) {
      s.server.child.kill('SIGTERM');
      await s.server.exited;
    }
  }
  const on = median(rows.map((r) => r.online.ms));
  const off = median(rows.map((r) => r.offline.ms));
  console.log(`\nA day offline: ${DAY.positions} positions, ${DAY.visits} visits, ${DAY.orders} orders, ${DAY.shops} new shops`);
  console.log('| way | time to send (median ms) | requests | ratio |');
  console.log('|---|---|---|---|');
  console.log(`| online, one by one | ${on.toFixed(0)} | ${rows[0].online.requests} | 1 |`);
  // The median of each round's own ratio, not the ratio of the medians: online 100, 200, 400 and
  // outbox 50, 40, 200 give 0.500, where the medians would give 50 / 200 = 0.250.
  console.log(`| outbox, when the network is back | ${off.toFixed(0)} | ${rows[0].offline.requests} | ${median(rows.map((r) => r.offline.ms / r.online.ms)).toFixed(3)} |`);
} finally {
  // Runs after a failed round too, and stops the servers before the directory with their databases
  // and logs is removed.
  killStarted();
  fs.rmSync(dir, { recursive: true, force: true });
}
