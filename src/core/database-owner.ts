import type { ConsolePort, InstanceLock, SqlPort, SqlRow, SqlValue } from './ports';

/**
 * Where this instance of the app stands with the local database: it holds it (and its file
 * is being opened, or is open), another tab holds it, it gave it up to another tab, or it
 * held it but the file could not be opened.
 */
export type DatabaseStanding = 'starting' | 'opening' | 'owner' | 'elsewhere' | 'yielded' | 'failed';

/** A phone runs one instance of the app: the database is always its own. */
export class SoleInstanceLock implements InstanceLock {
  acquire(): Promise<boolean> {
    return Promise.resolve(true);
  }
  takeOver(): Promise<boolean> {
    return Promise.resolve(true);
  }
  onWanted(): void {}
  release(): void {}
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Lets statements reach the database only while this instance holds it, so that a tab
 * that does not hold it never reads an empty database as "no user". Another tab asking
 * for it gets it once the statements issued before have run and the file is closed.
 */
export class DatabaseOwner implements SqlPort {
  standing: DatabaseStanding = 'starting';
  /** Why the database could not be opened, while the standing is "failed". */
  failure = '';
  private readonly listeners: ((standing: DatabaseStanding) => void)[] = [];
  private taking: Promise<DatabaseStanding> | undefined;

  constructor(
    private readonly sql: SqlPort,
    private readonly lock: InstanceLock,
    private readonly file: string,
    private readonly console: ConsolePort,
  ) {
    lock.onWanted(() => void this.giveUp());
  }

  /** Hears every change of the standing. */
  onChange(listener: (standing: DatabaseStanding) => void): void {
    this.listeners.push(listener);
  }

  /** Takes the database when no other tab holds it. */
  claim(): Promise<DatabaseStanding> {
    return this.take(() => this.lock.acquire());
  }

  /** Asks the tab that holds the database to give it up, and takes it. */
  takeOver(): Promise<DatabaseStanding> {
    return this.take(() => this.lock.takeOver());
  }

  /** A statement issued while the database is being taken waits for the outcome. */
  execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.taking) return this.taking.then(() => this.execute(file, sql, params));
    if (this.standing === 'owner') return this.sql.execute(file, sql, params);
    return Promise.reject(new Error('database not open in this tab'));
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  private take(how: () => Promise<boolean>): Promise<DatabaseStanding> {
    if (this.standing === 'owner') return Promise.resolve('owner');
    this.taking ??= this.takeOnce(how).finally(() => (this.taking = undefined));
    return this.taking;
  }

  private async takeOnce(how: () => Promise<boolean>): Promise<DatabaseStanding> {
    let held: boolean;
    try {
      held = await how();
    } catch (error) {
      this.console.log('database lock: ' + message(error));
      held = false;
    }
    if (!held) return this.become(this.standing === 'yielded' ? 'yielded' : 'elsewhere');
    this.become('opening');
    try {
      // Opening happens with the first statement: a file that cannot be opened shows here.
      await this.sql.execute(this.file, 'SELECT 1');
    } catch (error) {
      this.failure = message(error);
      this.console.log('database not opened: ' + this.failure);
      await this.sql.close().catch(() => undefined);
      this.lock.release();
      return this.become('failed');
    }
    this.failure = '';
    return this.become('owner');
  }

  private async giveUp(): Promise<void> {
    if (this.standing !== 'owner') return;
    // From now on no statement gets through; those issued before run, then the file closes.
    this.become('yielded');
    try {
      await this.sql.close();
    } catch (error) {
      this.console.log('database not closed: ' + message(error));
    }
    this.lock.release();
  }

  private become(standing: DatabaseStanding): DatabaseStanding {
    if (standing === this.standing) return standing;
    this.standing = standing;
    for (const listener of this.listeners) listener(standing);
    return standing;
  }
}
