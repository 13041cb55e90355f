import type { ConsolePort, CredentialStore, SqlPort, SqlRow, SqlValue } from './ports';
import type { DistributorRecord } from '../records/distributor';

const CREATE_USERS =
  'CREATE TABLE IF NOT EXISTS usersSr(rowid INTEGER PRIMARY KEY AUTOINCREMENT, sid TEXT, usertype TEXT, fullname TEXT, mobile TEXT, username TEXT, password TEXT)';
const CREATE_DISTRIBUTORS =
  'CREATE TABLE IF NOT EXISTS distributorListTable(rowid INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, shopname TEXT, ownername TEXT)';

export interface UserRecord {
  rowid: number;
  sid: string;
  usertype: string;
  fullname: string;
  mobile: string;
  username: string;
  password: string;
}

export interface UserDetails {
  sid: unknown;
  usertype: unknown;
  fullname: unknown;
  mobile: unknown;
  username: string;
}

/** Text columns keep the text form of what the server sent: the id 57 is stored as "57". */
function asText(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** SQLite's own words for a table that does not exist, as every engine of the app reports them. */
function isMissingTable(error: unknown): boolean {
  return /no such table/i.test(error instanceof Error ? error.message : String(error));
}

function toUser(row: SqlRow): UserRecord {
  return {
    rowid: Number(row['rowid']),
    sid: text(row['sid']),
    usertype: text(row['usertype']),
    fullname: text(row['fullname']),
    mobile: text(row['mobile']),
    username: text(row['username']),
    password: text(row['password']),
  };
}

/** Every operation on the phone's own data: the signed-in user, the distributors, the password. */
export class LocalDb {
  /** The other tables of the phone's data (the outbox, the kept replies): they go with the user. */
  private readonly alsoRemoved: (() => Promise<void>)[] = [];

  constructor(
    private readonly sql: SqlPort,
    private readonly credentials: CredentialStore,
    private readonly console: ConsolePort,
    private readonly file: string,
  ) {}

  /** One statement; a failure is logged and what waits for it never runs. */
  private run(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return new Promise((resolve) => {
      this.sql.execute(this.file, statement, params).then(resolve, (error) => this.console.log(error instanceof Error ? error.message : String(error)));
    });
  }

  private secret<T>(action: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => {
      action().then(resolve, (error) => this.console.log(error instanceof Error ? error.message : String(error)));
    });
  }

  prepareUserTable(): Promise<void> {
    return this.run(CREATE_USERS).then(() => this.console.log('Executed SQL'));
  }

  readUsers(): Promise<UserRecord[]> {
    return this.run('SELECT * FROM usersSr').then((rows) => rows.map(toUser));
  }

  /**
   * Whether a signed-in user record is stored; a missing table counts as none. Any other
   * failure rejects: a passing fault of the database says nothing about who is signed in.
   */
  hasUser(): Promise<boolean> {
    return this.sql.execute(this.file, 'SELECT rowid FROM usersSr LIMIT 1').then(
      (rows) => rows.length > 0,
      (error: unknown) => {
        if (isMissingTable(error)) return false;
        throw error;
      },
    );
  }

  /** Completes when the insert has run. */
  storeUser(details: UserDetails, password: string): Promise<void> {
    void this.run('DROP TABLE usersSr');
    void this.run(CREATE_USERS);
    const inserted = this.run('INSERT INTO usersSr VALUES(NULL,?,?,?,?,?,?)', [
      asText(details.sid),
      asText(details.usertype),
      asText(details.fullname),
      asText(details.mobile),
      asText(details.username),
      '',
    ]);
    void this.secret(() => this.credentials.set(password));
    return inserted.then(() => undefined);
  }

  clearUser(): Promise<void> {
    void this.removePassword();
    return this.run('DROP TABLE usersSr')
      .then(() => this.run(CREATE_USERS))
      .then(() => this.console.log('Executed SQL'));
  }

  storeDistributors(list: readonly { id?: unknown; shopname?: unknown; ownername?: unknown }[]): Promise<void> {
    void this.run('DROP TABLE distributorListTable');
    void this.run(CREATE_DISTRIBUTORS);
    const inserts = list.map((d) => this.run('INSERT INTO distributorListTable VALUES(NULL,?,?,?)', [asText(d.id), asText(d.shopname), asText(d.ownername)]));
    return Promise.all(inserts).then(() => undefined);
  }

  readDistributors(): Promise<DistributorRecord[]> {
    return this.run('SELECT * FROM distributorListTable').then((rows) =>
      rows.map((r) => ({ rowid: Number(r['rowid']), id: text(r['id']), shopname: text(r['shopname']), ownername: text(r['ownername']) })),
    );
  }

  /** The signed-in user's sid, or undefined when there is none; settles either way. */
  signedInSid(): Promise<string | undefined> {
    return this.sql.execute(this.file, 'SELECT sid FROM usersSr ORDER BY rowid LIMIT 1').then(
      (rows) => (rows.length > 0 ? text(rows[0]['sid']) : undefined),
      () => undefined,
    );
  }

  readPassword(): Promise<string> {
    return this.secret(() => this.credentials.get()).then((p) => p ?? '');
  }

  /** The stored user name and password; undefined while no user is stored. */
  readCredentials(): Promise<{ username: string; password: string } | undefined> {
    return this.readUsers().then((users) =>
      users.length === 0 ? undefined : this.readPassword().then((password) => ({ username: users[0].username, password })),
    );
  }

  /**
   * Settles either way. A password that could not be removed is reported; the next start
   * removes it, since no user record is left for it.
   */
  removePassword(): Promise<void> {
    return this.credentials.remove().then(
      () => undefined,
      (error) => this.console.log('stored password not removed: ' + (error instanceof Error ? error.message : String(error))),
    );
  }

  /** A table of the phone's own data that logout removes too. */
  onRemoveAll(teardown: () => Promise<void>): void {
    this.alsoRemoved.push(teardown);
  }

  /**
   * Completes when the user table is gone, the password removal has settled and the other
   * tables are gone, so ending the app right after cannot cut the removal short. A start that
   * finds no user record removes what such a cut left behind.
   */
  removeAll(): Promise<void> {
    void this.run('DROP TABLE distributorListTable');
    const dropped = this.run('DROP TABLE usersSr');
    const password = this.removePassword();
    return dropped
      .then(() => password)
      .then(() => Promise.allSettled(this.alsoRemoved.map((t) => t())))
      .then(() => undefined);
  }
}

/** How pages read the signed-in user record. */
export class SqliteDb {
  constructor(private readonly db: LocalDb) {}

  /** Completes with the first row; never completes while there is none. */
  getUserInfoSqlite(): Promise<UserRecord> {
    return new Promise((resolve) => {
      void this.db.readUsers().then((users) => {
        if (users.length > 0) resolve(users[0]);
      });
    });
  }
}
