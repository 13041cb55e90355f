// A throwaway PostgreSQL cluster for the tests and benchmarks: a temporary directory, a free
// loopback port, a random password, owned by an unprivileged user (the "postgres" user when
// this runs as root), removed again at stop or when this process exits.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROLE = 'sr_test';

/** The directory of initdb, pg_ctl and postgres, or undefined when PostgreSQL is not installed. */
export function findPostgresBin() {
  const has = (dir) => dir && ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(dir, b)));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (has(join(base, v, 'bin'))) return join(base, v, 'bin');
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = config.status === 0 ? config.stdout.trim() : undefined;
  return has(dir) ? dir : undefined;
}

function idOf(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return uid.status === 0 && gid.status === 0 ? { uid: Number(uid.stdout), gid: Number(gid.stdout) } : undefined;
}

/** The server refuses to run as root: as root, the cluster belongs to the "postgres" user. */
function owner() {
  if (process.getuid?.() !== 0) return undefined;
  let id = idOf('postgres');
  if (!id) {
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'inherit' });
    id = idOf('postgres');
  }
  if (!id) throw new Error('cannot find or create the unprivileged user "postgres" to own the test cluster');
  return id;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the cluster and resolves with the address of a role that may create databases
 * (what SR_TEST_DATABASE_URL takes) and a stop function.
 */
export async function startCluster(bin = findPostgresBin()) {
  if (!bin) throw new Error('PostgreSQL is not installed');
  const id = owner();
  const dir = mkdtempSync(join(tmpdir(), 'sr-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  chmodSync(dir, 0o700);
  if (id) {
    chownSync(dir, id.uid, id.gid);
    chownSync(pwfile, id.uid, id.gid);
  }
  const as = id ? { uid: id.uid, gid: id.gid } : {};
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
  const exec = (cmd, args) => {
    const r = spawnSync(join(bin, cmd), args, { ...as, env, cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
  };
  let running = false;
  const stop = () => {
    if (running) {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, env, cwd: dir, stdio: 'ignore' });
      running = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  try {
    exec('initdb', ['-D', data, '-U', ROLE, '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale', '--no-sync']);
    rmSync(pwfile);
    const port = await freePort();
    // Loopback only; the socket lies in the private directory. Several test files and
    // server processes connect at once.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=400 -c shared_buffers=128MB`;
    exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
    running = true;
    return { url: `postgres://${ROLE}:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
