// Makes an administrator, for example the first one of a new database:
//   npm run create-admin -- USERNAME
// The password is asked for at the terminal, or read from the first line of standard input.
import { hashPassword } from '../domain/password.ts';
import { createAdmin, findUserByName } from '../repos/users.ts';
import { MIN_PASSWORD_LENGTH, readNewSecret } from './read-secret.ts';
import { runDatabaseCommand } from './database-command.ts';

const args = process.argv.slice(2);
const username = (args[0] ?? '').trim().toLowerCase();
if (args.length !== 1 || !/^[a-z0-9][a-z0-9._-]{1,39}$/.test(username)) {
  console.error('usage: npm run create-admin -- USERNAME   (2 to 40 letters, digits and . _ -; the password is asked for, or read from standard input)');
  process.exit(2);
}

await runDatabaseCommand(async (db) => {
  if (await findUserByName(db, username)) {
    console.error(`There is a user "${username}" already.`);
    return 1;
  }
  let password: string;
  try {
    password = await readNewSecret(`Password for ${username}`);
  } catch (err) {
    console.error(`No administrator made: ${err instanceof Error ? err.message : String(err)}.`);
    return 1;
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    console.error(`No administrator made: the password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    return 1;
  }
  await createAdmin(db, username, await hashPassword(password), new Date());
  console.log(`Administrator ${username} made; sign in to the console with that password.`);
  return 0;
});
