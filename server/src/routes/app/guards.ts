import type { Db } from '../../db/database.ts';
import type { AppUser, Retailer } from '../../db/schema.ts';
import { findRetailer } from '../../repos/retailers.ts';
import { type Envelope, refuse } from '../../plugins/api.ts';
import { type Id, toId } from '../schemas.ts';

export type Guarded<T> = { value: T; refusal?: undefined } | { value?: undefined; refusal: Envelope };

/**
 * The session's user is the one acting: a user id in the body must name that user. Any
 * other id, known or not, gets the same refusal.
 */
export function userOf(sessionUser: AppUser, uid: Id | undefined): Guarded<AppUser> {
  if (uid !== undefined && toId(uid) !== sessionUser.id) return { refusal: refuse('Not allowed.') };
  return { value: sessionUser };
}

/**
 * The retailer, when it exists and belongs to the user. Another representative's retailer
 * reads the same as a missing one.
 */
export async function retailerOf(db: Db, rid: Id, user: AppUser): Promise<Guarded<Retailer>> {
  const retailer = await findRetailer(db, toId(rid));
  if (!retailer || retailer.user_id !== user.id) return { refusal: refuse('Retailer not found.') };
  return { value: retailer };
}
