/*
 * Imports and exports teams, which are no more than a code and a name. read checks the two cells,
 * check looks for names held under another code, stored fetches the current rows, and write
 * inserts or renames. The code identifies a team throughout, so it is not itself changed by an
 * import.
 */
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { type DataSet, heldByOthers, type LineFault } from './data-set.ts';
import { byCode } from './pages.ts';

interface Team {
  code: string;
  name: string;
}

const canonical = (t: Team) => ({ code: t.code, name: t.name });

export const teams: DataSet<Team> = {
  name: 'teams',
  columns: [{ name: 'code', required: true }, { name: 'name', required: true }],
  keyColumn: 'code',
  key: (t) => t.code,
  needs: [],
  example: { code: 'TEAM-NORTH', name: 'North Bengaluru' },
  uniques: [{ column: 'name', of: (t) => t.name.toLowerCase() }],
  // Both cells are tested before returning, so a row with two bad cells gives two faults. The
  // non-null marks below depend on that return.
  read(cells) {
    const code = field.code(cells.code ?? '');
    const name = field.text(cells.name ?? '', 100, true);
    const faults: LineFault[] = [];
    if (code.reason) faults.push({ column: 'code', reason: `code ${code.reason}` });
    if (name.reason) faults.push({ column: 'name', reason: `name ${name.reason}` });
    if (faults.length) return { faults };
    const t = { code: code.value!, name: name.value! };
    return { line: { canonical: canonical(t), values: t }, faults };
  },
  // The query also finds teams that keep their own name; their code travels with the name so that
  // heldByOthers can compare it with the line's.
  async check(db, batch) {
    // Team names are unique: a name held by a team of another code is refused.
    const names = await db.selectFrom('team').select(['code', 'name']).where('name', 'in', batch.map((t) => t.name)).execute();
    return heldByOthers(batch, names.map((n) => [n.name, n.code] as const), (t) => t.name,
      (other, t) => ({ column: 'name', reason: `the team ${other} has the name "${t.name}"`, group: 'another team has the name' }));
  },
  // Keyed by code, with no entry for a code that has no team yet. The match on code rules out null
  // codes.
  async stored(db, batch) {
    const rows = await db.selectFrom('team').select(['id', 'code', 'name']).where('code', 'in', batch.map((t) => t.code)).execute();
    return new Map(rows.map((r) => [r.code!, { canonical: canonical({ code: r.code!, name: r.name }), values: { code: r.code!, name: r.name } }]));
  },
  // A rename touches the name alone. The team's id stays, so users and managers linked by that id
  // remain in the team.
  async write(db, added, changed) {
    if (added.length) await db.insertInto('team').values(added.map((t) => ({ code: t.code, name: t.name }))).execute();
    for (const { values } of changed) await db.updateTable('team').set({ name: values.name }).where('code', '=', values.code).execute();
  },
  exportPages: (db: Db) => exportTeams(db),
};

/**
 * Pages follow the code, so teams with a null code are left out.
 */
async function* exportTeams(db: Db) {
  for await (const rows of byCode((after, size) => db.selectFrom('team').select(['code', 'name'])
    .where('code', '>', after).orderBy('code').limit(size).execute())) {
    yield rows.map((r) => canonical({ code: r.code!, name: r.name }));
  }
}
