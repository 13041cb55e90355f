// Ends all sessions of a user at once, for a lost or stolen phone:
//   npm run end-sessions -- USERNAME
// The phone's next request is refused; signing in again needs the password.
import { endSessions } from '../repos/sessions.ts';
import { runUserCommand } from './user-command.ts';

await runUserCommand('npm run end-sessions -- USERNAME', async (db, user) => {
  const ended = await endSessions(db, user.id);
  console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${user.username}.`);
  return 0;
});
