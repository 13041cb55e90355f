import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import type { AppUser, Retailer } from './db/schema.ts';
import { businessDay } from './domain/clock.ts';
import { keepPendingVisit, recordVisit, type VisitMade } from './repos/visits.ts';

// Recording a visit to a retailer. A retailer without its class or pincode cannot be visited
// yet: the visit is kept and counts at its own time once the details are completed.

export interface Visit {
  user: AppUser;
  retailer: Retailer;
  reasonId: '1' | '2' | '3';
  catType?: string | number;
  visitLocation?: string;
  /** When the visit reached the server, where it came later than it was made; `now` otherwise. */
  receivedAt?: Date;
}

export type VisitResult =
  | { recorded: true }
  | { incomplete: { rinfo: { shopname: string; mobile: string; address: string }; incompleteData: string[] } };

export async function recordRetailerVisit(db: Db, settings: Settings, v: Visit, now: Date): Promise<VisitResult> {
  const r = v.retailer;
  const visit: VisitMade = {
    userId: v.user.id, retailerId: r.id, reasonId: v.reasonId,
    catType: v.catType === undefined ? null : String(v.catType),
    visitLocation: v.visitLocation ?? null,
    at: now.toISOString(), day: businessDay(now, settings.timeZone), receivedAt: (v.receivedAt ?? now).toISOString(),
  };
  if (!r.retailer_type || !r.pincode) {
    // Kept, and recorded at this time once the representative completes the details.
    await keepPendingVisit(db, visit);
    return {
      incomplete: {
        rinfo: { shopname: r.shopname, mobile: r.mobile, address: r.address },
        incompleteData: [r.retailer_type ? '' : 'retailer_type', r.pincode ? '' : 'pincode'],
      },
    };
  }
  await recordVisit(db, visit);
  return { recorded: true };
}
