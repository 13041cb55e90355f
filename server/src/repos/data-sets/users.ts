/*
 * Imports and exports user accounts with their roles, teams and distributors. read turns cells
 * into a typed line and enforces which role may have a team or distributor; stored builds the same
 * shape from the tables; write stores it, creating passwords for new accounts and ending sessions
 * after certain changes. A representative's team sits in app_user.team_id, but a manager's teams
 * sit in team_manager, so reading and writing both branch on the role. A rule over the whole file
 * also keeps the last active administrator.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { hashPassword } from '../../domain/password.ts';
import { endSessions } from '../sessions.ts';
import { ADMIN, DISTRIBUTOR, MANAGER, REPRESENTATIVE } from '../users.ts';
import { type DataSet, heldByOthers, type LineFault, pick, unknownCode, type WholeFileRule, type WriteContext, yesNoText } from './data-set.ts';
import { byCode } from './pages.ts';

/** The roles as a file names them, and as the user table stores them. */
const ROLES = { REPRESENTATIVE, MANAGER, ADMIN, DISTRIBUTOR } as const;
type Role = keyof typeof ROLES;
/**
 * Looks a stored usertype up in reverse. A value that is not in ROLES reads as REPRESENTATIVE.
 */
const roleOf = (usertype: string): Role => (Object.entries(ROLES).find(([, t]) => t === usertype)?.[0] ?? 'REPRESENTATIVE') as Role;

/**
 * Carries codes for the text form and ids for the tables, so that write need not look anything up
 * again.
 */
interface UserLine {
  code: string;
  username: string;
  fullname: string;
  role: Role;
  /** Team codes: one for a representative, any number for a manager, none for an administrator. */
  teams: string[];
  /**
   * The ids of teams, in the same order.
   */
  teamIds: number[];
  /** The distributor's code: a distributor's user only, who belongs to no team. */
  distributor: string;
  /**
   * Null when the user has no distributor.
   */
  distributorId: number | null;
  mobile: string;
  contact: string;
  address: string;
  active: boolean;
}

/**
 * Sorting makes the order of teams irrelevant: TEAM-B|TEAM-A and TEAM-A|TEAM-B both give
 * TEAM-A|TEAM-B. It sorts a copy, because sort works in place and would break the match between
 * teams and teamIds.
 */
const canonical = (u: UserLine) => ({
  code: u.code, username: u.username, fullname: u.fullname, role: u.role, team: [...u.teams].sort().join('|'), distributor: u.distributor,
  mobile: u.mobile, contact: u.contact, address: u.address, active: yesNoText(u.active),
});

/**
 * 57 characters, without I, O, l, 0 and 1, which are easily mistaken for one another.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A one-time password of letters and digits only, easy to read out and type on a phone. */
