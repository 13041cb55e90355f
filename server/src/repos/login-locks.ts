import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Names without a failure for this long are forgotten, so that guessed names do not pile up. */
const FORGET_MS = 24 * 3_600_000;

/**
 * Failed sign-ins per user name; after too many the name is refused for a while, so a
 * password cannot be guessed at full speed. Kept in the database, so that every server
 * process sees the same count.
 */
export class LoginThrottle {
  constructor(private readonly db: Db, private readonly maxFailures: number, private readonly lockMs: number) {}

  async isLocked(name: string, now: Date): Promise<boolean> {
    const row = await this.db.selectFrom('login_lock').select('locked_until').where('username', '=', name).executeTakeFirst();
    return row?.locked_until != null && row.locked_until > now.toISOString();
  }

  /** Counts a failure in one statement, so that failures through several processes all count. */
  async fail(name: string, now: Date): Promise<void> {
    const at = now.toISOString();
    const until = new Date(now.getTime() + this.lockMs).toISOString();
    // An expired lock starts the count afresh.
    const count = sql<number>`case when login_lock.locked_until is not null and login_lock.locked_until <= ${at} then 1 else login_lock.failures + 1 end`;
    const forget = new Date(now.getTime() - Math.max(FORGET_MS, this.lockMs)).toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('login_lock')
        .values({ username: name, failures: 1, locked_until: this.maxFailures <= 1 ? until : null, last_failure_at: at })
        .onConflict((oc) => oc.column('username').doUpdateSet({
          failures: count,
          locked_until: sql<string | null>`case when ${count} >= ${this.maxFailures} then ${until} else null end`,
          last_failure_at: at,
        }))
        .execute();
      await trx.deleteFrom('login_lock').where('last_failure_at', '<', forget).execute();
    });
  }

  async succeed(name: string): Promise<void> {
    // Most sign-ins follow no failure: they need no write.
    const row = await this.db.selectFrom('login_lock').select('username').where('username', '=', name).executeTakeFirst();
    if (row) await this.db.deleteFrom('login_lock').where('username', '=', name).execute();
  }
}
