/*
 * Starts the server as a single process or as a cluster. `main` checks the settings and then
 * either listens itself or hands over to `primary`, which prepares the database and forks the
 * workers. Each worker runs `main` again, listens and sends its address back; once all have
 * reported, the primary announces the server. Signals and a lost channel lead to an orderly
 * shutdown with a time limit.
 */
import cluster from 'node:cluster';
import { buildApp, prepareDatabase, type PreparedDatabase } from './app.ts';
import { showDatabase } from './cli/database-command.ts';
import { loadSettings, type Settings, SettingsError } from './config.ts';
import { DEMO_ADMIN, DEMO_MANAGERS, DEMO_USERS } from './demo/catalogue.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // A settings mistake ends with its message and code 2; other errors go on to the catch at the
    // end, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(`Orvanta - SR server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  // Workers run `main` too; the check keeps this to one call per start.
  if (cluster.isPrimary) showDatabase(settings);
  const tls = Boolean(settings.tlsCert && settings.tlsKey);
  // Sign-in passwords travel in the body: off the machine they go only over TLS.
  if (!tls && !LOOPBACK.has(settings.host)) {
    console.error(`Orvanta - SR server: refusing plain HTTP on ${settings.host}; set SR_TLS_CERT and SR_TLS_KEY, or SR_HOST=127.0.0.1.`);
    process.exit(2);
  }
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings, tls);
  const app = await buildApp();
  const address = await app.listen({ host: settings.host, port: settings.port });
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal must not close the app again or start another timer.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    // Unref'd, so the timer alone does not keep the process alive once closing is done.
    force.unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` over a channel: the server ends with the process that started it.
  if (!cluster.isWorker && process.send) process.on('disconnect', () => shutdown('disconnect'));
  if (cluster.isWorker) {
    // The primary prints the address once every worker listens; a worker ends with it.
    process.on('disconnect', () => shutdown('disconnect'));
    process.send!({ listening: address });
    return;
  }
  announce(address, tls, settings.host, app.sr);
}

function announce(address: string, tls: boolean, host: string, prepared: Omit<PreparedDatabase, 'database'>): void {
  const url = new URL(address);
  if (url.hostname === '[::1]' || url.hostname === '::1') url.hostname = '[::1]';
  const shown = `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${url.port}`;
  console.log(`Orvanta - SR server listening on ${shown}`);
  const { seed } = prepared;
  if (prepared.demo) {
    const names = DEMO_USERS.map((u) => u.username).join(', ');
    if (seed?.generatedPassword) {
      console.log(`Sign in as "demo" (or ${names}) with the password ${seed.generatedPassword}`);
      console.log('This password was generated for the new demo database and is shown only now: note it.');
    } else {
      console.log(`Sign in as "demo" (or ${names}) with the demo password (SR_DEMO_PASSWORD${seed ? '' : ', or the one shown at the first start'}).`);
    }
    console.log(`The manager's console is at ${shown}/console/ (demo managers: ${DEMO_MANAGERS.map((m) => m.username).join(', ')}; `
      + `administrator: ${DEMO_ADMIN.username}).`);
  } else {
    console.log(`The manager's console is at ${shown}/console/.`);
  }
  if (!prepared.hasUser) {
    console.log('The database has no user yet. Make the first administrator, with the same SR_DB_FILE or SR_DATABASE_URL:');
    console.log('  cd server && npm run create-admin -- USERNAME');
  }
}

/**
 * SR_WORKERS processes share the port (the cluster module hands connections to them). The
 * primary migrates and seeds once, then starts the workers and replaces any that dies.
 */
async function primary(settings: Settings, tls: boolean): Promise<void> {
  const { database, ...prepared } = await prepareDatabase(settings);
  // Closed before the first fork; the primary needs only `prepared` from here on, for the
  // announcement.
  await database.close();
  let closing = false;
  let address: string | undefined;
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (msg: { listening?: string }) => {
      if (!msg?.listening) return;
      listening.add(worker.id);
      // With three workers the third message announces. A replacement reports as well, but
      // `address` is set by then, so nothing is printed twice.
      if (address === undefined && listening.size === settings.workers) {
        address = msg.listening;
        announce(address, tls, settings.host, prepared);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    // delete() returns true only for a worker that had reported listening, which tells a failed
    // start from a later death.
    const served = listening.delete(worker.id);
    if (!served && !closing) {
      // It could not even start: another would fail the same way.
      console.error(`Orvanta - SR server: a worker failed to start (${signal ?? code}).`);
      // Set before the kills, so that the exits they cause take the closing branch below and are
      // not replaced.
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    if (closing) {
      // exit() without an argument keeps the exitCode set earlier: 0 after a shutdown, 1 after a
      // failed start.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    console.error(`Orvanta - SR server: worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  for (let i = 0; i < settings.workers; i++) fork();
  const shutdown = () => {
    if (closing) return;
    closing = true;
    process.exitCode = 0;
    // Longer than the workers' own 10 seconds, so they can reach their limit before the primary
    // gives up.
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // With no worker left no exit event would follow, so the primary ends here.
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  if (process.send) process.on('disconnect', shutdown);
}

/**
 * True only when this module is the script being run, so importing it does not start a server.
 * Building a URL encodes the path as import.meta.url does, a space becoming %20 on both sides.
 */
const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err) => {
    console.error('Orvanta - SR server failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
