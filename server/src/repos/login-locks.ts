import { isIPv4 } from 'node:net';
import { type Expression, sql } from 'kysely';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { TokenBuckets } from '../domain/token-buckets.ts';

/** A name at an address without an attempt for this long starts afresh there, and its row is removed. */
export const FORGET_MS = 15 * 60_000;
/** The first wait after the allowed failures; each further failure doubles it, up to the set cap. */
export const FIRST_DELAY_MS = 5000;
/** Forgotten rows are removed at most this often by a process. */
const PRUNE_EVERY_MS = 60_000;

export type LoginLimits = Pick<Settings,
  'rateLimits' | 'loginMaxFailures' | 'loginDelayMaxMs' | 'loginNameMaxFailures' | 'loginNameWindowMs'
  | 'loginAddressMaxFailures' | 'loginAddressWindowMs' | 'loginChecksPerSecond'>;

/** Why an attempt was refused before its password was checked. */
export type Refusal = 'busy' | 'throttled' | 'delayed';

/** An attempt that may check its password once; already counted as a failure. */
export interface Attempt {
  name: string;
  address: string;
  /** When it was counted, in ms. */
  at: number;
  /** The windows of the address and of the name it was counted in; undefined when nothing was counted. */
  counted: { address: string; name: string } | undefined;
}

/**
 * The address a client is throttled by: IPv4 as it is, IPv6 by its /64 network (what one
 * subscriber gets), an IPv4 address written as IPv6 as IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:([\d.]+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const bare = ip.split('%')[0]!.toLowerCase();
  const [head = '', tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal);
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The sign-in limits. An attempt is counted (per client address, per user name at that
 * address, and per user name everywhere) in one transaction before its password is checked, so
 * that parallel attempts cannot all pass a check that reads first and counts later; the counts
 * live in the database, so every server process sees them. Beyond the allowed failures a name
 * waits a delay that doubles per failure up to a cap, at the address the failures came from:
 * a stranger who keeps guessing delays the stranger, not the user signing in from elsewhere.
 * Guesses spread over many addresses meet a much higher limit per name, beyond which the name
 * waits the same capped delay everywhere: it can be slowed down but not shut out. Attempts
 * refused by a limit check no password and count nowhere.
 */
