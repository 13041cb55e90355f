/*
 * Serves the administration's screens for users and teams: listing, creating, changing, and
 * resetting a password. Except for the password reset, a write is turned into text cells like
 * those of an imported file and run through importRecords, whose report the answer function
 * translates into ok or a 400. Changes start from the stored canonical cells and lay the sent
 * fields over them. The handlers depend on request.srAdmin being set by the guard of the enclosing
 * scope.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { hashPassword } from '../../domain/password.ts';
import { sentence } from '../../domain/sentence.ts';
import type { DataSet } from '../../repos/data-sets/data-set.ts';
import { oneTimePassword, users as usersSet } from '../../repos/data-sets/users.ts';
import { teams as teamsSet } from '../../repos/data-sets/teams.ts';
import { formLines, importRecords, type ImportReport } from '../../repos/imports.ts';
import { likeContains } from '../../repos/retailers.ts';
import { setUserPassword } from '../../repos/users.ts';
import { codeSchema, text } from '../schemas.ts';
import { ADMIN_API, type AdminDeps, importOptions } from './context.ts';

// The company's people and teams by screen. Every write goes through the data sets' own rules.

const ROLE = { type: 'string', enum: ['REPRESENTATIVE', 'MANAGER', 'ADMIN', 'DISTRIBUTOR'] } as const;
/**
 * The codes are later joined with '|' into one text cell and split on it again in listUsers, so a
 * code must not contain that character.
 */
const TEAMS = { type: 'array', maxItems: 100, items: codeSchema } as const;
/** A distributor's code, or empty for a user of any other role. */
const DISTRIBUTOR_CODE = { type: 'string', maxLength: 40 } as const;

