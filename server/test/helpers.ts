import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { expect } from 'vitest';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp, type BuildOptions, LOG_SECRETS } from '../src/app.ts';
import type { Clock } from '../src/domain/clock.ts';
import { freshDatabase, type TestSql } from './test-db.ts';

// The tests' webhook receivers listen on this machine; servers, commands and processes started
// by a test read the setting from here. A suite that checks the default sets it off itself.
process.env.SR_WEBHOOK_LOOPBACK ??= 'on';

/** The names a test server's webhooks resolve: only this machine's, so no test sends elsewhere. */
const onlyThisMachine = async (host: string) => (host === 'localhost' || host.endsWith('.localhost') ? [{ address: '127.0.0.1', family: 4 }] : []);

/** Every endpoint the app sends, in the order of the protocol's table. */
export const ENDPOINTS = [
  'login', 'dayStartWorking', 'getProfile', 'dayEndTime', 'updateLocation', 'updateLocations', 'getDashboardData', 'getRetailerList',
  'searchRetailer', 'getRetailerProfile', 'updatedRetailerProfile', 'updatedRetailerType', 'getPinAddress', 'addRetailer',
  'updateRetailerDetails', 'retailerVisit', 'todaysCall', 'getProductList', 'listDistributor', 'bookOrder', 'getOrderList',
  'getOrderDetails', 'updateOrderItem', 'getDistributorStock',
];

export const PASSWORD = 'test-pass-1';
/** Where the demo user signs in first: the demo retailers are placed around it. */
export const HOME = { latitude: 12.9716, longitude: 77.5946 };
export const APP_VERSION = 5.1;

/** A clock that runs from a chosen instant and can be moved; a frozen one moves only when told. */
export class TestClock implements Clock {
  private offset: number;
  private frozenAt: number | undefined;
  constructor(start: Date, options: { frozen?: boolean } = {}) {
    this.offset = start.getTime() - Date.now();
    this.frozenAt = options.frozen ? start.getTime() : undefined;
  }
  now(): Date {
    return new Date(this.frozenAt ?? Date.now() + this.offset);
  }
  set(at: Date): void {
    if (this.frozenAt !== undefined) this.frozenAt = at.getTime();
    else this.offset = at.getTime() - Date.now();
  }
  advance(ms: number): void {
    if (this.frozenAt !== undefined) this.frozenAt += ms;
    else this.offset += ms;
  }
}

/** The server's log lines as the real logger writes them (redaction included), kept for a test to read. */
export function captureLog(): { logger: FastifyServerOptions['logger']; text(): string; records(): Record<string, any>[]; clear(): void } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return {
    logger: { level: 'info', stream, ...LOG_SECRETS },
    text: () => lines.join(''),
    records: () => lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l)),
    clear: () => {
      lines.length = 0;
    },
  };
}

/** Noon in Asia/Kolkata, far from a day change. */
export const NOON_IST = new Date('2026-03-10T06:30:00Z');

export interface Reply {
  http: number;
  status: number | undefined;
  data: any;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: TestClock;
  dir: string;
  dbFile: string;
  /** The database settings as environment variables, for commands run against it. */
  env: Record<string, string>;
  /** A second connection to the same database, for checking rows and preparing states. */
  sql: TestSql;
  /**
   * Sends with the session of the body's uid (or order_book_by) when that user signed in
   * here, otherwise with the session of the suite's first signed-in user; `auth` sets the
   * Authorization header itself (null: none).
   */
  post(endpoint: string, body: unknown, auth?: string | null): Promise<Reply>;
  raw(endpoint: string, text: string, contentType?: string, auth?: string | null): Promise<Reply>;
  /** Signs in and keeps the session's token; returns the user id. */
  signIn(username?: string, position?: { latitude: number; longitude: number } | null): Promise<string>;
  /** The token of the user's latest sign-in here. */
  tokenOf(uid: string): string;
  close(): Promise<void>;
}