export class LoginThrottle {
  /** Password checks per second in this process: one token per check, refilled at the set rate. */
  private readonly budget: TokenBuckets;
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db, private readonly limits: LoginLimits) {
    this.budget = new TokenBuckets(limits.loginChecksPerSecond, 1000);
  }

  /** The attempt of `name` from the client `ip`, or why it is refused without a password check. */
  async begin(name: string, ip: string, now: Date): Promise<{ ok: true; attempt: Attempt } | { ok: false; refusal: Refusal }> {
    const address = addressKey(ip);
    const t = now.getTime();
    if (!this.limits.rateLimits) return { ok: true, attempt: { name, address, at: t, counted: undefined } };
    // Refused before the database is asked: a flood costs no hashing and no writes.
    if (!this.budget.take('', t)) return { ok: false, refusal: 'busy' };
    try {
      await this.prune(t);
      // The same order of tables (address, pair, name) here and on success: no two deadlock.
      const counted = await this.db.transaction().execute(async (trx) => {
        const addressWindow = await this.countAddress(trx, address, t);
        if (addressWindow === undefined) throw new Refused('throttled');
        if (!(await this.countPair(trx, name, address, t))) throw new Refused('delayed');
        const nameWindow = await this.countName(trx, name, t);
        if (nameWindow === undefined) throw new Refused('delayed');
        return { address: addressWindow, name: nameWindow };
      });
      return { ok: true, attempt: { name, address, at: t, counted } };
    } catch (err) {
      this.budget.giveBack('');
      if (err instanceof Refused) return { ok: false, refusal: err.refusal };
      throw err;
    }
  }

  /**
   * The password was right: the name starts afresh at this address, and the address and the
   * name get the attempt back (the name keeps the failures others made, and their wait).
   */
  async succeed(attempt: Attempt): Promise<void> {
    const { counted } = attempt;
    if (counted === undefined) return;
    const less = sql<number>`failures - 1`;
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('login_address').set({ failures: less })
        .where('address', '=', attempt.address).where('window_start', '=', counted.address).where('failures', '>', 0)
        .execute();
      await trx.deleteFrom('login_pair').where('username', '=', attempt.name).where('address', '=', attempt.address).execute();
      await trx.updateTable('login_name')
        .set({ failures: less, locked_until: this.waitAfterSql(less, attempt.at, this.limits.loginNameMaxFailures) })
        .where('username', '=', attempt.name).where('window_start', '=', counted.name).where('failures', '>', 0)
        .execute();
    });
  }

  /** Counts the attempt in the address's window; the window's start, or undefined when it is full. */
  private async countAddress(trx: Db, address: string, t: number): Promise<string | undefined> {
    const at = iso(t);
    const expired = iso(t - this.limits.loginAddressWindowMs);
    const fresh = sql<boolean>`login_address.window_start <= ${expired}`;
    const row = await trx.insertInto('login_address')
      .values({ address, window_start: at, failures: 1 })
      .onConflict((oc) => oc.column('address').doUpdateSet({
        window_start: sql<string>`case when ${fresh} then ${at} else login_address.window_start end`,
        failures: sql<number>`case when ${fresh} then 1 else login_address.failures + 1 end`,
      }).where((eb) => eb.or([
        eb('login_address.window_start', '<=', expired),
        eb('login_address.failures', '<', this.limits.loginAddressMaxFailures),
      ])))
      .returning('window_start')
      .executeTakeFirst();
    return row?.window_start;
  }

  /** Counts the attempt for the name at this address unless it is waiting there; false when it is. */
  private async countPair(trx: Db, name: string, address: string, t: number): Promise<boolean> {
    const at = iso(t);
    const max = this.limits.loginMaxFailures;
    const count = sql<number>`case when login_pair.last_failure_at < ${iso(t - FORGET_MS)} then 1 else login_pair.failures + 1 end`;
    const row = await trx.insertInto('login_pair')
      .values({ username: name, address, failures: 1, locked_until: this.waitAfterSql(sql.lit(1), t, max), last_failure_at: at })
      .onConflict((oc) => oc.columns(['username', 'address']).doUpdateSet({
        failures: count,
        locked_until: this.waitAfterSql(count, t, max),
        last_failure_at: at,
      }).where((eb) => eb.or([eb('login_pair.locked_until', 'is', null), eb('login_pair.locked_until', '<=', at)])))
      .returning('failures')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counts the attempt for the name in its window, from whatever address, unless the name is
   * waiting everywhere; the window's start, or undefined when it is waiting.
   */
  private async countName(trx: Db, name: string, t: number): Promise<string | undefined> {
    const at = iso(t);
    const max = this.limits.loginNameMaxFailures;
    const fresh = sql<boolean>`login_name.window_start <= ${iso(t - this.limits.loginNameWindowMs)}`;
    const count = sql<number>`case when ${fresh} then 1 else login_name.failures + 1 end`;
    const row = await trx.insertInto('login_name')
      .values({ username: name, window_start: at, failures: 1, locked_until: this.waitAfterSql(sql.lit(1), t, max) })
      .onConflict((oc) => oc.column('username').doUpdateSet({
        window_start: sql<string>`case when ${fresh} then ${at} else login_name.window_start end`,
        failures: count,
        locked_until: this.waitAfterSql(count, t, max),
      }).where((eb) => eb.or([eb('login_name.locked_until', 'is', null), eb('login_name.locked_until', '<=', at)])))
      .returning('window_start')
      .executeTakeFirst();
    return row?.window_start;
  }

  /** Waits in ms after the allowed failures: FIRST_DELAY_MS, doubled per failure, the last one the cap. */
  private delays(): number[] {
    const out: number[] = [];
    for (let ms = FIRST_DELAY_MS; ms < this.limits.loginDelayMaxMs; ms *= 2) out.push(ms);
    out.push(this.limits.loginDelayMaxMs);
    return out;
  }

  /** Until when a count of `count` failures waits, `max` of them allowed without a wait. */
  private waitAfterSql(count: Expression<number>, t: number, max: number) {
    const delays = this.delays();
    const steps = delays.slice(0, -1).map((ms, i) => sql`when ${count} = ${max + i} then ${iso(t + ms)}`);
    const between = steps.length ? sql.join(steps, sql` `) : sql``;
    return sql<string | null>`case when ${count} < ${max} then null ${between} else ${iso(t + delays.at(-1)!)} end`;
  }

  /** Removes the counts that have run out, so that guessed names do not pile up. */
  private async prune(t: number): Promise<void> {
    if (t - this.prunedAt < PRUNE_EVERY_MS && t >= this.prunedAt) return;
    this.prunedAt = t;
    const at = iso(t);
    await this.db.deleteFrom('login_pair').where('last_failure_at', '<', iso(t - FORGET_MS)).execute();
    // A name's wait outlasts its window by up to the cap.
    await this.db.deleteFrom('login_name').where('window_start', '<', iso(t - this.limits.loginNameWindowMs))
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', at)]))
      .execute();
    await this.db.deleteFrom('login_address').where('window_start', '<', iso(t - this.limits.loginAddressWindowMs)).execute();
  }
}
