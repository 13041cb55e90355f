import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { GroupCommitDialect, type GroupCommitStats } from './group-commit.ts';
import * as initial from './migrations/2026-01-12-001-initial.ts';
import * as userSession from './migrations/2026-12-23-001-user-session.ts';
import * as loginLock from './migrations/2026-12-23-001-login-lock.ts';
import * as orderListIndex from './migrations/2026-12-23-002-order-list-index.ts';
import * as managers from './migrations/2026-12-24-001-managers.ts';
import * as avatarKey from './migrations/2026-12-24-002-avatar-key.ts';
import * as loginAddress from './migrations/2026-12-24-002-login-address.ts';
import * as pendingVisit from './migrations/2026-12-24-003-pending-visit.ts';
import * as loginPair from './migrations/2026-12-24-004-login-pair.ts';
import * as companyCodes from './migrations/2026-12-24-101-company-codes.ts';
import * as integrationApi from './migrations/2026-12-24-201-integration-api.ts';
import * as planVersion from './migrations/2026-12-24-301-plan-version.ts';
import * as salesTarget from './migrations/2026-12-24-401-sales-target.ts';
import * as retailerImported from './migrations/2026-12-31-101-retailer-imported.ts';
import * as redundantIndexes from './migrations/2026-12-24-402-redundant-indexes.ts';
import * as demoRows from './migrations/2026-12-31-001-demo-rows.ts';
import * as clientWrites from './migrations/2026-12-31-201-client-writes.ts';
import * as masterVersions from './migrations/2026-12-31-301-master-versions.ts';
import * as mendOrderFeed from './migrations/2026-12-31-302-mend-order-feed.ts';
import * as distributorUsers from './migrations/2026-12-31-401-distributor-users.ts';

export type Db = Kysely<Database>;

/** The driver itself, for bulk tools (the benchmark) that bypass the query builder. */
export { SQLite as RawSqlite };

export interface DatabaseHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Commits and writes of the embedded database's group commit (none on PostgreSQL). */
  groupCommit?: GroupCommitStats;
  close(): Promise<void>;
}

// Listed by hand so that the set of migrations is part of the code, not of the file system.
/** Every migration by name; they run in the order of their names. */
export const migrations: Readonly<Record<string, Migration>> = {
  '2026-01-12-001-initial': initial,
  '2026-12-23-001-login-lock': loginLock,
  '2026-12-23-001-user-session': userSession,
  '2026-12-23-002-order-list-index': orderListIndex,
  '2026-12-24-001-managers': managers,
  '2026-12-24-002-avatar-key': avatarKey,
  '2026-12-24-002-login-address': loginAddress,
  '2026-12-24-003-pending-visit': pendingVisit,
  '2026-12-24-004-login-pair': loginPair,
  '2026-12-24-101-company-codes': companyCodes,
  '2026-12-24-201-integration-api': integrationApi,
  '2026-12-24-301-plan-version': planVersion,
  '2026-12-24-401-sales-target': salesTarget,
  '2026-12-24-402-redundant-indexes': redundantIndexes,
  '2026-12-31-001-demo-rows': demoRows,
  '2026-12-31-101-retailer-imported': retailerImported,
  '2026-12-31-201-client-writes': clientWrites,
  '2026-12-31-301-master-versions': masterVersions,
  '2026-12-31-302-mend-order-feed': mendOrderFeed,
  '2026-12-31-401-distributor-users': distributorUsers,
};

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Where a database lies, as a person reads it: the file's path, or the PostgreSQL address without its password. */
export function databaseLabel(options: { dbFile: string; databaseUrl?: string | undefined }): string {
  if (!options.databaseUrl) return options.dbFile;
  try {
    const url = new URL(options.databaseUrl);
    url.password = '';
    url.searchParams.delete('password');
    return url.toString();
  } catch {
    // Not an address: it may hold the password anywhere, so none of it is shown.
    return 'the PostgreSQL database of SR_DATABASE_URL';
  }
}

export function openDatabase(options: { dbFile: string; databaseUrl?: string | undefined; poolSize?: number }): DatabaseHandle {
  if (options.databaseUrl) {
    // pg returns BIGINT (counts, sums) as text; the repositories convert with Number().
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(path.dirname(options.dbFile), { recursive: true });
  const write = new SQLite(options.dbFile);
  write.pragma('journal_mode = WAL');
  // FULL: a reply of status 100 is sent only after the commit reached the disk.
  write.pragma('synchronous = FULL');
  write.pragma('foreign_keys = ON');
  write.pragma('busy_timeout = 5000');
  const read = new SQLite(options.dbFile, { readonly: true });
  read.pragma('busy_timeout = 5000');
  const dialect = new GroupCommitDialect(write, read);
  const db = new Kysely<Database>({ dialect });
  return { db, dialect: 'sqlite', groupCommit: dialect.stats, close: () => db.destroy() };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
