/*
 * Checks how the embedded database gathers concurrent writes into one commit. Writes go through
 * `handle`, while `check` reads the same file over its own connection and so shows what has really
 * been committed. The tests start writes without awaiting them one by one, which is what lets them
 * meet in a group. The team table is emptied before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseHandle, migrate, openDatabase } from '../src/db/database.ts';

// Group commit is the embedded database's own: these run on SQLite whatever the suite's database.

let dir: string;
let handle: DatabaseHandle;
let check: SQLite.Database;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-group-'));
  handle = openDatabase({ dbFile: path.join(dir, 'sr.db') });
  await migrate(handle.db);
  // A connection of its own sees only what was committed.
  check = new SQLite(path.join(dir, 'sr.db'), { readonly: true });
});
afterAll(async () => {
  check.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await handle.db.deleteFrom('team').execute();
});

const committedTeams = () => (check.prepare('select name from team order by name').all() as { name: string }[]).map((t) => t.name);
const addTeam = (name: string) => handle.db.insertInto('team').values({ name }).returning('id').executeTakeFirstOrThrow();

describe('group commit', () => {
  it('commits writes that arrive together once; a failing write rolls back alone and gets its error', async () => {
    await addTeam('Taken');
    // A copy of the counters, as they also include the writes of setup and earlier tests. Only the
    // differences are checked.
    const before = { ...handle.groupCommit! };
    // Turns a rejection into its message, so that `Promise.all` waits for all five writes instead
    // of stopping at the first failure.
    const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (err: Error) => err.message);
    const results = await Promise.all([
      outcome(addTeam('North')),
      outcome(addTeam('Taken')), // unique name: a constraint failure inside the group
      outcome(handle.db.transaction().execute(async (trx) => {
        await trx.insertInto('team').values({ name: 'Half' }).execute();
        await trx.insertInto('team').values({ name: 'North' }).execute(); // collides with the first write
      })),
      outcome(handle.db.transaction().execute(async (trx) => {
        await trx.insertInto('team').values({ name: 'East' }).execute();
        await trx.insertInto('team').values({ name: 'West' }).execute();
      })),
      outcome(addTeam('South')),
    ]);
    expect(results).toEqual(['ok', expect.stringMatching(/UNIQUE/), expect.stringMatching(/UNIQUE/), 'ok', 'ok']);
    // "Half" went with its failing transaction; everything else is on disk.
    expect(committedTeams()).toEqual(['East', 'North', 'South', 'Taken', 'West']);
    expect(handle.groupCommit!.commits - before.commits).toBe(1);
    // The three are North, the transaction with East and West, and South. The two refused writes
    // are not counted.
    expect(handle.groupCommit!.writes - before.writes).toBe(3);
  });

  it('answers a write only once its commit is on disk, and a refused one after the group it collided with', async () => {
    // Each callback reads the file at the moment its write is answered, so an answer given before
    // the commit would show an empty list.
    const first = addTeam('Alpha').then(() => committedTeams());
    const second = addTeam('Alpha').catch(() => committedTeams());
    expect(await first).toEqual(['Alpha']);
    expect(await second).toEqual(['Alpha']);
  });

  it('lets reads through while a write is open, showing them only committed rows', async () => {
    await addTeam('Old');
    let release!: () => void;
    // Holds the transaction open after its insert until `release` is called.
    const gate = new Promise<void>((r) => (release = r));
    const writing = handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('team').values({ name: 'New' }).execute();
      await gate;
    });
    // Gives the transaction time to do its insert, so that the read below really meets an open
    // write.
    await new Promise((r) => setTimeout(r, 20));
    // If reads waited for the open write, this would hang, because `release` is called only
    // afterwards.
    const seen = await handle.db.selectFrom('team').select('name').orderBy('name').execute();
    expect(seen.map((t) => t.name)).toEqual(['Old']);
    release();
    await writing;
    expect((await handle.db.selectFrom('team').select('name').orderBy('name').execute()).map((t) => t.name)).toEqual(['New', 'Old']);
  });

  it('keeps writes that queue behind an open write in order and commits them all', async () => {
    // Zero-padded so that sorting by name gives the numeric order: T002 comes before T010, whereas
    // T2 would come after T10.
    const names = Array.from({ length: 300 }, (_, i) => `T${String(i).padStart(3, '0')}`);
    await Promise.all(names.map(addTeam));
    expect(committedTeams()).toEqual(names);
  });
});
