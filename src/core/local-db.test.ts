/*
 * Exercises LocalDb through a complete test app: the signed-in user, the distributor list and the
 * removal of both. Results are read back through LocalDb and also by raw SQL, which shows what is
 * really stored. Two behaviours run through the tests: statements take effect in the order they
 * were issued even when nobody awaits them, and a read from a missing table is logged and left
 * pending instead of returning an empty list. The password lives in the credential store, so it is
 * checked there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, settle, type TestApp } from '../testing/fakes';

let t: TestApp;
/**
 * The id is left untyped because the tests pass it both as text and as a number.
 */
const user = (sid: unknown, username: string) => ({ sid, usertype: 'SR', fullname: 'Asha Verma', mobile: '9000000001', username });
/**
 * Goes around LocalDb straight to the SQL port, so columns such as the blank password can be seen
 * exactly as stored.
 */
const rows = (sql: string) => t.sql.execute('kvdSR_31.db', sql);

beforeEach(() => {
  t = makeTestApp();
});

describe('the signed-in user record', () => {
  it('on a first start the table is created and holds no row', async () => {
    // Not awaited: the read on the next line relies on issue order alone to find the table.
    void t.app.localDb.prepareUserTable();
    const users = await t.app.localDb.readUsers();
    expect(users).toEqual([]);
    expect(t.console.lines).toContain('Executed SQL');
  });

  it('two sign-ins in a row leave exactly one row: the second user, the password only in the credential store', async () => {
    await t.app.localDb.prepareUserTable();
    await t.app.localDb.storeUser(user('41', 'asha'), 'first');
    // Storing drops and recreates the table, so the second user again gets rowid 1. The numeric id
    // 57 comes back as the text "57".
    await t.app.localDb.storeUser(user(57, 'vikram'), 'second');
    const stored = await rows('SELECT * FROM usersSr');
    expect(stored).toEqual([
      { rowid: 1, sid: '57', usertype: 'SR', fullname: 'Asha Verma', mobile: '9000000001', username: 'vikram', password: '' },
    ]);
    expect(t.credentials.secret).toBe('second');
  });

  it('reads an id sent as the number 57 back as the text "57"', async () => {
    await t.app.localDb.storeUser(user(57, 'demo'), 'pw');
    const record = await t.app.sqliteDb.getUserInfoSqlite();
    expect(record.sid).toBe('57');
    expect(record.password).toBe('');
  });

  it('getUserInfoSqlite never completes while the table is empty or missing', async () => {
    // Both calls below share this flag: the first runs before the table exists, the second when it
    // exists but is empty. Completion of either one would turn it true.
    let completed = false;
    void t.app.sqliteDb.getUserInfoSqlite().then(() => (completed = true));
    await settle();
    await t.app.localDb.prepareUserTable();
    void t.app.sqliteDb.getUserInfoSqlite().then(() => (completed = true));
    await settle();
    expect(completed).toBe(false);
  });

  it('clearing removes the row and the password and leaves the table', async () => {
    await t.app.localDb.storeUser(user('5', 'demo'), 'pw');
    await t.app.localDb.clearUser();
    // This query would fail if the table had been dropped, so an empty result proves that only the
    // row went.
    expect(await rows('SELECT * FROM usersSr')).toEqual([]);
    expect(t.credentials.secret).toBeNull();
  });

  it('a read issued right after the create, without waiting, sees the table', async () => {
    void t.app.localDb.prepareUserTable();
    const read = t.app.localDb.readUsers();
    await expect(read).resolves.toEqual([]);
    expect(t.console.lines.filter((l) => l.includes('no such table'))).toEqual([]);
  });

  it('a failing statement is logged and does not stop the ones issued after it', async () => {
    // No table yet: the drop inside the store fails, the create and insert still run.
    const done = t.app.localDb.storeUser(user('9', 'meera'), 'pw');
    // The promise completes although its first statement failed, because a failed drop is expected
    // when there is no table yet.
    await done;
    expect(t.console.lines.some((l) => l.includes('no such table: usersSr'))).toBe(true);
    expect((await t.app.localDb.readUsers()).map((u) => u.username)).toEqual(['meera']);
  });
});

