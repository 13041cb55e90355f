import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';

// The database of a test: a fresh SQLite file, or with SR_TEST_DATABASE_URL (a PostgreSQL
// role that may create databases) a fresh PostgreSQL database, so that the whole suite runs
// on either with the same code and migrations.

export const TEST_DATABASE_URL = process.env.SR_TEST_DATABASE_URL || undefined;
export const TEST_DIALECT: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
}

/** Synchronous SQL on the test's database, for looking at rows and preparing states. */
export interface TestSql {
  dialect: 'sqlite' | 'postgres';
  prepare(text: string): Statement;
  /** User tables, without the migrator's own. */
  tables(): string[];
  close(): void;
}

function sqliteSql(file: string): TestSql {
  let db: SQLite.Database | undefined;
  // Opened at first use: the server creates the file.
  const open = () => (db ??= new SQLite(file));
  return {
    dialect: 'sqlite',
    prepare: (text) => {
      const stmt = open().prepare(text);
      return { get: (...p) => stmt.get(...p), all: (...p) => stmt.all(...p), run: (...p) => ({ changes: stmt.run(...p).changes }) };
    },
    tables: () => (open().prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name").all() as { name: string }[]).map((t) => t.name),
    close: () => db?.close(),
  };
}

/** `?` placeholders as PostgreSQL numbers them. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

// The tests read rows synchronously, as better-sqlite3 does; a worker thread runs each query
// on PostgreSQL while this thread waits for its answer. The worker writes the number of the
// query it answered: a wake-up left over from the previous query must not count as an answer.
function postgresSql(url: string): TestSql {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./pg-sync-worker.mjs', import.meta.url), { workerData: { port: port2, flag, url }, transferList: [port2] });
  worker.unref();
  let asked = 0;
  const query = (text: string | null, values: unknown[] = []): { rows: any[]; changes: number } => {
    const seq = ++asked;
    port1.postMessage({ seq, text: text === null ? null : numbered(text), values });
    const deadline = Date.now() + 30_000;
    for (let answered = Atomics.load(flag, 0); answered !== seq; answered = Atomics.load(flag, 0)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no answer from PostgreSQL to ${text}`);
      Atomics.wait(flag, 0, answered, left);
    }
    // A late answer to a query that timed out comes first: skip it.
    let reply = receiveMessageOnPort(port1)?.message;
    while (reply && reply.seq < seq) reply = receiveMessageOnPort(port1)?.message;
    if (reply?.seq !== seq) throw new Error(`no answer from PostgreSQL to ${text}`);
    if (reply.error) throw new Error(`${reply.error} in ${text}`);
    return reply;
  };
  return {
    dialect: 'postgres',
    prepare: (text) => ({
      get: (...p) => query(text, p).rows[0],
      all: (...p) => query(text, p).rows,
      run: (...p) => ({ changes: query(text, p).changes }),
    }),
    tables: () => query("select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%' order by table_name")
      .rows.map((t) => t.name),
    close: () => {
      query(null);
      void worker.terminate();
    },
  };
}

export interface TestDatabase {
  dialect: 'sqlite' | 'postgres';
  /** For buildApp. */
  settings: { dbFile: string; databaseUrl: string | undefined };
  /** For a server process or a command. */
  env: Record<string, string>;
  sql: TestSql;
  /** Closes the reader and removes a PostgreSQL database. */
  drop(): Promise<void>;
}

let created = 0;

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database; its SQLite file (when on SQLite) lies in dir. */
export async function freshDatabase(dir: string): Promise<TestDatabase> {
  const dbFile = path.join(dir, 'sr.db');
  if (!TEST_DATABASE_URL) {
    fs.mkdirSync(dir, { recursive: true });
    const sql = sqliteSql(dbFile);
    return {
      dialect: 'sqlite', settings: { dbFile, databaseUrl: undefined }, env: { SR_DB_FILE: dbFile }, sql,
      drop: async () => sql.close(),
    };
  }
  const name = `sr_test_${process.pid}_${Date.now().toString(36)}_${++created}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const sql = postgresSql(databaseUrl);
  return {
    dialect: 'postgres', settings: { dbFile, databaseUrl }, env: { SR_DB_FILE: dbFile, SR_DATABASE_URL: databaseUrl }, sql,
    drop: async () => {
      sql.close();
      await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}
