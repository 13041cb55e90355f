/// <reference lib="webworker" />
// SQLite in a module worker on the opfs-sahpool storage, which persists without
// cross-origin isolation headers. Messages are handled one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface Request {
  id: number;
  /** closes every file and lets go of the storage's files, for another tab to open them */
  close?: true;
  file: string;
  sql: string;
  params: (string | number | null)[];
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

// No fallback to a database in memory: an empty one would read as "nobody signed in".
// A storage that cannot be opened fails every statement, and the app shows why.
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // The library's default on a failed start deletes the pool's files, the user's data with them.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'sr-pool', preserveOnInitFailure: true });
  return { pool, open: (file: string): Db => new pool.OpfsSAHPoolDb('/' + file) };
})();
// Keeps the worker from reporting an unhandled rejection before the first statement waits on it.
ready.catch(() => undefined);

const open = new Map<string, Db>();
let queue: Promise<void> = Promise.resolve();

async function closeAll(): Promise<void> {
  for (const db of open.values()) db.close();
  open.clear();
  const engine = await ready.catch(() => undefined);
  engine?.pool.pauseVfs();
}

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const { id, close, file, sql, params } = event.data;
  queue = queue.then(async () => {
    try {
      if (close) {
        await closeAll();
        self.postMessage({ id, rows: [] });
        return;
      }
      const engine = await ready;
      let db = open.get(file);
      if (!db) {
        db = engine.open(file);
        open.set(file, db);
      }
      const rows = db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
      self.postMessage({ id, rows: rows.map((r) => ({ ...(r as object) })) });
    } catch (error) {
      self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
