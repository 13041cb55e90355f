import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { AppUser } from '../../db/schema.ts';
import type { Clock } from '../../domain/clock.ts';
import { sessionUser } from '../../repos/sessions.ts';
import { ADMIN, DISTRIBUTOR, MANAGER } from '../../repos/users.ts';

// The console's session: a cookie under /_api/console/, shared by the managers' and the
// administrators' doors.

export const CONSOLE_API = '/_api/console/';
export const COOKIE = 'sr_console';

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/**
 * A JSON request from this origin: the browser's Sec-Fetch-Site says same-origin or, where
 * it is not sent, Origin names this host. A client that sends neither is no browser, and no
 * other site's page can make one send JSON without asking first.
 */
export function sameOriginJson(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  // Neither type can be sent by another site's form without the browser asking first; a request
  // without a body (a revoke, a delete) carries none and still has to come from this origin.
  const bodiless = !request.headers['transfer-encoding'] && Number(request.headers['content-length'] ?? 0) === 0;
  if (type !== 'application/json' && type !== 'text/csv' && !(type === '' && bodiless)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Managers and administrators sign in to the console. */
export const isConsoleUser = (user: AppUser): boolean => user.usertype === MANAGER || user.usertype === ADMIN;

/** A distributor's user signs in on the console's page too, and reaches only the distributor's door. */
export const isDistributorUser = (user: AppUser): boolean => user.usertype === DISTRIBUTOR && user.distributor_id !== null;

type SessionDeps = { db: Db; settings: Settings; clock: Clock };

/** The user of the request's session cookie, whatever the role. */
async function cookieUser({ db, settings, clock }: SessionDeps, request: FastifyRequest): Promise<AppUser | undefined> {
  const token = cookieValue(request.headers.cookie, COOKIE);
  return token ? sessionUser(db, token, clock.now(), settings) : undefined;
}

/** The console user (a manager or an administrator) of the request's session cookie, or undefined. */
export async function consoleSessionUser(deps: SessionDeps, request: FastifyRequest): Promise<AppUser | undefined> {
  const user = await cookieUser(deps, request);
  // A representative's session (from the app) and a distributor's are no way into the console either.
  return user && isConsoleUser(user) ? user : undefined;
}

/** The distributor's user of the request's session cookie, or undefined. */
export async function distributorSessionUser(deps: SessionDeps, request: FastifyRequest): Promise<AppUser | undefined> {
  const user = await cookieUser(deps, request);
  return user && isDistributorUser(user) ? user : undefined;
}
