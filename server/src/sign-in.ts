import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.ts';
import type { AppUser } from './db/schema.ts';
import { dummyHash, verifyPassword } from './domain/password.ts';
import type { LoginThrottle, Refusal } from './repos/login-locks.ts';
import { findUserByName } from './repos/users.ts';

// The password check of the app's sign-in and of the console's, under one set of limits.

/** Why a sign-in was refused; the words of the log line. */
export type SignInReason = Refusal | 'unknown user' | 'wrong password' | 'old app version' | 'console account' | 'app account' | 'inactive';

/** What a refusal by a limit says, in the app and in the console alike. */
export const LIMIT_TEXT: Record<Refusal, string> = {
  delayed: 'Too many failed sign-ins. Try again later.',
  throttled: 'Too many failed sign-ins from this network. Try again later.',
  busy: 'The server is busy. Try again in a moment.',
};

/** The text of a refusal: a limit's own, or the given text for refused credentials. */
export function refusalText(reason: SignInReason, badCredentials: string): string {
  return (LIMIT_TEXT as Partial<Record<SignInReason, string>>)[reason] ?? badCredentials;
}

/** Lower-cased and trimmed: user names are compared so. */
export const signInName = (typed: string) => typed.trim().toLowerCase();

/**
 * The active user whose name and password these are, or why not. The password is checked only
 * once the limits have counted the attempt; an unknown name costs a check all the same, so
 * that the time taken does not tell which names exist.
 */
export async function checkCredentials(
  deps: { db: Db; throttle: LoginThrottle }, request: FastifyRequest, name: string, password: string, now: Date,
): Promise<{ user: AppUser } | { refused: SignInReason }> {
  const begun = await deps.throttle.begin(name, request.ip, now);
  if (!begun.ok) return { refused: begun.refusal };
  const found = name ? await findUserByName(deps.db, name) : undefined;
  // A deactivated account is refused before its password is looked at, in the words of a
  // wrong password: a right guess tells nothing and clears no failure.
  const user = found && Number(found.active) === 1 ? found : undefined;
  const good = await verifyPassword(password, user?.password_hash ?? await dummyHash());
  if (!user) return { refused: found ? 'inactive' : 'unknown user' };
  if (!good) return { refused: 'wrong password' };
  await deps.throttle.succeed(begun.attempt);
  return { user };
}

/** One line per sign-in attempt: who, from where, and how it ended; never the password. */
export function logSignIn(request: FastifyRequest, via: 'app' | 'console', name: string, reason?: SignInReason): void {
  request.log.info({
    signIn: via, user: name, address: request.ip,
    outcome: reason === undefined ? 'signed in' : 'refused', ...(reason === undefined ? {} : { reason }),
  }, 'sign-in');
}
