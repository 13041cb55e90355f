import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlPort, SqlRow, SqlValue } from '../core/ports';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/** Loads the engine; the first load compiles WebAssembly and takes a moment. */
export function sqliteReady(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * The same SQLite engine as the browser build, on in-memory databases keyed by file name,
 * so that every open of a name reaches the same data for the life of the test.
 */
export class NodeSqlPort implements SqlPort {
  private readonly files = new Map<string, InstanceType<Sqlite3['oo1']['DB']>>();

  async execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const sqlite3 = await sqliteReady();
    let db = this.files.get(file);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      this.files.set(file, db);
    }
    const rows = db.exec({ sql, bind: params.length ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' });
    return rows.map((r) => ({ ...(r as SqlRow) }));
  }

  /** The files stand for the phone's own: their data outlive a close. */
  async close(): Promise<void> {}
}
