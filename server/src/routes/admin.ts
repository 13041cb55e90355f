/*
 * Registers the HTTP endpoints under ADMIN_API in one Fastify scope, whose onRequest hook checks
 * the session and leaves the administrator in request.srAdmin for the handlers. Creating or
 * editing a user or team turns the JSON body into cells keyed by column name and passes them to
 * importRecords, whose report then decides between success and a 400. Edits start from the stored
 * row's canonical cells, so fields left out of the request keep their values. File uploads go
 * through a temporary file to importDataSet, and a password reset writes through setUserPassword
 * instead. The two list functions at the end build what the screens show, and the team edit also
 * uses listUsers to work out which managers change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import type { Clock } from '../domain/clock.ts';
import { hashPassword } from '../domain/password.ts';
import { sentence } from '../domain/sentence.ts';
import type { DataSet } from '../repos/data-sets/data-set.ts';
import { DATA_SETS, dataSet } from '../repos/data-sets/index.ts';
import { oneTimePassword, users as usersSet } from '../repos/data-sets/users.ts';
import { teams as teamsSet } from '../repos/data-sets/teams.ts';
import { exportDataSet } from '../repos/exports.ts';
import { formLines, importDataSet, importRecords, type ImportReport } from '../repos/imports.ts';
import { likeContains } from '../repos/retailers.ts';
import { sessionUser } from '../repos/sessions.ts';
import { ADMIN, setUserPassword } from '../repos/users.ts';
import { CONSOLE_API, COOKIE, cookieValue, isConsoleUser } from './console.ts';
import { codeSchema, text } from './schemas.ts';

// The console's Administration section: an administrator's data sets by file, and the
// company's people and teams by screen. Every write goes through the data sets' own rules.

export const ADMIN_API = `${CONSOLE_API}admin/`;

export interface AdminDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Undefined until adminGuard has accepted the request. Handlers read it with `!`, so a route
     * that uses it must sit behind that hook.
     */
    srAdmin: AppUser | undefined;
  }
}

/**
 * Built from DATA_SETS when the module loads. The schema refuses other names before a handler
 * runs, which is what the `!` after dataSet(...) relies on.
 */
const SET = { type: 'string', enum: DATA_SETS.map((s) => s.name) } as const;
/**
 * These are the role names of the API and the data set's cells. The usertype column spells
 * REPRESENTATIVE as 'SR', so a query on it needs the mapping in listUsers.
 */
const ROLE = { type: 'string', enum: ['REPRESENTATIVE', 'MANAGER', 'ADMIN'] } as const;
const TEAMS = { type: 'array', maxItems: 100, items: codeSchema } as const;

/** An administrator's session only: a manager's console session reaches none of the administration. */
export function adminGuard({ db, settings, clock }: AdminDeps) {
  // Sending a reply from this hook ends the request there, so the route handler never runs for a
  // refused caller.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = cookieValue(request.headers.cookie, COOKIE);
    const user = token ? await sessionUser(db, token, clock.now(), settings) : undefined;
    // A missing cookie, a session that yields no user and a user who may not use the console all
    // get the same 401. A 403 means a valid console session with another role.
    if (!user || !isConsoleUser(user)) return reply.code(401).send({ error: 'Please sign in.' });
    if (user.usertype !== ADMIN) return reply.code(403).send({ error: 'This is for administrators.' });
    request.srAdmin = user;
  };
}

