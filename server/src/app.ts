import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { loadSettings, type Settings } from './config.ts';
import { type DatabaseHandle, migrate, openDatabase } from './db/database.ts';
import { type Clock, systemClock } from './domain/clock.ts';
import { hasUsers, seedDemo, type SeedResult } from './demo/seed.ts';
import { demoNote, hasDemoUsers, setDemoNote } from './demo/demo-rows.ts';
import { handleError, registerErrors } from './plugins/errors.ts';
import { registerWeb, securityHeaders } from './plugins/web.ts';
import { LoginThrottle } from './repos/login-locks.ts';
import { adminDoor } from './routes/admin/index.ts';
import { apiDoor } from './routes/api/index.ts';
import { appDoor } from './routes/app/index.ts';
import { consoleDoor } from './routes/console/index.ts';
import { distributorDoor } from './routes/distributor/index.ts';
import { startDeliveries } from './repos/webhooks.ts';
import { withoutSecrets } from './domain/log-secrets.ts';
import type { Resolver } from './webhook-sender.ts';

export interface BuildOptions {
  /** Settings over those read from the environment. */
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Fastify logger setting; by default JSON lines on stdout at the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** Origins allowed to call the API from another origin (none by default). */
  corsOrigins?: string[];
  /** Resolves the names of webhook receivers; the system's resolver by default. */
  webhookResolver?: Resolver;
}

export interface SrState extends PreparedDatabase {
  settings: Settings;
}

declare module 'fastify' {
  interface FastifyInstance {
    sr: SrState;
  }
}

/**
 * The logger's own scrubbing of secrets. Not pino's `redact`: that copies every line's object
 * before writing it, which was a sixth of all the memory a request allocated.
 */
export const LOG_SECRETS = { formatters: { log: withoutSecrets } };

export interface PreparedDatabase {
  database: DatabaseHandle;
  /** The demo when this start seeded it. */
  seed: SeedResult | undefined;
  /** Whether the demo's accounts are there (seeded now or earlier). */
  demo: boolean;
  /** Whether any account exists: a company's new database has none until create-admin. */
  hasUser: boolean;
}

/**
 * Opens the database and brings it to the latest migration. A new one gets the demo unless
 * SR_DEMO=off; whichever way it went is noted, so that a later start never puts the demo into
 * a company's database (one started without it, or from which it was removed).
 */
export async function prepareDatabase(settings: Settings, clock: Clock = systemClock): Promise<PreparedDatabase> {
  const database = openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, poolSize: settings.dbPool });
  try {
    await migrate(database.db);
    let seed: SeedResult | undefined;
    if (!(await demoNote(database.db)) && !(await hasUsers(database.db))) {
      if (settings.demo) seed = await seedDemo(database.db, settings, clock.now());
      else await setDemoNote(database.db, 'off');
    }
    return { database, seed, demo: await hasDemoUsers(database.db), hasUser: await hasUsers(database.db) };
  } catch (err) {
    await database.close();
    throw err;
  }
}

/**
 * Log lines leave in one write per turn of the event loop rather than one per request; what
 * is pending is written when the process exits.
 */
let stdoutLog: { write(line: string): void } | undefined;

function batchedStdout(): { write(line: string): void } {
  if (stdoutLog) return stdoutLog;
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    process.stdout.write(text);
  };
  process.on('exit', flush);
  stdoutLog = {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
  return stdoutLog;
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const clock = options.clock ?? systemClock;
  const tls = settings.tlsCert && settings.tlsKey
    ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
    : undefined;

  const prepared = await prepareDatabase(settings, clock);
  const { database } = prepared;
  const corsOrigins = options.corsOrigins
    ?? (process.env.SR_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const secure = securityHeaders({ mapTileUrl: settings.mapTileUrl, tls: tls !== undefined, corsOrigins });

  const fastifyOptions: FastifyServerOptions = {
    logger: options.logger ?? { level: settings.logLevel, ...LOG_SECRETS, stream: batchedStdout() },
    // One line per request is written by the API's own hook, with endpoint and status.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // The client's address (sign-in limits, log lines) is the peer's unless it is a named proxy.
    trustProxy: settings.trustProxy ?? false,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    // An address the router cannot decode is answered before any hook runs: the same handler
    // and headers as every other reply.
    frameworkErrors: (error, request, reply) => {
      secure(request, reply);
      handleError(error, request, reply);
    },
  };
  // The https member switches Fastify to a TLS server; its typings only model that for literal options.
  const app = Fastify({ ...fastifyOptions, ...(tls ? { https: tls } : {}) } as FastifyServerOptions) as unknown as FastifyInstance;
  app.decorate('sr', { ...prepared, settings });
  app.addHook('onClose', async () => {
    await database.close();
  });

  registerErrors(app);
  await registerWeb(app, {
    staticDir: settings.staticDir, consoleDir: settings.consoleDir, corsOrigins, secure,
  });
  // One set of sign-in limits, whether a password is tried in the app or in the console.
  const throttle = new LoginThrottle(database.db, settings);
  const deps = { db: database.db, settings, clock };
  // The doors, each with its own check on every request: representatives, managers,
  // administrators, distributors' users and the order system.
  appDoor(app, { ...deps, throttle });
  consoleDoor(app, { ...deps, throttle, tls: tls !== undefined });
  adminDoor(app, deps);
  distributorDoor(app, deps);
  await apiDoor(app, deps);
  // Every process sends webhooks; a delivery is claimed before it is sent.
  let deliveries: { stop(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    deliveries = startDeliveries(database.db, {
      retryBaseMs: settings.webhookRetryMs, idleMs: Math.min(1000, settings.webhookRetryMs), timeoutMs: settings.webhookTimeoutMs,
      loopback: settings.webhookLoopback, resolve: options.webhookResolver, now: () => clock.now(), log: app.log,
    });
  });
  app.addHook('preClose', async () => {
    await deliveries?.stop();
  });
  return app;
}
