import type { AppUser } from '../../db/schema.ts';
import { CONSOLE_API } from '../console/cookie-session.ts';

export const DISTRIBUTOR_API = `${CONSOLE_API}distributor/`;

/** Who calls the distributor's door: the user, and the one distributor it works for. */
export interface DistributorCaller {
  user: AppUser;
  distributorId: number;
  distributor: { code: string; name: string; owner: string; address: string; mobile: string };
}

/** How a move of a distributor's user is named in the order's history. */
export const actorName = (c: DistributorCaller): string => `${c.user.fullname} (${c.distributor.name})`;