export function adminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { db, settings, clock } = deps;
  // Declares the property once on the request's shape with an empty start value; the guard fills
  // it in per request.
  app.decorateRequest('srAdmin', undefined);
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });
  // The clock is read on every call, so each import carries the time of its own request. The actor
  // comes from the session, never from the body.
  const options = (request: FastifyRequest, dryRun: boolean, fileName: string) => ({
    dryRun, fileName, actor: { userId: request.srAdmin!.id, name: request.srAdmin!.username }, now: clock.now(), timeZone: settings.timeZone,
  });

  // Registering a plugin gives the hook and the upload parser a scope of their own, so they do not
  // affect routes registered elsewhere on the app.
  app.register(async (scope) => {
    // onRequest comes before body parsing in Fastify, so a caller without the right session is
    // turned away before an upload is read.
    scope.addHook('onRequest', adminGuard(deps));
    // An uploaded file is read as a stream: it goes to a temporary file, never whole into memory.
    scope.addContentTypeParser(['text/csv', 'application/octet-stream'], (_request, payload, done) => done(null, payload));

    scope.get(`${ADMIN_API}sets`, async () => ({
      sets: DATA_SETS.map((s) => ({ name: s.name, columns: s.columns, needs: s.needs })),
      maxUploadMb: settings.importMaxMb,
    }));

    scope.get<{ Params: { set: string }; Querystring: { template?: string } }>(`${ADMIN_API}export/:set`, {
      schema: { params: { type: 'object', properties: { set: SET }, required: ['set'] }, querystring: { type: 'object', properties: { template: { type: 'string', enum: ['1'] } }, additionalProperties: false } },
    }, async (request, reply) => {
      const set = dataSet(request.params.set)!;
      const template = request.query.template === '1';
      request.log.info({ admin: request.srAdmin!.username, set: set.name, template }, 'data set exported');
      reply.type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${set.name}${template ? '-template' : ''}.csv"`);
      // The export is sent as a stream, so the type and file name headers have to be set before
      // this line.
      return reply.send(Readable.from(exportDataSet(db, set, { template })));
    });

    // Without `apply=1` the upload is a dry run. The `file` parameter is just a label for the
    // options and the log; it never becomes a path on disk.
    scope.post<{ Params: { set: string }; Querystring: { apply?: string; file?: string } }>(`${ADMIN_API}import/:set`, {
      schema: {
        params: { type: 'object', properties: { set: SET }, required: ['set'] },
        querystring: { type: 'object', properties: { apply: { type: 'string', enum: ['1'] }, file: text(200) }, additionalProperties: false },
      },
    }, async (request, reply) => {
      const set = dataSet(request.params.set)!;
      // Sixteen random hex digits keep simultaneous uploads from sharing a file.
      const tmp = path.join(os.tmpdir(), `sr-import-${randomBytes(8).toString('hex')}.csv`);
      const limit = settings.importMaxMb * 1024 * 1024;
      const tooLarge = () => reply.code(413).header('connection', 'close').send({ error: `The file is larger than ${settings.importMaxMb} MB.` });
      // An early exit for a declared size, before anything is written. A request without the
      // header counts as 0 here and is left to the byte count below.
      if (Number(request.headers['content-length'] ?? 0) > limit) return tooLarge();
      let size = 0;
      try {
        await pipeline(request.body as NodeJS.ReadableStream, new Transform({
          transform(chunk: Buffer, _enc, next) {
            // Counts the bytes that really arrive, whatever the header said. With a limit of 1 MB,
            // 1,048,576 bytes pass and one more fails the pipeline with TooLarge.
            size += chunk.length;
            next(size > limit ? new TooLarge() : null, chunk);
          },
        }), fs.createWriteStream(tmp, { mode: 0o600 }));
      } catch (err) {
        // A failed upload may leave part of a file, or none if it could not be opened; `force`
        // makes the removal succeed in both cases.
        fs.rmSync(tmp, { force: true });
        if (err instanceof TooLarge) return tooLarge();
        throw err;
      }
      try {
        const fileName = request.query.file ?? `${set.name}.csv`;
        // The import gets a function rather than a stream, so each call reads the file from its
        // start. The await matters: without it the finally block would delete the file while the
        // import was still reading.
        const report = await importDataSet(db, set, () => fs.createReadStream(tmp), options(request, request.query.apply !== '1', fileName));
        request.log.info({ admin: request.srAdmin!.username, set: set.name, file: fileName, applied: report.applied, lines: report.lines, added: report.added, changed: report.changed, rejected: report.rejected }, 'data set import');
        return report;
      } finally {
        fs.rmSync(tmp, { force: true });
      }
    });

    // The newest 200 entries by id; older ones stay in the table but are not shown.
    scope.get(`${ADMIN_API}imports`, async () => ({
      rows: await db.selectFrom('import_log').selectAll().orderBy('id', 'desc').limit(200).execute(),
    }));

    type UserQuery = { search?: string; role?: string; team?: string; active?: string };
    scope.get<{ Querystring: UserQuery }>(`${ADMIN_API}users`, {
      schema: { querystring: { type: 'object', properties: { search: text(100), role: ROLE, team: codeSchema, active: { type: 'string', enum: ['yes', 'no'] } }, additionalProperties: false } },
    }, async (request) => listUsers(db, request.query));

    type UserBody = { code: string; username: string; fullname: string; role: string; team?: string[]; mobile?: string; contact?: string; address?: string };
    scope.post<{ Body: UserBody }>(`${ADMIN_API}users`, {
      schema: { body: { type: 'object', additionalProperties: false, required: ['code', 'username', 'fullname', 'role'], properties: {
        code: codeSchema, username: text(40), fullname: text(200), role: ROLE, team: TEAMS, mobile: text(20), contact: text(100), address: text(500),
      } } },
    }, async (request, reply) => {
      const b = request.body;
      // importRecords also serves edits, where a known code means a change to that row. This check
      // keeps a create from overwriting an existing user.
      if (await storedCanonical(db, usersSet, b.code)) return fail(reply, 409, `There is a user with the code ${b.code} already.`);
      // Optional fields become empty cells and the teams one cell joined by '|': ['T1', 'T2']
      // gives 'T1|T2', and no teams gives ''. A new user starts active.
      const report = await importRecords(db, usersSet, () => formLines([{
        code: b.code, username: b.username, fullname: b.fullname, role: b.role, team: (b.team ?? []).join('|'),
        mobile: b.mobile ?? '', contact: b.contact ?? '', address: b.address ?? '', active: 'yes',
      }]), options(request, false, 'users screen'));
      // Hands the password from the import's report to the administrator. If the report holds
      // none, the value is undefined and JSON leaves the field out.
      return answer(reply, report, () => ({ password: report.passwords[0]?.password }));
    });

    type UserPatch = { fullname?: string; role?: string; team?: string[]; mobile?: string; active?: boolean };
    scope.patch<{ Params: { code: string }; Body: UserPatch }>(`${ADMIN_API}users/:code`, {
      schema: {
        params: { type: 'object', properties: { code: codeSchema }, required: ['code'] },
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: {
          fullname: text(200), role: ROLE, team: TEAMS, mobile: text(20), active: { type: 'boolean' },
        } },
      },
    }, async (request, reply) => {
      const stored = await storedCanonical(db, usersSet, request.params.code);
      if (!stored) return fail(reply, 404, 'Not found.');
      const b = request.body;
      // The stored cells come first and the sent ones replace them, so a body of { active: false }
      // changes that cell alone. The tests are against undefined because false and an empty team
      // list are real values: `team: []` becomes '' and takes the user out of every team.
      const cells = {
        ...stored,
        ...(b.fullname !== undefined ? { fullname: b.fullname } : {}),
        ...(b.role !== undefined ? { role: b.role } : {}),
        ...(b.team !== undefined ? { team: b.team.join('|') } : {}),
        ...(b.mobile !== undefined ? { mobile: b.mobile } : {}),
        ...(b.active !== undefined ? { active: b.active ? 'yes' : 'no' } : {}),
      };
      // Compares the code in the path with the session's own user, before anything is written.
      if (b.active === false && request.params.code === request.srAdmin!.code) return fail(reply, 409, 'You cannot deactivate yourself.');
      const report = await importRecords(db, usersSet, () => formLines([cells]), options(request, false, 'users screen'));
      return answer(reply, report, () => ({}));
    });

    scope.post<{ Params: { code: string } }>(`${ADMIN_API}users/:code/reset-password`, {
      schema: { params: { type: 'object', properties: { code: codeSchema }, required: ['code'] } },
    }, async (request, reply) => {
      const user = await db.selectFrom('app_user').select(['id', 'username']).where('code', '=', request.params.code).executeTakeFirst();
      if (!user) return fail(reply, 404, 'Not found.');
      // The plain password exists only in this handler and its reply; the hash is what gets
      // stored, and the log line below names the user without it.
      const password = oneTimePassword();
      // The new password ends every session of the user in the same step.
      await setUserPassword(db, user.id, await hashPassword(password));
      request.log.info({ admin: request.srAdmin!.username, user: user.username }, 'password reset');
      return { username: user.username, password };
    });

    scope.get(`${ADMIN_API}teams`, async () => listTeams(db));

    scope.post<{ Body: { code: string; name: string } }>(`${ADMIN_API}teams`, {
      schema: { body: { type: 'object', additionalProperties: false, required: ['code', 'name'], properties: { code: codeSchema, name: text(100) } } },
    }, async (request, reply) => {
      // As with users, a known code would be taken as a change, so it is refused here with a 409.
      if (await storedCanonical(db, teamsSet, request.body.code)) return fail(reply, 409, `There is a team with the code ${request.body.code} already.`);
      const report = await importRecords(db, teamsSet, () => formLines([{ code: request.body.code, name: request.body.name }]), options(request, false, 'teams screen'));
      return answer(reply, report, () => ({}));
    });

    scope.patch<{ Params: { code: string }; Body: { name?: string; managers?: string[] } }>(`${ADMIN_API}teams/:code`, {
      schema: {
        params: { type: 'object', properties: { code: codeSchema }, required: ['code'] },
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: { name: text(100), managers: { type: 'array', maxItems: 100, items: codeSchema } } },
      },
    }, async (request, reply) => {
      const code = request.params.code;
      const stored = await storedCanonical(db, teamsSet, code);
      if (!stored) return fail(reply, 404, 'Not found.');
      // The managers over a team are the managers whose team list holds it; checked before anything is saved.
      let changes: Record<string, string>[] = [];
      // An absent list leaves the managers alone, while an empty one takes the team away from the
      // managers who have it.
      if (request.body.managers !== undefined) {
        const wanted = new Set(request.body.managers);
        const managers = (await listUsers(db, { role: 'MANAGER' })).rows;
        const unknown = [...wanted].find((m) => !managers.some((u) => u.code === m));
        if (unknown) return fail(reply, 400, `No manager has the code ${unknown}.`);
        // Keeps just the managers whose membership must change. If A and B are wanted and B and C
        // hold the team now, A gains it, B is skipped and C loses it, so C's cell 'T1|T2' becomes
        // 'T2' when T1 is edited. Their other teams and cells go back unchanged.
        changes = managers.filter((m) => wanted.has(m.code) !== m.teams.includes(code)).map((m) => ({
          ...m.canonical, team: (wanted.has(m.code) ? [...m.teams, code] : m.teams.filter((t: string) => t !== code)).join('|'),
        }));
      }
      const name = request.body.name;
      // Sending the current name again causes no import. A refused name returns here, before any
      // manager is changed.
      if (name !== undefined && name !== stored.name) {
        const report = await importRecords(db, teamsSet, () => formLines([{ code, name }]), options(request, false, 'teams screen'));
        if (!report.applied) return answer(reply, report, () => ({}));
      }
      if (changes.length) {
        const report = await importRecords(db, usersSet, () => formLines(changes), options(request, false, 'teams screen'));
        if (!report.applied) return answer(reply, report, () => ({}));
      }
      return { ok: true };
    });
  });
}

