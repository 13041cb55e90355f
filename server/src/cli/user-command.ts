import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import { findUserByName } from '../repos/users.ts';
import { runDatabaseCommand } from './database-command.ts';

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
  return runDatabaseCommand(async (db) => {
    const user = await findUserByName(db, args[0]!);
    if (user) return action(db, user);
    console.error(`No user "${args[0]}".`);
    return 1;
  });
}
