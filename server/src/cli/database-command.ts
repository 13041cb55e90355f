import fs from 'node:fs';
import { loadSettings, type Settings } from '../config.ts';
import { type DatabaseHandle, databaseLabel, type Db, migrate, openDatabase } from '../db/database.ts';

let shown = false;

export interface CommandOptions {
  /** Standard output carries the command's data (a CSV): the database is named on standard error. */
  dataOnStdout?: boolean;
}

/** The first line of every command: which database it works on. Printed once per process. */
export function showDatabase(settings: Pick<Settings, 'dbFile' | 'databaseUrl'>, options: CommandOptions = {}): void {
  if (shown) return;
  shown = true;
  (options.dataOnStdout ? process.stderr : process.stdout).write(`Database: ${databaseLabel(settings)}\n`);
}

export class MissingDatabase extends Error {
  constructor(file: string) {
    super(`No database at ${file}. SR_DB_FILE names the database file (server/data/sr.db unless set), `
      + 'SR_DATABASE_URL a PostgreSQL database instead; the server\'s start (npm start) makes a new one.');
  }
}

/**
 * Opens the database of the settings for a command, brought to the latest migration. Only the
 * server's start makes a new database: a command given a wrong path would otherwise work on an
 * empty one and report as if it were the company's.
 */
export async function openCommandDatabase(settings: Settings, options: CommandOptions = {}): Promise<DatabaseHandle> {
  if (!settings.databaseUrl && !fs.existsSync(settings.dbFile)) throw new MissingDatabase(settings.dbFile);
  showDatabase(settings, options);
  const database = openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  try {
    await migrate(database.db);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

/** Runs a command on the configured database and exits with its code (1 when it failed). */
export async function runDatabaseCommand(action: (db: Db, settings: Settings) => Promise<number>, options: CommandOptions = {}): Promise<never> {
  let code = 1;
  try {
    const settings = loadSettings();
    const database = await openCommandDatabase(settings, options);
    try {
      code = await action(database.db, settings);
    } finally {
      await database.close();
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    code = 1;
  }
  process.exit(code);
}