/**
 * A type of its own lets the upload's catch tell the size limit, answered with 413, from disk or
 * connection errors, which are rethrown.
 */
class TooLarge extends Error {}

/** A form's line refused by the data set's rules: 400 with the first reason. */
function answer(reply: FastifyReply, report: ImportReport, ok: () => object) {
  // `ok` is called only for an applied report, so what it reads from the report belongs to a saved
  // record.
  if (report.applied) return reply.send({ ok: true, ...ok() });
  const fault = report.faults[0];
  return reply.code(400).send({ error: fault ? sentence(fault.reason) : 'Not saved.', column: fault?.column });
}

/**
 * Gives the row as cells keyed by column, the form formLines takes, or undefined when the code is
 * not stored. Callers use it both to test for existence and as the base of an edit.
 */
async function storedCanonical<V extends { code: string }>(db: Db, set: DataSet<V>, code: string): Promise<Record<string, string> | undefined> {
  // The stored rows of a coded set are found by the code alone.
  const found = await set.stored(db, [{ code } as V]);
  return found.get(code)?.canonical;
}

export const USER_LIST_CAP = 500;

/**
 * Works in two steps: a query finds the matching codes in display order, then usersSet.stored
 * loads their cells, so a row has the same form here as in an import.
 */
async function listUsers(db: Db, q: { search?: string; role?: string; team?: string; active?: string }) {
  // One row more than the cap is asked for, just to learn whether there are more: 501 codes give
  // 500 rows and `more: true`, 500 give `more: false`.
  let rows = db.selectFrom('app_user as u').select('u.code').orderBy('u.fullname').orderBy('u.code').limit(USER_LIST_CAP + 1);
  if (q.search) {
    const pattern = likeContains(q.search);
    // ESCAPE makes % and _ typed by the administrator plain characters (SQLite has no default escape).
    rows = rows.where((eb) => eb.or([
      sql<boolean>`lower(${eb.ref('u.fullname')}) like ${pattern} escape '\\'`,
      sql<boolean>`${eb.ref('u.username')} like ${pattern} escape '\\'`,
      sql<boolean>`lower(${eb.ref('u.code')}) like ${pattern} escape '\\'`,
    ]));
  }
  if (q.role) rows = rows.where('u.usertype', '=', { REPRESENTATIVE: 'SR', MANAGER: 'MANAGER', ADMIN: 'ADMIN' }[q.role]!);
  if (q.active) rows = rows.where('u.active', '=', q.active === 'yes' ? 1 : 0);
  // A user belongs to a team either through team_id or through a team_manager row, so both are
  // searched and managers appear beside representatives.
  if (q.team) {
    rows = rows.where((eb) => eb.or([
      eb('u.team_id', 'in', eb.selectFrom('team').select('id').where('code', '=', q.team!)),
      eb('u.id', 'in', eb.selectFrom('team_manager as tm').innerJoin('team as t', 't.id', 'tm.team_id').select('tm.manager_id').where('t.code', '=', q.team!)),
    ]));
  }
  const codes = (await rows.execute()).map((r) => r.code!);
  // With no codes the lookup is skipped and an empty map stands in.
  const stored = codes.length ? await usersSet.stored(db, codes.map((code) => ({ code }) as never)) : new Map<string, never>();
  // Walks the codes rather than the map, which keeps the query's order by full name.
  const list = codes.slice(0, USER_LIST_CAP).map((code) => {
    const c = stored.get(code)!.canonical;
    // Splitting an empty cell would give [''], a team without a code, hence the test. `canonical`
    // is carried along because the team edit writes a manager's whole row back from it.
    return { code, username: c.username, fullname: c.fullname, role: c.role, teams: c.team ? c.team.split('|') : [], mobile: c.mobile, active: c.active === 'yes', canonical: c };
  });
  return { rows: list, more: codes.length > USER_LIST_CAP };
}

/**
 * Three queries are joined in memory by team id, so their number does not grow with the number of
 * teams.
 */
async function listTeams(db: Db) {
  const teams = await db.selectFrom('team').select(['id', 'code', 'name']).orderBy('name').execute();
  const managers = await db.selectFrom('team_manager as tm').innerJoin('app_user as u', 'u.id', 'tm.manager_id')
    .select(['tm.team_id', 'u.code', 'u.fullname']).orderBy('u.fullname').execute();
  // Counts active and inactive representatives alike. Those without a team form a group with a
  // null team_id, which matches no team below.
  const reps = await db.selectFrom('app_user').select(['team_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('usertype', '=', 'SR').groupBy('team_id').execute();
  // A team without representatives has no row in the counts and shows 0. Managers keep the query's
  // order by full name within each team.
  return {
    rows: teams.map((t) => ({
      code: t.code, name: t.name,
      managers: managers.filter((m) => m.team_id === t.id).map((m) => ({ code: m.code, fullname: m.fullname })),
      representatives: Number(reps.find((r) => r.team_id === t.id)?.n ?? 0),
    })),
  };
}
