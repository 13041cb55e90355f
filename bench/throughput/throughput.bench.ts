// Requests per second and latency of the hot endpoints at 50 connections on loopback, next
// to a bare Fastify route measured in the same run. Run: cd server && npm run bench:throughput
// (BENCH_SECONDS per target, default 10; BENCH_ROUNDS rounds, default 3; BENCH_DATABASE_URL=
// postgres://... measures on PostgreSQL; BENCH_CPU_PROF=DIR profiles the server).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { NODE_ARGS, SERVER_ARGS, post, startProcess, killStarted, type ServerProcess } from '../../server/test/processes.ts';

const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const autocannon = require('autocannon') as (opts: object) => Promise<any>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const PASSWORD = 'bench-pass-1';
/** BENCH_CPU_PROF=DIR: the server writes a CPU profile of the run into DIR (open it in Chrome's DevTools). */
const PROFILE_DIR = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : undefined;

interface Figures {
  name: string;
  /** Replies with envelope status 100 per second. */
  rps: number;
  p50: number;
  p99: number;
  /** Replies of any other kind (another status, another HTTP code, no envelope), and failed connections. */
  others: number;
}

/** The envelope's status is its first member: read it without parsing the whole reply. */
const SUCCESS = /^\{"status":100[,}]/;

async function measure(name: string, url: string, body: unknown, token: string): Promise<Figures> {
  let successes = 0;
  const opts = {
    url, method: 'POST' as const, connections: CONNECTIONS,
    // As the app sends it: every request carries the session's token.
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body),
    verifyBody: (reply: string) => {
      const good = SUCCESS.test(reply);
      if (good) successes += 1;
      return good;
    },
  };
  await autocannon({ ...opts, duration: 2 }); // warm-up
  successes = 0;
  const r = await autocannon({ ...opts, duration: SECONDS });
  return {
    name, rps: successes / r.duration, p50: r.latency.p50, p99: r.latency.p99,
    others: r.requests.total - successes + r.errors + r.timeouts,
  };
}

async function stop(p: ServerProcess): Promise<void> {
  p.child.kill('SIGTERM');
  await p.exited;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-throughput-'));
try {
  const bare = await startProcess({}, { args: [...NODE_ARGS, path.join(import.meta.dirname, 'bare.ts')], pattern: /listening on (http:\/\/127\.0\.0\.1:\d+)/ });
  const server = await startProcess({
    SR_DB_FILE: path.join(dir, 'sr.db'), SR_DEMO_PASSWORD: PASSWORD, SR_LOG_LEVEL: 'info',
    // One session and one address send everything: the server's capacity, not its
    // sign-in and per-representative write limits.
    SR_RATE_LIMITS: 'off',
    ...(process.env.BENCH_DATABASE_URL ? { SR_DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  }, {
    logFile: path.join(dir, 'server.log'),
    ...(PROFILE_DIR ? { args: [...NODE_ARGS, '--cpu-prof', '--cpu-prof-dir', PROFILE_DIR, ...SERVER_ARGS.slice(NODE_ARGS.length)] } : {}),
  });
  const login = await post(server.url, 'login', { username: 'demo', passwd: PASSWORD, ...HOME, app_version: 5.1 });
  if (login.status !== 100) throw new Error(`login answers ${JSON.stringify(login)}`);
  const uid = login.data.userDetails.id;
  const token: string = login.data.token;
  const body = { uid, ...HOME };
  for (const endpoint of ['updateLocation', 'getDashboardData']) {
    const reply = await post(server.url, endpoint, body, token);
    if (reply.status !== 100) throw new Error(`${endpoint} answers ${JSON.stringify(reply)}`);
  }

  const targets = [
    { name: 'bare Fastify route', url: `${bare.url}/_api/sr/updateLocation` },
    { name: 'updateLocation', url: `${server.url}/_api/sr/updateLocation` },
    { name: 'getDashboardData', url: `${server.url}/_api/sr/getDashboardData` },
  ];
  // Rounds of all targets one after another, so that a burst of other work on the machine
  // weighs on a round, not on one target; each ratio compares figures of the same round.
  const rounds: Figures[][] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round: Figures[] = [];
    for (const t of targets) round.push(await measure(t.name, t.url, body, token));
    rounds.push(round);
  }
  await stop(bare);
  await stop(server);

  const median = (xs: number[]) => {
    const sorted = [...xs].sort((x, y) => x - y);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  console.log(`\n${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per target, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${os.cpus().length} CPUs\n`);
  console.log('Counted: replies with status 100; "others" are all other replies and failed connections.');
  console.log('Medians over the rounds; the ratio is the median of the rounds\' ratios.\n');
  console.log('| target | req/s | p50 ms | p99 ms | ratio to bare | ratios by round | others |');
  console.log('|---|---|---|---|---|---|---|');
  targets.forEach((t, k) => {
    const runs = rounds.map((round) => round[k]!);
    const ratios = rounds.map((round) => round[k]!.rps / round[0]!.rps);
    console.log(`| ${t.name} | ${Math.round(median(runs.map((r) => r.rps)))} | ${median(runs.map((r) => r.p50))} | ${median(runs.map((r) => r.p99))} `
      + `| ${median(ratios).toFixed(3)} | ${ratios.map((r) => r.toFixed(3)).join(', ')} | ${runs.reduce((n, r) => n + r.others, 0)} |`);
  });
} finally {
  killStarted();
  fs.rmSync(dir, { recursive: true, force: true });
}
