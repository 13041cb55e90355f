import type { Db } from '../db/database.ts';
import type { AppUser, Retailer } from '../db/schema.ts';
import { findUser, MANAGER } from '../repos/users.ts';
import { findRetailer } from '../repos/retailers.ts';
import { type Envelope, refuse } from '../plugins/api.ts';
import { type Id, toId } from './schemas.ts';

export type Guarded<T> = { value: T; refusal?: undefined } | { value?: undefined; refusal: Envelope };

export async function userOf(db: Db, uid: Id | undefined): Promise<Guarded<AppUser>> {
  if (uid === undefined) return { refusal: refuse('Sign in again.') };
  const user = await findUser(db, toId(uid));
  // A manager's id reads as unknown here: the app's endpoints serve representatives only.
  return user && user.usertype !== MANAGER ? { value: user } : { refusal: refuse('Sign in again.') };
}

/**
 * The retailer, when it exists and (if a user is given) belongs to that user. Another
 * representative's retailer reads the same as a missing one.
 */
export async function retailerOf(db: Db, rid: Id, user?: AppUser): Promise<Guarded<Retailer>> {
  const retailer = await findRetailer(db, toId(rid));
  if (!retailer || (user && retailer.user_id !== user.id)) return { refusal: refuse('Retailer not found.') };
  return { value: retailer };
}

/** These bodies carry no user id; when one is sent anyway it narrows access to that user's retailers. */
export async function optionalUser(db: Db, uid: Id | undefined): Promise<{ user?: AppUser; refusal?: Envelope }> {
  if (uid === undefined) return {};
  const u = await userOf(db, uid);
  return u.refusal ? { refusal: u.refusal } : { user: u.value };
}

