import type SQLite from 'better-sqlite3';
import {
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely,
  type QueryCompiler, type QueryResult, CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
} from 'kysely';

// Group commit over SQLite. With synchronous = FULL every commit waits for the disk, so the
// disk's flush rate would cap the writes per second. Here writes that arrive together run one
// after another inside one transaction and share its single commit: each write is its own
// savepoint (a failing one rolls back alone), and each caller is answered only after the
// shared commit has reached the disk. Reads run on a second, read-only connection and see
// only committed data; they never queue behind the writers.

/** A group is committed at the latest once it holds this many writes. */
const MAX_GROUP = 256;
const MAX_STATEMENTS = 500;

/** A prepared statement; rows are read as arrays and named here, which is cheaper. */
interface Prepared {
  stmt: SQLite.Statement;
  readonly: boolean;
  columns: string[] | undefined;
}

/** Prepared statements by SQL text, so that the hot queries are parsed once. */
class Statements {
  private readonly cache = new Map<string, Prepared>();
  constructor(readonly db: SQLite.Database) {}

  get(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      const stmt = this.db.prepare(sql);
      const columns = stmt.reader ? stmt.columns().map((c) => c.name) : undefined;
      if (columns) stmt.raw(true);
      p = { stmt, readonly: stmt.readonly, columns };
      if (this.cache.size >= MAX_STATEMENTS) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(sql, p);
    }
    return p;
  }
}

function execute({ stmt, columns }: Prepared, parameters: readonly unknown[]): QueryResult<any> {
  if (columns) {
    const rows = (stmt.all(parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
      return row;
    });
    return { rows };
  }
  const { changes, lastInsertRowid } = stmt.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

interface Group {
  size: number;
  /** Settles when the group's commit has reached the disk (or failed). */
  durable: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * A refused write is answered once its group is settled, so that what the caller reads next
 * (the row it collided with, say) is committed already.
 */
const settled = (group: Group) => group.durable.catch(() => undefined);

interface Turn {
  group: Group;
  savepoint: string | undefined;
}

export interface GroupCommitStats {
  /** Commits of groups (each one flush of the log). */
  commits: number;
  /** Writes that went into committed groups. */
  writes: number;
}

/** Hands the write connection to one write at a time and commits the groups they form. */
class GroupWriter {
  readonly stats: GroupCommitStats = { commits: 0, writes: 0 };
  private readonly waiting: (() => void)[] = [];
  private busy = false;
  private group: Group | undefined;
  private savepoints = 0;
  private commitScheduled = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly statements: Statements) {}

  private get raw(): SQLite.Database {
    return this.statements.db;
  }

  /** Waits for the connection; a transaction gets a savepoint of its own. */
  async enter(savepoint: boolean): Promise<Turn> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    try {
      if (!this.group) {
        this.raw.exec('begin immediate');
        let resolve!: () => void;
        let reject!: (err: unknown) => void;
        const durable = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        // Callers that failed before awaiting must not leave an unhandled rejection behind.
        durable.catch(() => undefined);
        this.group = { size: 0, durable, resolve, reject };
      }
      const name = savepoint ? `w${++this.savepoints}` : undefined;
      if (name) this.raw.exec(`savepoint ${name}`);
      this.group.size += 1;
      return { group: this.group, savepoint: name };
    } catch (err) {
      this.handOver();
      throw err;
    }
  }

  run(sql: string, parameters: readonly unknown[]): QueryResult<any> {
    try {
      return execute(this.statements.get(sql), parameters);
    } catch (err) {
      this.checkAborted(err);
      throw err;
    }
  }

  /** Ends a write's turn: kept (released) or undone (rolled back to its savepoint). */
  leave(turn: Turn, keep: boolean): void {
    try {
      if (turn.group === this.group && this.raw.inTransaction) {
        if (!keep) turn.group.size -= 1;
        if (turn.savepoint) {
          if (!keep) this.raw.exec(`rollback to ${turn.savepoint}`);
          this.raw.exec(`release ${turn.savepoint}`);
        }
      }
    } catch (err) {
      this.checkAborted(err);
    } finally {
      if (this.group && this.group.size >= MAX_GROUP) this.commit();
      this.handOver();
    }
  }

  /** A single statement as a write of its own: a failing statement changes nothing by itself. */
  async single(sql: string, parameters: readonly unknown[]): Promise<QueryResult<any>> {
    const turn = await this.enter(false);
    let result: QueryResult<any>;
    try {
      result = this.run(sql, parameters);
    } catch (err) {
      this.leave(turn, false);
      await settled(turn.group);
      throw err;
    }
    this.leave(turn, true);
    await turn.group.durable;
    return result;
  }

  /** Resolves once no write is waiting or open and the last group is committed. */
  idle(): Promise<void> {
    if (!this.busy && !this.group && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private handOver(): void {
    this.busy = false;
    const next = this.waiting.shift();
    if (next) {
      // The connection stays taken for the next write, so that no newcomer overtakes it.
      this.busy = true;
      next();
      return;
    }
    // Writes that are on their way (their requests are being read) join this group: the
    // commit waits for the I/O callbacks of this turn of the event loop.
    if (this.group && !this.commitScheduled) {
      this.commitScheduled = true;
      setImmediate(() => {
        this.commitScheduled = false;
        if (!this.busy && this.waiting.length === 0) this.commit();
      });
    } else if (!this.group) {
      this.notifyIdle();
    }
  }

  private commit(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      this.raw.exec('commit');
      this.stats.commits += 1;
      this.stats.writes += group.size;
      group.resolve();
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('rollback');
      group.reject(err);
    }
    if (!this.busy && this.waiting.length === 0) this.notifyIdle();
  }

  /** Some errors (a full disk, an I/O error) roll back the whole transaction: the group is lost. */
  private checkAborted(err: unknown): void {
    if (this.group && !this.raw.inTransaction) {
      const group = this.group;
      this.group = undefined;
      group.reject(err);
    }
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

/**
 * One connection object per query or transaction. Outside a transaction, read-only
 * statements go to the read connection and every other statement is a write of its own; in a
 * transaction everything runs on the write connection inside the transaction's savepoint.
 */
class RoutedConnection implements DatabaseConnection {
  turn: Turn | undefined;
  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const writer = this.driver.writer;
    if (this.turn) return writer.run(sql, parameters);
    let read: Prepared | undefined;
    try {
      read = this.driver.reads.get(sql);
    } catch {
      // Not preparable on the read connection (for example a table it cannot see yet).
    }
    if (read?.readonly) return execute(read, parameters);
    return writer.single(sql, parameters);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

class GroupCommitDriver implements Driver {
  readonly writer: GroupWriter;
  readonly reads: Statements;

  constructor(private readonly write: SQLite.Database, private readonly read: SQLite.Database) {
    this.writer = new GroupWriter(new Statements(write));
    this.reads = new Statements(read);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).turn = await this.writer.enter(true);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    const turn = c.turn!;
    c.turn = undefined;
    this.writer.leave(turn, true);
    await turn.group.durable;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    if (!c.turn) return;
    const turn = c.turn;
    c.turn = undefined;
    this.writer.leave(turn, false);
    await settled(turn.group);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer.idle();
    this.read.close();
    this.write.close();
  }
}

export class GroupCommitDialect implements Dialect {
  readonly driver: GroupCommitDriver;
  constructor(write: SQLite.Database, read: SQLite.Database) {
    this.driver = new GroupCommitDriver(write, read);
  }
  get stats(): GroupCommitStats {
    return this.driver.writer.stats;
  }
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
