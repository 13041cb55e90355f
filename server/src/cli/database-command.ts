import { loadSettings, type Settings } from '../config.ts';
import { type Db, migrate, openDatabase } from '../db/database.ts';

/** Runs a command on the configured database, brought to the latest migration, and exits with its code. */
export async function runDatabaseCommand(action: (db: Db, settings: Settings) => Promise<number>): Promise<never> {
  const settings = loadSettings();
  const database = openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  let code = 1;
  try {
    await migrate(database.db);
    code = await action(database.db, settings);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
  } finally {
    await database.close();
  }
  process.exit(code);
}