export function peopleRoutes(scope: FastifyInstance, deps: AdminDeps): void {
  const { db } = deps;
  const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ error });
  // A function, not a fixed object: it is called with the request at each import, because the
  // options differ by request and by the screen named.
  const options = importOptions(deps);

  type UserQuery = { search?: string; role?: string; team?: string; active?: string };
  scope.get<{ Querystring: UserQuery }>(`${ADMIN_API}users`, {
    schema: { querystring: { type: 'object', properties: { search: text(100), role: ROLE, team: codeSchema, active: { type: 'string', enum: ['yes', 'no'] } }, additionalProperties: false } },
  }, async (request) => listUsers(db, request.query));

  type UserBody = { code: string; username: string; fullname: string; role: string; team?: string[]; distributor?: string; mobile?: string; contact?: string; address?: string };
  scope.post<{ Body: UserBody }>(`${ADMIN_API}users`, {
    schema: { body: { type: 'object', additionalProperties: false, required: ['code', 'username', 'fullname', 'role'], properties: {
      code: codeSchema, username: text(40), fullname: text(200), role: ROLE, team: TEAMS, distributor: DISTRIBUTOR_CODE, mobile: text(20), contact: text(100), address: text(500),
    } } },
  }, async (request, reply) => {
    const b = request.body;
    // An import changes a code it already knows, which is what the PATCH below relies on. Without
    // this check a POST with a taken code would rewrite that user instead of being refused.
    if (await storedCanonical(db, usersSet, b.code)) return fail(reply, 409, `There is a user with the code ${b.code} already.`);
    // All cells are text and all are given: an optional field left out becomes an empty cell, and
    // the teams ['T1', 'T2'] become 'T1|T2'. A new user starts as active.
    const report = await importRecords(db, usersSet, () => formLines([{
      code: b.code, username: b.username, fullname: b.fullname, role: b.role, team: (b.team ?? []).join('|'), distributor: b.distributor ?? '',
      mobile: b.mobile ?? '', contact: b.contact ?? '', address: b.address ?? '', active: 'yes',
    }]), options(request, false, 'users screen'));
    // The first password is made during the import and comes back in its report. The callback runs
    // only when the report was applied, so a refused line never reads it.
    return answer(reply, report, () => ({ password: report.passwords[0]?.password }));
  });

  type UserPatch = { fullname?: string; role?: string; team?: string[]; distributor?: string; mobile?: string; active?: boolean };
  scope.patch<{ Params: { code: string }; Body: UserPatch }>(`${ADMIN_API}users/:code`, {
    schema: {
      params: { type: 'object', properties: { code: codeSchema }, required: ['code'] },
      body: { type: 'object', additionalProperties: false, minProperties: 1, properties: {
        fullname: text(200), role: ROLE, team: TEAMS, distributor: DISTRIBUTOR_CODE, mobile: text(20), active: { type: 'boolean' },
      } },
    },
  }, async (request, reply) => {
    // Looked up first for two reasons: an unknown code must give 404 rather than add a user
    // through the import, and the stored cells are the base of the change.
    const stored = await storedCanonical(db, usersSet, request.params.code);
    if (!stored) return fail(reply, 404, 'Not found.');
    const b = request.body;
    // Stored cells come first, so a field that was not sent keeps its value. The tests are against
    // undefined, not truthiness, because empty values are meant: team [] becomes '' and takes the
    // user out of all teams, and active false becomes 'no'.
    const cells = {
      ...stored,
      ...(b.fullname !== undefined ? { fullname: b.fullname } : {}),
      ...(b.role !== undefined ? { role: b.role } : {}),
      ...(b.team !== undefined ? { team: b.team.join('|') } : {}),
      ...(b.distributor !== undefined ? { distributor: b.distributor } : {}),
      ...(b.mobile !== undefined ? { mobile: b.mobile } : {}),
      ...(b.active !== undefined ? { active: b.active ? 'yes' : 'no' } : {}),
    };
    // Stands before the import, so nothing of the request is saved when administrators try to
    // switch off their own account, even if other fields were sent with it.
    if (b.active === false && request.params.code === request.srAdmin!.code) return fail(reply, 409, 'You cannot deactivate yourself.');
    const report = await importRecords(db, usersSet, () => formLines([cells]), options(request, false, 'users screen'));
    return answer(reply, report, () => ({}));
  });

  scope.post<{ Params: { code: string } }>(`${ADMIN_API}users/:code/reset-password`, {
    schema: { params: { type: 'object', properties: { code: codeSchema }, required: ['code'] } },
  }, async (request, reply) => {
    // Reads the row directly instead of the canonical cells, because setUserPassword works on the
    // id.
    const user = await db.selectFrom('app_user').select(['id', 'username']).where('code', '=', request.params.code).executeTakeFirst();
    if (!user) return fail(reply, 404, 'Not found.');
    const password = oneTimePassword();
    // The new password ends every session of the user in the same step.
    await setUserPassword(db, user.id, await hashPassword(password));
    // Names the administrator and the user but not the password, which leaves the server in the
    // answer alone; the database is given its hash.
    request.log.info({ admin: request.srAdmin!.username, user: user.username }, 'password reset');
    return { username: user.username, password };
  });

  scope.get(`${ADMIN_API}teams`, async () => listTeams(db));

  scope.post<{ Body: { code: string; name: string } }>(`${ADMIN_API}teams`, {
    schema: { body: { type: 'object', additionalProperties: false, required: ['code', 'name'], properties: { code: codeSchema, name: text(100) } } },
  }, async (request, reply) => {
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
    // The stored name is needed further down to tell whether the name changes at all.
    const stored = await storedCanonical(db, teamsSet, code);
    if (!stored) return fail(reply, 404, 'Not found.');
    // The managers over a team are the managers whose team list holds it; checked before anything is saved.
    let changes: Record<string, string>[] = [];
    if (request.body.managers !== undefined) {
      // A set makes a code sent twice count once and gives the lookups below a quick test.
      const wanted = new Set(request.body.managers);
      const managers = (await listUsers(db, { role: 'MANAGER' })).rows;
      // A code that belongs to no listed manager, for example that of a representative, stops the
      // whole request here, with the team's name still untouched.
      const unknown = [...wanted].find((m) => !managers.some((u) => u.code === m));
      if (unknown) return fail(reply, 400, `No manager has the code ${unknown}.`);
      // Keeps the managers whose wish and state differ. With M1 and M2 over the team and M1 and M3
      // wanted, M1 is true on both sides and is skipped, M2 loses the code from its team list and
      // M3 gains it. The remaining teams of each manager stay in the cell.
      changes = managers.filter((m) => wanted.has(m.code) !== m.teams.includes(code)).map((m) => ({
        ...m.canonical, team: (wanted.has(m.code) ? [...m.teams, code] : m.teams.filter((t: string) => t !== code)).join('|'),
      }));
    }
    const name = request.body.name;
    // An unchanged name needs no import. If a changed one is refused, the handler returns here and
    // the managers are not written.
    if (name !== undefined && name !== stored.name) {
      const report = await importRecords(db, teamsSet, () => formLines([{ code, name }]), options(request, false, 'teams screen'));
      if (!report.applied) return answer(reply, report, () => ({}));
    }
    // All changed managers go into one import, so they share one report and one refusal.
    if (changes.length) {
      const report = await importRecords(db, usersSet, () => formLines(changes), options(request, false, 'teams screen'));
      if (!report.applied) return answer(reply, report, () => ({}));
    }
    return { ok: true };
  });
}


/** A form's line refused by the data set's rules: 400 with the first reason. */
function answer(reply: FastifyReply, report: ImportReport, ok: () => object) {
  if (report.applied) return reply.send({ ok: true, ...ok() });
  // A screen shows one reason at a time, so the first fault is enough. Without a fault, column is
  // undefined and drops out of the JSON.
  const fault = report.faults[0];
  return reply.code(400).send({ error: fault ? sentence(fault.reason) : 'Not saved.', column: fault?.column });
}

