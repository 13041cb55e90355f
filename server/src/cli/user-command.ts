import { loadSettings } from '../config.ts';
import { type Db, migrate, openDatabase } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { findUserByName } from '../repos/users.ts';

/**
 * Runs a command on one user of the configured database, named as the only argument, and
 * exits with its code: 2 for a wrong use, 1 for an unknown user or a failed action.
 */
export async function runUserCommand(usage: string, action: (db: Db, user: AppUser) => Promise<number>): Promise<never> {
  const args = process.argv.slice(2);
  if (args.length !== 1) {
    console.error(`usage: ${usage}`);
    process.exit(2);
  }
  const settings = loadSettings();
  const database = openDatabase({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  let code = 1;
  try {
    await migrate(database.db);
    const user = await findUserByName(database.db, args[0]!);
    if (user) code = await action(database.db, user);
    else console.error(`No user "${args[0]}".`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
  } finally {
    await database.close();
  }
  process.exit(code);
}
