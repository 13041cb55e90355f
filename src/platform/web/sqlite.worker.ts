/// <reference lib="webworker" />
// SQLite in a module worker on the opfs-sahpool storage, which persists without
// cross-origin isolation headers. Messages are handled one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface Request {
  id: number;
  file: string;
  sql: string;
  params: (string | number | null)[];
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'sr-pool' });
    return { sqlite3, open: (file: string): Db => new pool.OpfsSAHPoolDb('/' + file) };
  } catch (error) {
    // No OPFS (old browser, private mode): keep working for this session only.
    console.log('sqlite: persistent storage unavailable, using memory', String(error));
    return { sqlite3, open: (_file: string): Db => new sqlite3.oo1.DB(':memory:') };
  }
})();

const open = new Map<string, Db>();
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const { id, file, sql, params } = event.data;
  queue = queue.then(async () => {
    try {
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
