// Requests per second and latency of the hot endpoints at 50 connections on loopback, next
// to a bare Fastify route measured in the same run. Run: cd server && npm run bench:throughput
// (BENCH_SECONDS per target, default 10; BENCH_DATABASE_URL=postgres://... measures on PostgreSQL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { NODE_ARGS, post, startProcess, killStarted, type ServerProcess } from '../../server/test/processes.ts';

const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const autocannon = require('autocannon') as (opts: object) => Promise<any>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const PASSWORD = 'bench-pass-1';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, url: string, body: unknown): Promise<Figures> {
  const opts = {
    url, method: 'POST' as const, connections: CONNECTIONS,
    headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  };
  await autocannon({ ...opts, duration: 2 }); // warm-up
  const r = await autocannon({ ...opts, duration: SECONDS });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function stop(p: ServerProcess): Promise<void> {
  p.child.kill('SIGTERM');
  await p.exited;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-throughput-'));
try {
  const bare = await startProcess({}, { args: [...NODE_ARGS, path.join(import.meta.dirname, 'bare.ts')], pattern: /listening on (http:\/\/127\.0\.0\.1:\d+)/ });
  const server = await startProcess({
    // One session sends all the traffic: the per-representative write limits would refuse most of it.
    SR_DB_FILE: path.join(dir, 'sr.db'), SR_DEMO_PASSWORD: PASSWORD, SR_LOG_LEVEL: 'info', SR_RATE_LIMITS: 'off',
    ...(process.env.BENCH_DATABASE_URL ? { SR_DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  }, { logFile: path.join(dir, 'server.log') });
  const login = await post(server.url, 'login', { username: 'demo', passwd: PASSWORD, ...HOME, app_version: 5.1 });
  const uid = login.data.userDetails.id;
  const body = { uid, ...HOME };
  for (const endpoint of ['updateLocation', 'getDashboardData']) {
    const reply = await post(server.url, endpoint, body);
    if (reply.status !== 100) throw new Error(`${endpoint} answers ${JSON.stringify(reply)}`);
  }

  const rows: Figures[] = [];
  rows.push(await measure('bare Fastify route', `${bare.url}/_api/sr/updateLocation`, body));
  rows.push(await measure('updateLocation', `${server.url}/_api/sr/updateLocation`, body));
  rows.push(await measure('getDashboardData', `${server.url}/_api/sr/getDashboardData`, body));
  await stop(bare);
  await stop(server);

  const base = rows[0]!.rps;
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per target, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${os.cpus().length} CPUs\n`);
  console.log('| target | req/s | p50 ms | p99 ms | ratio to bare | errors |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / base).toFixed(3)} | ${r.errors} |`);
  }
} finally {
  killStarted();
  fs.rmSync(dir, { recursive: true, force: true });
}