export function oneTimePassword(length = 14): string {
  let out = '';
  // randomInt draws from the cryptographic generator, evenly and below its bound, so the index
  // runs from 0 to 56. Fourteen draws give about 81 bits.
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export const users: DataSet<UserLine> = {
  name: 'users',
  columns: [
    { name: 'code', required: true }, { name: 'username', required: true }, { name: 'fullname', required: true },
    { name: 'role', required: true }, { name: 'team', required: false }, { name: 'distributor', required: false },
    { name: 'mobile', required: false }, { name: 'contact', required: false }, { name: 'address', required: false },
    { name: 'active', required: false },
  ],
  keyColumn: 'code',
  key: (u) => u.code,
  needs: ['teams', 'distributors'],
  example: {
    code: 'REP-001', username: 'ravi.k', fullname: 'Ravi Kumar', role: 'REPRESENTATIVE', team: 'TEAM-NORTH',
    mobile: '9876501234', contact: '', address: '12, MG Road, Bengaluru', active: 'yes',
  },
  uniques: [{ column: 'username', of: (u) => u.username }],
  wholeFile: keepsAnAdministrator,
  // Reports the cell faults together, then at most one fault for the team column and one for the
  // distributor. The role rules are skipped while the role itself is unreadable, since they would
  // have nothing to judge by.
  read(cells, refs) {
    // User names are kept in small letters: Ravi.K is read, checked and stored as ravi.k. The
    // pattern takes one letter or digit and then 1 to 39 more characters, hence 2 to 40.
    const username = (cells.username ?? '').toLowerCase();
    const reads = {
      code: field.code(cells.code ?? ''),
      username: /^[a-z0-9][a-z0-9._-]{1,39}$/.test(username) ? { value: username } : { reason: 'is not a user name (2 to 40 letters, digits and . _ -)' },
      fullname: field.text(cells.fullname ?? '', 200, true),
      role: field.oneOf(cells.role ?? '', Object.keys(ROLES) as Role[], true),
      mobile: field.mobile(cells.mobile ?? '', false),
      contact: field.text(cells.contact ?? '', 100, false),
      address: field.text(cells.address ?? '', 500, false),
      active: field.yesNo(cells.active ?? '', true),
    };
    const faults: LineFault[] = Object.entries(reads).filter(([, r]) => r.reason).map(([column, r]) => ({ column, reason: `${column} ${r.reason}` }));
    const role = reads.role.value as Role | undefined;
    // Blanks around a code and empty parts are dropped: "TEAM-A | TEAM-B|" gives two codes, and an
    // empty cell gives an empty list.
    const teams = (cells.team ?? '').split('|').map((t) => t.trim()).filter(Boolean);
    // The first unknown code is the one reported. Having no team passes for any role, and a
    // manager may list several.
    const unknown = teams.find((t) => !refs.teams.has(t));
    if (unknown !== undefined) faults.push(unknownCode('team', 'team', unknown, 'teams'));
    else if (role === 'REPRESENTATIVE' && teams.length > 1) faults.push({ column: 'team', reason: 'a representative belongs to one team' });
    else if (role === 'ADMIN' && teams.length > 0) faults.push({ column: 'team', reason: 'an administrator belongs to no team' });
    else if (role === 'DISTRIBUTOR' && teams.length > 0) faults.push({ column: 'team', reason: "a distributor's user belongs to no team" });
    const distributor = (cells.distributor ?? '').trim();
    // Undefined stands for an empty cell as well as an unknown code, so the tests below look at
    // the text too before calling the code unknown.
    const distributorId = distributor ? refs.distributors.get(distributor) : undefined;
    if (role === 'DISTRIBUTOR' && !distributor) faults.push({ column: 'distributor', reason: "distributor is empty: a distributor's user needs the distributor's code" });
    else if (role !== undefined && role !== 'DISTRIBUTOR' && distributor) faults.push({ column: 'distributor', reason: "only a distributor's user has a distributor" });
    else if (distributor && distributorId === undefined) faults.push(unknownCode('distributor', 'distributor', distributor, 'distributors'));
    // The test of role is for the compiler: an unreadable role has already left a fault.
    if (faults.length || !role) return { faults };
    // A team named twice by a manager counts once; otherwise write would insert the same link
    // twice. Both lists are built from the same set, which keeps code and id at the same index.
    const u: UserLine = {
      code: reads.code.value!, username, fullname: reads.fullname.value!, role, teams: [...new Set(teams)],
      teamIds: [...new Set(teams)].map((t) => refs.teams.get(t)!), distributor, distributorId: distributorId ?? null,
      mobile: reads.mobile.value!, contact: reads.contact.value!, address: reads.address.value!, active: reads.active.value!,
    };
    return { line: { canonical: canonical(u), values: u }, faults };
  },
  // Finds who holds the batch's user names now. Names in the batch are already in small letters,
  // and each holder's code is passed on so that a user keeping its own name is no clash.
  async check(db, batch) {
    const taken = await db.selectFrom('app_user').select(['code', 'username']).where('username', 'in', batch.map((u) => u.username)).execute();
    return heldByOthers(batch, taken.map((t) => [t.username, t.code] as const), (u) => u.username,
      (other, u) => ({ column: 'username', reason: `the user ${other} has the user name "${u.username}"`, group: 'another user has the user name' }));
  },
  // Rebuilds lines from the tables in two steps: the joined user rows first, then one further
  // query for the teams of the managers among them.
  async stored(db, batch) {
    const rows = await db.selectFrom('app_user as u').leftJoin('team as t', 't.id', 'u.team_id').leftJoin('distributor as d', 'd.id', 'u.distributor_id')
      .select(['u.id', 'u.code', 'u.username', 'u.fullname', 'u.usertype', 'u.mobile', 'u.contact', 'u.address', 'u.active', 't.code as team', 't.id as team_id',
        'd.code as distributor', 'u.distributor_id'])
      .where('u.code', 'in', batch.map((u) => u.code)).execute();
    const managed = await teamsManaged(db, rows.filter((r) => r.usertype === MANAGER).map((r) => r.id));
    return new Map(rows.map((r) => {
      const role = roleOf(r.usertype);
      // A manager's teams come from team_manager, anyone else's single team from the join. The
      // list is empty when there is neither.
      const teams = role === 'MANAGER' ? managed.get(r.id) ?? [] : r.team ? [{ code: r.team, id: r.team_id! }] : [];
      const u: UserLine = {
        code: r.code!, username: r.username, fullname: r.fullname, role, teams: teams.map((t) => t.code), teamIds: teams.map((t) => t.id),
        distributor: r.distributor ?? '', distributorId: r.distributor_id,
        mobile: r.mobile, contact: r.contact, address: r.address, active: Number(r.active) === 1,
      };
      return [u.code, { canonical: canonical(u), values: u }];
    }));
  },
  // New users are inserted before their manager links, which need the generated ids. Changed users
  // follow one at a time, as each may need links replaced and sessions ended.
  async write(db, added, changed, ctx) {
    const at = ctx.now.toISOString();
    if (added.length) {
      // passwords, hashes and added share one index, so position i is the same user in all three.
      const passwords = added.map(() => oneTimePassword());
      const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
      const rows = await db.insertInto('app_user').values(added.map((u, i) => ({
        code: u.code, username: u.username, fullname: u.fullname, usertype: ROLES[u.role], mobile: u.mobile, contact: u.contact,
        address: u.address, active: u.active ? 1 : 0, team_id: u.role === 'REPRESENTATIVE' ? u.teamIds[0] ?? null : null,
        distributor_id: u.role === 'DISTRIBUTOR' ? u.distributorId : null,
        password_hash: hashes[i]!, so_name: '', rm_name: '', demo_pending: 0, created_at: at,
      }))).returning(['id', 'code']).execute();
      // Ids are matched by code rather than by position, as SQL does not promise the order of rows
      // from RETURNING.
      const ids = new Map(rows.map((r) => [r.code!, r.id]));
      const links = added.filter((u) => u.role === 'MANAGER').flatMap((u) => u.teamIds.map((team_id) => ({ manager_id: ids.get(u.code)!, team_id })));
      if (links.length) await db.insertInto('team_manager').values(links).execute();
      // The table holds just the hash, so this is where the readable password is handed to the
      // caller. It follows the inserts: if one of them throws, nothing is added to the list.
      added.forEach((u, i) => ctx.passwords.push({ username: u.username, password: passwords[i]! }));
    }
    for (const { values: u, stored } of changed) {
      const s = stored.values;
      // The role is settled first because it decides below where teams and distributor go. A
      // representative of team 7 made a manager, with the stored team kept, ends with team_id null
      // and a team_manager row for 7.
      const role = pick(ctx, 'role', u.role, s.role);
      const teamIds = pick(ctx, 'team', u.teamIds, s.teamIds);
      const active = pick(ctx, 'active', u.active, s.active);
      const distributorId = pick(ctx, 'distributor', u.distributorId, s.distributorId);
      // The password hash is not in the SET list, so an import leaves an existing password alone.
      // If no user has the code any more, the call throws.
      const row = await db.updateTable('app_user').set({
        username: u.username, fullname: u.fullname, usertype: ROLES[role],
        team_id: role === 'REPRESENTATIVE' ? teamIds[0] ?? null : null,
        distributor_id: role === 'DISTRIBUTOR' ? distributorId : null,
        mobile: pick(ctx, 'mobile', u.mobile, s.mobile), contact: pick(ctx, 'contact', u.contact, s.contact),
        address: pick(ctx, 'address', u.address, s.address), active: active ? 1 : 0,
      }).where('code', '=', u.code).returning('id').executeTakeFirstOrThrow();
      // Links are replaced rather than compared. Deleting them whatever the role also clears those
      // of a manager who has become something else.
      await db.deleteFrom('team_manager').where('manager_id', '=', row.id).execute();
      if (role === 'MANAGER' && teamIds.length) {
        await db.insertInto('team_manager').values(teamIds.map((team_id) => ({ manager_id: row.id, team_id }))).execute();
      }
      // A user turned inactive, or given another role, is signed out everywhere at once.
      if ((s.active && !active) || role !== s.role || u.username !== s.username || distributorId !== s.distributorId) await endSessions(db, row.id);
    }
  },
  exportPages: (db: Db) => exportUsers(db),
};

/**
 * The company keeps at least one active administrator: a file or a screen that would change
 * or deactivate the last one is refused, on the line that did it.
 */
function keepsAnAdministrator(): WholeFileRule<UserLine> {
  // Whether each user the file adds or changes is an active administrator afterwards.
  const after = new Map<string, { admin: boolean; line: number; was: boolean; column: string }>();
  const activeAdmin = (role: Role, active: boolean) => role === 'ADMIN' && active;
  return {
    // Notes one user's state before and after the file. s is undefined for a new user, who
    // therefore cannot count as an administrator lost. The column kept is the one to blame later:
    // active if the user ends inactive, role otherwise.
    line(line: number, u: UserLine, s: UserLine | undefined, ctx: WriteContext) {
      const role = s ? pick(ctx, 'role', u.role, s.role) : u.role;
      const active = s ? pick(ctx, 'active', u.active, s.active) : u.active;
      after.set(u.code, { admin: activeAdmin(role, active), line, was: s ? activeAdmin(s.role, s.active) : false, column: active ? 'role' : 'active' });
    },
    // Refuses the file when it takes away an administrator and no other remains. The cheap answers
    // come first: an administrator among the file's users, or none lost through it, settles the
    // matter without a query.
    async verdict(db: Db) {
      if ([...after.values()].some((a) => a.admin)) return undefined;
      const lost = [...after.values()].filter((a) => a.was);
      if (lost.length === 0) return undefined;
      const stored = await db.selectFrom('app_user').select('code').where('usertype', '=', ADMIN).where('active', '=', 1).execute();
      // Administrators the file touches are disregarded, so the answer is the same whether or not
      // their rows have been written yet. One with a null code cannot be named by a file and
      // counts as remaining.
      if (stored.some((r) => r.code === null || !after.has(r.code))) return undefined;
      // If rows 4 and 9 each demote an administrator, row 9 is the one that took the last.
      const last = lost.reduce((a, b) => (b.line > a.line ? b : a));
      return { line: last.line, fault: { column: last.column, reason: 'this leaves no active administrator: keep at least one', next: 'keep one administrator active, or add another one first' } };
    },
  };
}

/**
 * Groups the links by manager in one query. A manager without teams has no entry, so callers fall
 * back to an empty list. No ids means no query.
 */
async function teamsManaged(db: Db, managerIds: number[]): Promise<Map<number, { code: string; id: number }[]>> {
  const out = new Map<number, { code: string; id: number }[]>();
  if (managerIds.length === 0) return out;
  const rows = await db.selectFrom('team_manager as m').innerJoin('team as t', 't.id', 'm.team_id')
    .select(['m.manager_id', 't.code', 't.id']).where('m.manager_id', 'in', managerIds).execute();
  for (const r of rows) out.set(r.manager_id, [...(out.get(r.manager_id) ?? []), { code: r.code!, id: r.id }]);
  return out;
}

/**
 * Pages by code like the other sets, with one more query a page for the managers' teams.
 */
async function* exportUsers(db: Db) {
  for await (const rows of byCode((after, size) => db.selectFrom('app_user as u').leftJoin('team as t', 't.id', 'u.team_id')
    .leftJoin('distributor as d', 'd.id', 'u.distributor_id')
    .select(['u.id', 'u.code', 'u.username', 'u.fullname', 'u.usertype', 'u.mobile', 'u.contact', 'u.address', 'u.active', 't.code as team', 'd.code as distributor'])
    .where('u.code', '>', after).orderBy('u.code').limit(size).execute())) {
    const managed = await teamsManaged(db, rows.filter((r) => r.usertype === MANAGER).map((r) => r.id));
    yield rows.map((r) => {
      const role = roleOf(r.usertype);
      const teams = role === 'MANAGER' ? (managed.get(r.id) ?? []).map((t) => t.code) : r.team ? [r.team] : [];
      // teamIds and distributorId are left blank because canonical reads the codes and not the
      // ids.
      return canonical({
        code: r.code!, username: r.username, fullname: r.fullname, role, teams, teamIds: [], distributor: r.distributor ?? '', distributorId: null,
        mobile: r.mobile, contact: r.contact, address: r.address, active: Number(r.active) === 1,
      });
    });
  }
}