describe('the distributor list', () => {
  const three = [
    { id: 3, shopname: 'Metro Traders', ownername: 'R. Gupta' },
    { id: '8', shopname: 'Sai Agencies', ownername: 'S. Rao' },
    { id: '1', shopname: 'Om Distributors', ownername: 'K. Shah' },
  ];

  it('keeps exactly the distributors of the last sign-in, in reply order', async () => {
    // An earlier list that the next call must replace completely: id 99 is absent below and the
    // rowids start again at 1. The rowids also show that rows are inserted in the order of the
    // reply.
    await t.app.localDb.storeDistributors([{ id: '99', shopname: 'Old', ownername: 'Old' }]);
    await t.app.localDb.storeDistributors(three);
    expect(await t.app.localDb.readDistributors()).toEqual([
      { rowid: 1, id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' },
      { rowid: 2, id: '8', shopname: 'Sai Agencies', ownername: 'S. Rao' },
      { rowid: 3, id: '1', shopname: 'Om Distributors', ownername: 'K. Shah' },
    ]);
  });

  it('an empty list leaves the table existing and empty', async () => {
    await t.app.localDb.storeDistributors(three);
    // An empty list still has to recreate the table, because reading a missing one would not
    // complete.
    await t.app.localDb.storeDistributors([]);
    expect(await t.app.localDb.readDistributors()).toEqual([]);
  });

  it('reading a missing table logs the error and never completes', async () => {
    let completed = false;
    // Watched through a flag rather than awaited, since awaiting a read that stays pending would
    // block the test until its timeout.
    void t.app.localDb.readDistributors().then(() => (completed = true));
    await settle();
    expect(completed).toBe(false);
    expect(t.console.lines.some((l) => l.includes('no such table: distributorListTable'))).toBe(true);
  });
});

describe('removing all local data', () => {
  it('drops both tables and the password; the next start finds no record', async () => {
    await t.app.localDb.storeUser(user('5', 'demo'), 'pw');
    await t.app.localDb.storeDistributors([{ id: '1', shopname: 'A', ownername: 'B' }]);
    await t.app.localDb.removeAll();
    expect(t.credentials.secret).toBeNull();
    // Asks the database's own catalogue, which can be queried whether or not the two tables exist.
    const tables = await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('usersSr', 'distributorListTable')");
    expect(tables).toEqual([]);
    // Stands for the next start. Without recreating the table first, the read below would stay
    // pending instead of giving an empty list.
    void t.app.localDb.prepareUserTable();
    expect(await t.app.localDb.readUsers()).toEqual([]);
  });

  it('drops the distributors first, then the users, and completes only once the password is gone', async () => {
    await t.app.localDb.storeUser(user('5', 'demo'), 'pw');
    // Creates an empty distributor table, so that both drops below find something to drop.
    await t.app.localDb.storeDistributors([]);
    await settle();
    const statements: string[] = [];
    // Bound before the spy replaces the method; otherwise the recording wrapper would end up
    // calling itself.
    const execute = t.sql.execute.bind(t.sql);
    vi.spyOn(t.sql, 'execute').mockImplementation((file, sql, params) => (statements.push(sql), execute(file, sql, params)));
    let release!: () => void;
    // Holds the password removal open until release() is called, which then clears the secret and
    // resolves. This makes the gap between the drops and the completion visible.
    vi.spyOn(t.credentials, 'remove').mockImplementation(() => new Promise<void>((r) => (release = () => ((t.credentials.secret = null), r()))));
    let done = false;
    void t.app.localDb.removeAll().then(() => (done = true));
    await settle();
    expect(statements).toEqual(['DROP TABLE distributorListTable', 'DROP TABLE usersSr']);
    // Both drops have run by now, so the pending password removal is the only thing still holding
    // completion back.
    expect(done).toBe(false);
    release();
    await settle();
    expect(done).toBe(true);
    expect(t.credentials.secret).toBeNull();
  });

  it('says so when the password cannot be removed, and still completes', async () => {
    await t.app.localDb.storeUser(user('5', 'demo'), 'pw');
    vi.spyOn(t.credentials, 'remove').mockRejectedValue(new Error('keystore locked'));
    // Awaited directly, so the test also proves completion: the rejected removal is caught and
    // logged rather than passed on to the caller.
    await t.app.localDb.removeAll();
    expect(t.console.has('stored password not removed: keystore locked')).toBe(true);
  });

  it('never completes when the user table cannot be dropped', async () => {
    let done = false;
    // Nothing was stored beforehand, so both tables are missing. The failed drop of the user table
    // keeps the promise pending, and a caller that waits for it does not go on as if the data were
    // gone.
    void t.app.localDb.removeAll().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(t.console.lines.some((l) => l.includes('no such table: usersSr'))).toBe(true);
    expect(t.credentials.secret).toBeNull();
  });
});