/**
 * Gives the cells of one record in the text form an import reads, or undefined for an unknown
 * code. Callers use it both as an existence test and as the base of a change.
 */
async function storedCanonical<V extends { code: string }>(db: Db, set: DataSet<V>, code: string): Promise<Record<string, string> | undefined> {
  // The stored rows of a coded set are found by the code alone.
  const found = await set.stored(db, [{ code } as V]);
  return found.get(code)?.canonical;
}

/**
 * The most users one listing returns; listUsers reports through its more flag that there were
 * others.
 */
export const USER_LIST_CAP = 500;

async function listUsers(db: Db, q: { search?: string; role?: string; team?: string; active?: string }) {
  // Asks for one row above the cap: 501 codes found means 500 are returned and more is true. The
  // code as second order keeps users with equal names in a stable sequence.
  let rows = db.selectFrom('app_user as u').select('u.code').orderBy('u.fullname').orderBy('u.code').limit(USER_LIST_CAP + 1);
  if (q.search) {
    // The pattern is bound as a parameter by Kysely's sql template, not pasted into the statement.
    const pattern = likeContains(q.search);
    // ESCAPE makes % and _ typed by the administrator plain characters (SQLite has no default escape).
    rows = rows.where((eb) => eb.or([
      sql<boolean>`lower(${eb.ref('u.fullname')}) like ${pattern} escape '\\'`,
      sql<boolean>`${eb.ref('u.username')} like ${pattern} escape '\\'`,
      sql<boolean>`lower(${eb.ref('u.code')}) like ${pattern} escape '\\'`,
    ]));
  }
  // The role names of the screens equal the stored user types except for REPRESENTATIVE, which is
  // stored as SR. The assertion holds because the query schema's enum and the handlers' own calls
  // name no other role.
  if (q.role) rows = rows.where('u.usertype', '=', { REPRESENTATIVE: 'SR', MANAGER: 'MANAGER', ADMIN: 'ADMIN', DISTRIBUTOR: 'DISTRIBUTOR' }[q.role]!);
  if (q.active) rows = rows.where('u.active', '=', q.active === 'yes' ? 1 : 0);
  if (q.team) {
    // A user belongs to a team in one of two ways: by the row's own team_id, or as a manager
    // through team_manager. Both are searched, so the filter finds representatives and managers
    // alike.
    rows = rows.where((eb) => eb.or([
      eb('u.team_id', 'in', eb.selectFrom('team').select('id').where('code', '=', q.team!)),
      eb('u.id', 'in', eb.selectFrom('team_manager as tm').innerJoin('team as t', 't.id', 'tm.team_id').select('tm.manager_id').where('t.code', '=', q.team!)),
    ]));
  }
  // The codes fix the order of the result, and the cells are then fetched by code from a map. With
  // no codes the second lookup is skipped.
  const codes = (await rows.execute()).map((r) => r.code!);
  const stored = codes.length ? await usersSet.stored(db, codes.map((code) => ({ code }) as never)) : new Map<string, never>();
  const list = codes.slice(0, USER_LIST_CAP).map((code) => {
    const c = stored.get(code)!.canonical;
    // The empty cell is tested first because ''.split('|') gives [''], a list with one empty code.
    // The canonical cells go along so that the team PATCH can write a manager back without another
    // read.
    return { code, username: c.username, fullname: c.fullname, role: c.role, teams: c.team ? c.team.split('|') : [], distributor: c.distributor ?? '', mobile: c.mobile, active: c.active === 'yes', canonical: c };
  });
  return { rows: list, more: codes.length > USER_LIST_CAP };
}

async function listTeams(db: Db) {
  // Three queries are put together in memory by team id, in place of one query per team.
  const teams = await db.selectFrom('team').select(['id', 'code', 'name']).orderBy('name').execute();
  const managers = await db.selectFrom('team_manager as tm').innerJoin('app_user as u', 'u.id', 'tm.manager_id')
    .select(['tm.team_id', 'u.code', 'u.fullname']).orderBy('u.fullname').execute();
  // Counts representatives whether active or not. A team without any has no group here and falls
  // back to 0 below; Number evens out drivers that return counts as another type.
  const reps = await db.selectFrom('app_user').select(['team_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('usertype', '=', 'SR').groupBy('team_id').execute();
  return {
    rows: teams.map((t) => ({
      code: t.code, name: t.name,
      managers: managers.filter((m) => m.team_id === t.id).map((m) => ({ code: m.code, fullname: m.fullname })),
      representatives: Number(reps.find((r) => r.team_id === t.id)?.n ?? 0),
    })),
  };
}
