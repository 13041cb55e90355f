import { KEPT_FILE } from '../../core/kept-replies';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteReady } from '../../testing/node-sql';
import { FakeCredentials } from '../../testing/fakes';

type Sqlite3 = Awaited<ReturnType<typeof sqliteReady>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Options = { database: string; statement?: string; values?: unknown[]; transaction?: boolean; dbNames?: string[] };

/**
 * The native side of the plugin as the Android layer behaves: connections by name, files
 * named with its own suffix, a statement on an unopened database fails. With `ios` the
 * rows come back in the iOS shape (a first row listing the columns).
 */
class FakeNative {
  readonly files = new Map<string, Db>();
  readonly connections = new Map<string, { open: boolean }>();
  readonly calls: { method: string; options: Options }[] = [];
  ios = false;
  failNextCreate = false;

  constructor(private readonly sqlite3: Sqlite3) {}

  async createConnection(o: Options & { encrypted?: boolean; mode?: string }) {
    this.calls.push({ method: 'createConnection', options: o });
    if (o.encrypted && !this.secret) throw new Error('No passphrase stored');
    if (o.encrypted) this.encrypted.add(o.database);
    if (this.failNextCreate) {
      this.failNextCreate = false;
      throw new Error('createConnection: storage unavailable');
    }
    if (this.connections.has('RW_' + o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.connections.set('RW_' + o.database, { open: false });
  }

  async checkConnectionsConsistency(o: Options) {
    this.calls.push({ method: 'checkConnectionsConsistency', options: o });
    if (!o.dbNames?.length) {
      this.connections.clear();
      return { result: false };
    }
    return { result: true };
  }

  async open(o: Options) {
    this.calls.push({ method: 'open', options: o });
    this.connection(o.database).open = true;
  }

  async isDBOpen(o: Options) {
    return { result: this.connection(o.database).open };
  }

  async query(o: Options) {
    this.calls.push({ method: 'query', options: o });
    const columnNames: string[] = [];
    const rows = this.db(o.database).exec({
      sql: o.statement!,
      bind: o.values?.length ? (o.values as (string | number | null)[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
      columnNames,
    });
    const values = rows.map((r) => ({ ...(r as object) }));
    return { values: this.ios ? [{ ios_columns: columnNames }, ...values] : values };
  }

  async run(o: Options) {
    this.calls.push({ method: 'run', options: o });
    const db = this.db(o.database);
    db.exec({ sql: o.statement!, bind: o.values?.length ? (o.values as (string | number | null)[]) : undefined });
    return { changes: { changes: db.changes(), lastId: -1 } };
  }

  // The plugin's encryption: the secret it keeps in the platform's keystore, and which files are encrypted.
  secret: string | undefined;
  readonly encrypted = new Set<string>();

  async isSecretStored() {
    return { result: this.secret !== undefined };
  }

  async setEncryptionSecret(o: { passphrase: string }) {
    this.calls.push({ method: 'setEncryptionSecret', options: o as unknown as Options });
    this.secret = o.passphrase;
  }

  async isDatabase(o: Options) {
    return { result: this.files.has(o.database + 'SQLite.db') };
  }

  async isDatabaseEncrypted(o: Options) {
    return { result: this.encrypted.has(o.database) };
  }

  /** What the OS does to an idle database now and then. */
  closeNatively(name: string) {
    this.connection(name).open = false;
  }

  private connection(name: string) {
    const c = this.connections.get('RW_' + name);
    if (!c) throw new Error(`No available connection for database ${name}`);
    return c;
  }

  private db(name: string): Db {
    if (!this.connection(name).open) throw new Error(`database ${name} not opened`);
    const file = name + 'SQLite.db';
    let db = this.files.get(file);
    if (!db) {
      db = new this.sqlite3.oo1.DB(':memory:');
      this.files.set(file, db);
    }
    return db;
  }
}

const native = vi.hoisted(() => ({ current: undefined as unknown as Record<string, (o: unknown) => Promise<unknown>> }));

vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const plugin = new Proxy({}, { get: (_, method: string) => (o: unknown) => native.current[method](o) });
  return { ...real, CapacitorSQLite: plugin };
});

const { NativeSqlPort, connectionName } = await import('./native-sql');

const FILE = 'kvdSR_31.db';
const CREATE_USERS =
  'CREATE TABLE IF NOT EXISTS usersSr(rowid INTEGER PRIMARY KEY AUTOINCREMENT, sid TEXT, usertype TEXT, fullname TEXT, mobile TEXT, username TEXT, password TEXT)';

let fake: FakeNative;
beforeEach(async () => {
  fake = new FakeNative(await sqliteReady());
  native.current = fake as unknown as typeof native.current;
});

describe('NativeSqlPort', () => {
  it('opens the file by its name without ".db", and every statement reaches the same database', async () => {
    const sql = new NativeSqlPort();
    await sql.execute(FILE, CREATE_USERS);
    await sql.execute(FILE, 'INSERT INTO usersSr VALUES(NULL,?,?,?,?,?,?)', ['7', 'SR', 'Asha', '98', 'asha', '']);
    expect(await sql.execute(FILE, 'SELECT sid FROM usersSr')).toEqual([{ sid: '7' }]);
    expect(new Set(fake.calls.filter((c) => 'database' in c.options).map((c) => c.options.database))).toEqual(new Set(['kvdSR_31']));
    expect([...fake.files.keys()]).toEqual(['kvdSR_31SQLite.db']);
    expect(fake.calls.filter((c) => c.method === 'createConnection')).toHaveLength(1);
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ])('binds positional values and reads rows by column name (%s)', async (_platform, ios) => {
    fake.ios = ios;
    const sql = new NativeSqlPort();
    await sql.execute(FILE, CREATE_USERS);
    await sql.execute(FILE, 'INSERT INTO usersSr VALUES(NULL,?,?,?,?,?,?)', [57, 'GM', 'Ravi Kumar', null, 'ravi', '']);
    await sql.execute(FILE, 'INSERT INTO usersSr VALUES(NULL,?,?,?,?,?,?)', ['58', 'SR', 'Meena', '9876', 'meena', '']);
    expect(await sql.execute(FILE, 'SELECT * FROM usersSr WHERE usertype = ? OR sid = ?', ['GM', '58'])).toEqual([
      { rowid: 1, sid: '57', usertype: 'GM', fullname: 'Ravi Kumar', mobile: null, username: 'ravi', password: '' },
      { rowid: 2, sid: '58', usertype: 'SR', fullname: 'Meena', mobile: '9876', username: 'meena', password: '' },
    ]);
  });

  it('a failing statement rejects, and the next one still runs outside any transaction', async () => {
    const sql = new NativeSqlPort();
    await expect(sql.execute(FILE, 'SELECT * FROM usersSr')).rejects.toThrow(/no such table/);
    await expect(sql.execute(FILE, 'DROP TABLE usersSr')).rejects.toThrow(/no such table/);
    await sql.execute(FILE, CREATE_USERS);
    await expect(sql.execute(FILE, 'INSERT INTO usersSr VALUES(NULL,?)', ['1'])).rejects.toThrow();
    await sql.execute(FILE, 'INSERT INTO usersSr(sid) VALUES(?)', ['1']);
    expect(await sql.execute(FILE, 'SELECT sid FROM usersSr')).toEqual([{ sid: '1' }]);
    const runs = fake.calls.filter((c) => c.method === 'run');
    expect(runs.length).toBeGreaterThan(0);
    expect(runs.every((c) => c.options.transaction === false)).toBe(true);
  });

  it('statements issued back to back without waiting run in issue order', async () => {
    const sql = new NativeSqlPort();
    const results = [
      sql.execute(FILE, 'DROP TABLE IF EXISTS t'),
      sql.execute(FILE, 'CREATE TABLE t(v TEXT)'),
      sql.execute(FILE, 'INSERT INTO t VALUES(?)', ['a']),
      sql.execute(FILE, 'INSERT INTO t VALUES(?)', ['b']),
      sql.execute(FILE, 'SELECT v FROM t'),
    ];
    expect(await results[4]).toEqual([{ v: 'a' }, { v: 'b' }]);
    await Promise.all(results);
  });

  it('after a reload of the web view, takes over the database that the native side still holds', async () => {
    await new NativeSqlPort().execute(FILE, CREATE_USERS);
    await new NativeSqlPort().execute(FILE, 'INSERT INTO usersSr(sid) VALUES(?)', ['9']);
    const afterReload = new NativeSqlPort();
    expect(await afterReload.execute(FILE, 'SELECT sid FROM usersSr')).toEqual([{ sid: '9' }]);
  });

  it('reopens a database that the native side closed', async () => {
    const sql = new NativeSqlPort();
    await sql.execute(FILE, CREATE_USERS);
    fake.closeNatively('kvdSR_31');
    expect(await sql.execute(FILE, 'SELECT * FROM usersSr')).toEqual([]);
  });

  it('a connection that could not be made is made afresh by the next statement', async () => {
    const sql = new NativeSqlPort();
    fake.failNextCreate = true;
    await expect(sql.execute(FILE, CREATE_USERS)).rejects.toThrow(/storage unavailable/);
    await sql.execute(FILE, CREATE_USERS);
    expect(await sql.execute(FILE, 'SELECT * FROM usersSr')).toEqual([]);
  });
});

describe('NativeSqlPort with a key store', () => {
  const keyStore = () => new FakeCredentials();
  const creates = () => fake.calls.filter((c) => c.method === 'createConnection').map((c) => [c.options.database, (c.options as { encrypted?: boolean }).encrypted, (c.options as { mode?: string }).mode]);

  it('makes a key once, keeps it in the credential store, hands it to the plugin and opens the file encrypted', async () => {
    const keys = keyStore();
    const sql = new NativeSqlPort(keys);
    await sql.execute(FILE, CREATE_USERS);
    expect(keys.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(fake.secret).toBe(keys.secret);
    expect(creates()).toEqual([['kvdSR_31', true, 'secret']]);
    // The next start of the app finds the key with the plugin and does not hand it again.
    const secret = keys.secret;
    await new NativeSqlPort(keys).execute(FILE, 'SELECT * FROM usersSr');
    expect(fake.calls.filter((c) => c.method === 'setEncryptionSecret')).toHaveLength(1);
    expect(keys.secret).toBe(secret);
  });

  it('opens the kept replies\' file encrypted with the same key', async () => {
    const keys = keyStore();
    const sql = new NativeSqlPort(keys);
    await sql.execute(FILE, CREATE_USERS);
    await sql.execute(KEPT_FILE, 'CREATE TABLE IF NOT EXISTS kept (k TEXT)');
    expect(creates()).toEqual([['kvdSR_31', true, 'secret'], ['keptSR', true, 'secret']]);
    expect(fake.calls.filter((c) => c.method === 'setEncryptionSecret')).toHaveLength(1);
  });

  it('encrypts a file written before without encryption, keeping its rows', async () => {
    await new NativeSqlPort().execute(FILE, CREATE_USERS);
    await new NativeSqlPort().execute(FILE, 'INSERT INTO usersSr(sid) VALUES(?)', ['9']);
    fake.connections.clear();
    const sql = new NativeSqlPort(keyStore());
    expect(await sql.execute(FILE, 'SELECT sid FROM usersSr')).toEqual([{ sid: '9' }]);
    expect(creates().at(-1)).toEqual(['kvdSR_31', true, 'encryption']);
    expect(fake.encrypted.has('kvdSR_31')).toBe(true);
  });

  it('uses the key already in the credential store when the plugin lost its copy', async () => {
    const keys = keyStore();
    keys.secret = 'ab'.repeat(32);
    await new NativeSqlPort(keys).execute(FILE, CREATE_USERS);
    expect(fake.secret).toBe('ab'.repeat(32));
  });

  it('opens nothing while the key cannot be kept, and tries again at the next statement', async () => {
    const keys = keyStore();
    vi.spyOn(keys, 'set').mockRejectedValueOnce(new Error('keystore locked'));
    const sql = new NativeSqlPort(keys);
    await expect(sql.execute(FILE, CREATE_USERS)).rejects.toThrow('keystore locked');
    expect(creates()).toEqual([]);
    await sql.execute(FILE, CREATE_USERS);
    expect(creates()).toEqual([['kvdSR_31', true, 'secret']]);
  });
});

describe('connectionName', () => {
  it.each([
    ['kvdSR_31.db', 'kvdSR_31'],
    ['kvdSR_31', 'kvdSR_31'],
    ['notes.DB', 'notes'],
  ])('%s is opened as %s', (file, name) => {
    expect(connectionName(file)).toBe(name);
  });
});
