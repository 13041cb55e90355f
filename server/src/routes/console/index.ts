import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { AppUser } from '../../db/schema.ts';
import { businessDay } from '../../domain/clock.ts';
import type { Clock } from '../../domain/clock.ts';
import { managerTeams, teamScope } from '../../repos/console.ts';
import type { LoginThrottle } from '../../repos/login-locks.ts';
import { endSession, startSession } from '../../repos/sessions.ts';
import { ADMIN } from '../../repos/users.ts';
import { checkCredentials, logSignIn, refusalText, signInName, type SignInReason } from '../../sign-in.ts';
import { object, querySchema, text } from '../schemas.ts';
import { distributorProfile } from '../../repos/distributor-orders.ts';
import { CONSOLE_API, COOKIE, consoleSessionUser, cookieValue, distributorSessionUser, isConsoleUser, isDistributorUser, sameOriginJson } from './cookie-session.ts';
import { consoleListRoutes } from './lists.ts';

// The managers' door: the console's endpoints under /_api/console/, read-only except sign-in,
// sign-out, plans and targets. A manager is known by a session cookie and reaches only the own
// teams; an administrator reaches every team.

export interface ConsoleDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  throttle: LoginThrottle;
  tls: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    srManager: AppUser | undefined;
  }
}

const query = querySchema;

export function consoleDoor(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, settings, clock } = deps;
  app.decorateRequest('srManager', undefined);

  const cookie = (token: string, maxAgeS: number) =>
    `${COOKIE}=${token}; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${deps.tls ? '; Secure' : ''}`;

  // Both hooks run for every request of the server: callbacks, so that the app's requests pass without a turn through promises.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(CONSOLE_API)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // A change of state only from the console's own page, before anything of it is read:
  // another site's form cannot sign a manager in or out.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.is404 || !request.url.startsWith(CONSOLE_API)) return done();
    if (!sameOriginJson(request)) {
      reply.code(403).send({ error: 'Not allowed from another site.' });
      return;
    }
    done();
  });

  app.post<{ Body: { username: string; password: string } }>(`${CONSOLE_API}signin`, {
    schema: { body: { ...object({ username: text(100), password: text(200) }, ['username', 'password']), additionalProperties: false } },
  }, async (request, reply) => {
    const name = signInName(request.body.username);
    const now = clock.now();
    // The same limits as the app's sign-in: attempts of a name count together.
    // A refused sign-in is an answer, not a failed request: HTTP 200 with signedIn false and the reason.
    const refused = (reason: SignInReason, error: string) => {
      logSignIn(request, 'console', name, reason);
      return reply.send({ signedIn: false, error });
    };
    const checked = await checkCredentials(deps, request, name, request.body.password, now);
    if ('refused' in checked) return refused(checked.refused, refusalText(checked.refused, 'Invalid user name or password.'));
    const { user } = checked;
    if (!isConsoleUser(user) && !isDistributorUser(user)) return refused('app account', 'The console is for managers. Representatives use the app.');
    if (isDistributorUser(user) && !(await distributorProfile(db, user.distributor_id!))) return refused('inactive', 'This distributor no longer works with us.');
    logSignIn(request, 'console', name);
    const token = await startSession(db, user.id, now, settings);
    return reply.header('set-cookie', cookie(token, Math.round(settings.sessionMaxDays * 86_400))).send({ signedIn: true, fullname: user.fullname });
  });

  app.post(`${CONSOLE_API}signout`, { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const token = cookieValue(request.headers.cookie, COOKIE);
    if (token) {
      const m = (await consoleSessionUser(deps, request)) ?? (await distributorSessionUser(deps, request));
      if (m) request.log.info({ console: 'sign-out', manager: m.username }, 'console sign-out');
      await endSession(db, token);
    }
    return reply.header('set-cookie', cookie('', 0)).send({ signedOut: true });
  });

  // The console's first question on opening: answered without an error status when nobody is signed in.
  app.get(`${CONSOLE_API}me`, { schema: query({}) }, async (request) => {
    const m = await consoleSessionUser(deps, request);
    if (!m) {
      // A distributor's user: its own pages only, nothing of any team.
      const d = await distributorSessionUser(deps, request);
      const distributor = d && (await distributorProfile(db, d.distributor_id!));
      if (!d || !distributor) return { signedIn: false };
      return {
        signedIn: true, fullname: d.fullname, username: d.username, admin: false, distributor,
        today: businessDay(clock.now(), settings.timeZone), timeZone: settings.timeZone,
      };
    }
    request.srManager = m;
    const now = clock.now();
    return {
      signedIn: true,
      fullname: m.fullname, username: m.username,
      admin: m.usertype === ADMIN,
      teams: (await managerTeams(db, m)).map((t) => ({ id: String(t.id), name: t.name })),
      reps: (await teamScope(db, m)).map((r) => ({ id: String(r.id), fullname: r.fullname, team: r.team })),
      today: businessDay(now, settings.timeZone), timeZone: settings.timeZone, visitRadiusM: settings.visitRadiusM,
      map: settings.mapTileUrl ? { tileUrl: settings.mapTileUrl, attribution: settings.mapTileAttribution } : null,
    };
  });

  // Everything else of the console is behind the session: the user is known before anything else is read.
  app.register(async (door) => {
    door.addHook('onRequest', async (request, reply) => {
      const user = await consoleSessionUser(deps, request);
      if (!user) return reply.code(401).send({ error: 'Please sign in.' });
      request.srManager = user;
    });
    consoleListRoutes(door, deps);
  });
}
