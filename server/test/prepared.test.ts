/*
 * Runs one prepared query five times with different names and ids on a temporary database, to show
 * that the compiled statement takes the values of the current call. In the third case, after id 1,
 * North drops out by its id and Centre by the constant condition, which leaves East and South in
 * name order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, migrate, openDatabase } from '../src/db/database.ts';
import { prepared } from '../src/db/prepared.ts';

let dir: string;
let handle: DatabaseHandle;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-prepared-'));
  handle = openDatabase({ dbFile: path.join(dir, 'sr.db') });
  await migrate(handle.db);
  // Inserted one after another because the cases rely on rising ids: West must come after 3.
  for (const name of ['North', 'South', 'East', 'West', 'Centre']) await handle.db.insertInto('team').values({ name }).execute();
});
afterAll(async () => {
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Built once per shape: each call must bind its own values, constants must stay.
const teams = prepared(2, (db, names: string[], after: number) => db.selectFrom('team').select('name')
  .where('name', 'in', names).where('id', '>', after).where('name', '<>', 'Centre').orderBy('name'));

describe('queries compiled once', () => {
  it.each([
    [['North', 'South'], 0, ['North', 'South']],
    [['East', 'West'], 0, ['East', 'West']],
    [['North', 'South', 'East', 'Centre'], 1, ['East', 'South']],
    [['West'], 3, ['West']],
    [['North', 'West'], 10, []],
  ])('binds the values of each call: %j after id %i', async (names, after, expected) => {
    expect((await teams(handle.db, names, after)).map((t) => t.name)).toEqual(expected);
  });
});
