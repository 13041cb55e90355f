import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import * as initial from './migrations/2026-01-12-001-initial.ts';
import * as userSession from './migrations/2026-12-23-001-user-session.ts';
import * as managers from './migrations/2026-12-24-001-managers.ts';

export type Db = Kysely<Database>;

/** The driver itself, for bulk tools (the benchmark) that bypass the query builder. */
export { SQLite as RawSqlite };

export interface DatabaseHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

// Listed by hand so that the set of migrations is part of the code, not of the file system.
const migrations: Record<string, Migration> = {
  '2026-01-12-001-initial': initial,
  '2026-12-23-001-user-session': userSession,
  '2026-12-24-001-managers': managers,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export function openDatabase(options: { dbFile: string; databaseUrl?: string | undefined }): DatabaseHandle {
  if (options.databaseUrl) {
    // pg returns BIGINT (counts, sums) as text; the repositories convert with Number().
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(options.dbFile), { recursive: true });
  const sqlite = new SQLite(options.dbFile);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a reply of status 100 is sent only after the commit reached the disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
