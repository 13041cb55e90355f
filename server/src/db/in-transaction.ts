import { sql } from 'kysely';
import type { Db } from './database.ts';

// A rule that writes several rows does so in a transaction of its own; a write sent with a
// phone's key runs the whole rule inside the transaction that claims the key. There the rule's
// transaction becomes a savepoint: a failing step (a unique row taken a moment ago) rolls back
// alone, and the rule may still read and answer, as it does on its own.

export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work);
  // One name for every savepoint: each statement names the latest, and SQL text that never
  // changes stays one prepared statement.
  const name = sql.raw('rule');
  await sql`savepoint ${name}`.execute(db);
  let result: T;
  try {
    result = await work(db);
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(db);
    await sql`release savepoint ${name}`.execute(db);
    throw err;
  }
  await sql`release savepoint ${name}`.execute(db);
  return result;
}
