// Sets a representative's password and ends all of that user's sessions:
//   npm run set-password -- USERNAME
// The password is asked for at the terminal, or read from the first line of standard input.
import { hashPassword } from '../domain/password.ts';
import { setUserPassword } from '../repos/users.ts';
import { MIN_PASSWORD_LENGTH, readNewSecret } from './read-secret.ts';
import { runUserCommand } from './user-command.ts';

await runUserCommand('npm run set-password -- USERNAME   (the password is asked for, or read from standard input; never give it as an argument)', async (db, user) => {
  let password: string;
  try {
    password = await readNewSecret(`New password for ${user.username}`);
  } catch (err) {
    console.error(`Password not changed: ${err instanceof Error ? err.message : String(err)}.`);
    return 1;
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    console.error(`Password not changed: it needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    return 1;
  }
  await setUserPassword(db, user.id, await hashPassword(password));
  console.log(`Password of ${user.username} set; all of that user's sessions have ended.`);
  return 0;
});