export async function startServer(options: BuildOptions & { staticDir?: string } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-test-'));
  const database = await freshDatabase(dir);
  const dbFile = database.settings.dbFile;
  const clock = options.clock instanceof TestClock ? options.clock : new TestClock(NOON_IST);
  let app: FastifyInstance;
  try {
    app = await buildApp({
      ...options,
      webhookResolver: options.webhookResolver ?? onlyThisMachine,
      clock,
      logger: options.logger ?? false,
      settings: {
        ...database.settings, demoPassword: PASSWORD, staticDir: options.staticDir ?? path.join(dir, 'no-app'),
        timeZone: 'Asia/Kolkata', publicUrl: undefined,
        // Suites that move the clock by days keep their sessions; the session suites set the limits.
        sessionIdleHours: 24 * 366, sessionMaxDays: 366,
        ...options.settings,
      },
    });
  } catch (err) {
    await database.drop();
    throw err;
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const sql = database.sql;

  // Each user's latest token; the first user to sign in is the suite's main one.
  const tokens = new Map<string, string>();
  const main = () => tokens.values().next().value;
  const sessionFor = (body: unknown): string | undefined => {
    const b = body !== null && typeof body === 'object' ? body as Record<string, unknown> : {};
    const uid = b.uid ?? b.order_book_by;
    return (uid !== undefined ? tokens.get(String(uid)) : undefined) ?? main();
  };

  const send = async (endpoint: string, text: string, contentType: string, auth: string | null | undefined): Promise<Reply> => {
    const headers: Record<string, string> = { 'content-type': contentType, accept: 'application/json' };
    if (auth !== null && auth !== undefined) headers.authorization = auth;
    const res = await fetch(`${address}/_api/sr/${endpoint}`, { method: 'POST', headers, body: text });
    const body = await res.text();
    const json = jsonOf(body);
    // Like the app, the latest successful sign-in's session is the one kept.
    if (endpoint === 'login' && json?.status === 100 && typeof json.data?.token === 'string') {
      tokens.set(String(json.data.userDetails.id), json.data.token);
    }
    return { http: res.status, status: json?.status, data: json?.data, headers: res.headers };
  };

  const server: TestServer = {
    app, url: address, clock, dir, dbFile, env: database.env, sql,
    post(endpoint, body, auth) {
      const token = sessionFor(body);
      return send(endpoint, JSON.stringify(body), 'application/json', auth !== undefined ? auth : token && `Bearer ${token}`);
    },
    raw(endpoint, text, contentType = 'application/json', auth) {
      const token = main();
      return send(endpoint, text, contentType, auth !== undefined ? auth : token && `Bearer ${token}`);
    },
    tokenOf(uid) {
      const token = tokens.get(uid);
      if (!token) throw new Error(`user ${uid} has not signed in`);
      return token;
    },
    async signIn(username = 'demo', position = HOME) {
      const r = await server.post('login', {
        username, passwd: PASSWORD,
        latitude: position ? position.latitude : '', longitude: position ? position.longitude : '',
        app_version: APP_VERSION,
      });
      if (r.status !== 100) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(r.data)}`);
      return r.data.userDetails.id as string;
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The JSON of a reply body, or undefined when it is none. */
function jsonOf(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface ConsoleReply {
  status: number;
  json: any;
  text: string;
  headers: Headers;
}

/** A GET of the manager's console, with a session cookie when given. */
export async function consoleGet(server: TestServer, url: string, cookie?: string): Promise<ConsoleReply> {
  const r = await fetch(`${server.url}/_api/console/${url}`, { headers: cookie ? { cookie } : {} });
  const text = await r.text();
  return { status: r.status, json: jsonOf(text), text, headers: r.headers };
}

/**
 * A request of the console as a browser sends it from the console's own page (same origin; a
 * body as JSON unless `headers` names another type). The reply is read as bytes, so that a byte
 * order mark stays part of the text.
 */
export async function consoleSend(server: TestServer, method: string, url: string, cookie: string | undefined, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleReply> {
  const h: Record<string, string> = { origin: server.url, 'sec-fetch-site': 'same-origin' };
  if (cookie) h.cookie = cookie;
  if (body !== undefined) h['content-type'] = 'application/json';
  const r = await fetch(`${server.url}/_api/console/${url}`, {
    method, headers: { ...h, ...headers }, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = Buffer.from(await r.arrayBuffer()).toString('utf8');
  return { status: r.status, json: jsonOf(text), text, headers: r.headers };
}

/** The session cookie of a console sign-in that has to succeed. */
export async function consoleCookie(server: TestServer, username: string, password = PASSWORD): Promise<string> {
  const r = await consoleSend(server, 'POST', 'signin', undefined, { username, password });
  expect(r.json?.signedIn).toBe(true);
  return r.headers.get('set-cookie')!.split(';')[0]!;
}

/** Row counts and a checksum of every table: equal before and after means nothing changed. */
export function databaseFingerprint(sql: TestSql): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of sql.tables()) {
    const rows = sql.prepare(`select * from "${name}"`).all().map((r) => JSON.stringify(r)).sort();
    out[name] = `${rows.length}:${hash(rows.join('\n'))}`;
  }
  return out;
}

function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** Retailer ids of a user by shop name, for tests that pick a particular one. */
export function retailerByName(sql: TestSql, name: string): { id: number; user_id: number; latitude: number | null; longitude: number | null; retailer_type: string; pincode: string | null; mobile: string } {
  const row = sql.prepare('select * from retailer where shopname = ? order by id limit 1').get(name);
  if (!row) throw new Error(`no retailer ${name}`);
  return row as any;
}
