import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { CredentialStore, SqlPort, SqlRow, SqlValue } from '../../core/ports';

/**
 * The plugin appends its own "SQLite.db" to a connection name and strips a ".db" in some
 * calls but not in others; one name without it keeps every call on the same file.
 */
export function connectionName(file: string): string {
  return file.toLowerCase().endsWith('.db') ? file.slice(0, -3) : file;
}

// Statements that give rows go through query; everything else through run.
const GIVES_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = typeof value === 'string' || typeof value === 'number' ? value : value == null ? null : String(value);
  }
  return out;
}

/** A new database key: 32 random bytes as hex, made on the phone and never shown. */
export function newDatabaseKey(): string {
  return [...globalThis.crypto.getRandomValues(new Uint8Array(32))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One statement per call on the file's connection, opened when needed. Callers keep the
 * statements of a file in issue order (SerialSqlPort); no transaction spans two calls.
 */
export class NativeSqlPort implements SqlPort {
  private readonly sqlite: SQLiteConnection;
  private readonly connections = new Map<string, Promise<SQLiteDBConnection>>();
  private consistent: Promise<unknown> | undefined;

  private encryption: Promise<void> | undefined;

  /**
   * With a key store the files are encrypted with the plugin's own encryption: the key is
   * made once, kept in the phone's credential store and handed to the plugin, which keeps
   * its copy in the platform's keystore. A file written before without encryption is
   * encrypted when it is next opened.
   */
  constructor(private readonly keys?: CredentialStore) {
    this.sqlite = new SQLiteConnection(CapacitorSQLite);
  }

  async execute(file: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.open(connectionName(file));
    const values = [...params];
    if (GIVES_ROWS.test(sql)) {
      const result = await db.query(sql, values);
      return (result.values ?? []).map(toRow);
    }
    // No plugin transaction: a lone statement is atomic by itself, and the Android layer
    // rolls back a transaction of a statement that inserts no row (DROP, CREATE).
    await db.run(sql, values, false);
    return [];
  }

  /** Only a file that failed to open is closed on a phone: the next statement opens it again. */
  async close(): Promise<void> {
    for (const connection of this.connections.values()) {
      try {
        const db = await connection;
        if ((await db.isDBOpen()).result) await db.close();
      } catch {
        // a connection that cannot be reached is made afresh by the next statement
      }
    }
  }

  private async open(name: string): Promise<SQLiteDBConnection> {
    let connection = this.connections.get(name);
    if (!connection) {
      connection = this.connect(name);
      this.connections.set(name, connection);
    }
    try {
      const db = await connection;
      if (!(await db.isDBOpen()).result) await db.open();
      return db;
    } catch (error) {
      // A connection that cannot be reached or opened is made afresh by the next statement.
      if (this.connections.get(name) === connection) this.connections.delete(name);
      throw error;
    }
  }

  private async connect(name: string): Promise<SQLiteDBConnection> {
    // After the web view reloads, the native side still holds the connections of the page
    // before, which this one does not know; the check closes them so that creating works.
    this.consistent ??= this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    await this.consistent;
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    if (known) return this.sqlite.retrieveConnection(name, false);
    if (!this.keys) return this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await this.secretGiven();
    const plain = (await this.sqlite.isDatabase(name)).result === true && (await this.sqlite.isDatabaseEncrypted(name)).result !== true;
    return this.sqlite.createConnection(name, true, plain ? 'encryption' : 'secret', 1, false);
  }

  /** The plugin holds the key before any encrypted file is opened; a failure is tried again next time. */
  private secretGiven(): Promise<void> {
    this.encryption ??= this.giveSecret().catch((error: unknown) => {
      this.encryption = undefined;
      throw error;
    });
    return this.encryption;
  }

  private async giveSecret(): Promise<void> {
    const keys = this.keys!;
    if ((await this.sqlite.isSecretStored()).result === true) return;
    let key = await keys.get();
    if (!key) {
      key = newDatabaseKey();
      await keys.set(key);
    }
    await this.sqlite.setEncryptionSecret(key);
  }
}
