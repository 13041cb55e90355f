// Runs the queries of a test's synchronous reader (test-db.ts) on PostgreSQL, one at a time.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, flag, url } = workerData;
// Counts and sums as numbers, as SQLite gives them.
const types = { getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) };
const client = new pg.Client({ connectionString: url, types });
const ready = client.connect();

port.on('message', async ({ seq, text, values }) => {
  let reply;
  try {
    await ready;
    if (text === null) {
      await client.end();
      reply = { rows: [] };
    } else {
      const r = await client.query(text, values);
      reply = { rows: r.rows, changes: r.rowCount ?? 0 };
    }
  } catch (err) {
    reply = { error: String(err?.message ?? err) };
  }
  // The answer is on the port before its number is in the flag.
  port.postMessage({ ...reply, seq });
  Atomics.store(flag, 0, seq);
  Atomics.notify(flag, 0);
});
