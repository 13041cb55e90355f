import type { Db } from '../db/database.ts';
import { inTransaction } from '../db/in-transaction.ts';

/** A visit as the representative made it: who, where, why, and when. */
export interface VisitMade {
  userId: number;
  retailerId: number;
  reasonId: string;
  catType: string | null;
  visitLocation: string | null;
  /** ISO instant the visit was made */
  at: string;
  day: string;
  /** ISO instant it reached the server */
  receivedAt: string;
}

/** A second identical visit (the same body) within this time is the same visit: a phone that sent twice. */
export const DUPLICATE_MS = 10_000;
/** How long a visit refused for a shop's missing details waits for them to be completed. */
export const PENDING_MS = 30 * 60_000;

const row = (v: VisitMade) => ({
  user_id: v.userId, retailer_id: v.retailerId, reason_id: v.reasonId,
  cat_type: v.catType, visit_location: v.visitLocation, visited_at: v.at, visit_day: v.day, received_at: v.receivedAt,
});

/** Stores the visit, unless the same one came a moment ago. */
export async function recordVisit(db: Db, v: VisitMade): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Both ways: a visit made earlier may arrive later, from the phone's outbox.
    const since = new Date(Date.parse(v.at) - DUPLICATE_MS).toISOString();
    const until = new Date(Date.parse(v.at) + DUPLICATE_MS).toISOString();
    // Identical means the whole body: a visit from another list (category, place) is a visit of its own.
    const recent = await trx.selectFrom('visit').select('id')
      .where('user_id', '=', v.userId).where('retailer_id', '=', v.retailerId).where('reason_id', '=', v.reasonId)
      .where('cat_type', v.catType === null ? 'is' : '=', v.catType)
      .where('visit_location', v.visitLocation === null ? 'is' : '=', v.visitLocation)
      .where('visited_at', '>=', since).where('visited_at', '<=', until).executeTakeFirst();
    if (recent) return;
    await trx.insertInto('visit').values(row(v)).execute();
  });
}

/**
 * Keeps a visit refused for the shop's missing details; the latest one of the user at that
 * shop is the one recorded when the details are completed.
 */
export async function keepPendingVisit(db: Db, v: VisitMade): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('pending_visit')
      .where((eb) => eb.or([
        eb.and([eb('user_id', '=', v.userId), eb('retailer_id', '=', v.retailerId)]),
        eb('visited_at', '<', new Date(Date.parse(v.at) - PENDING_MS).toISOString()),
      ])).execute();
    await trx.insertInto('pending_visit').values(row(v)).execute();
  });
}

/**
 * Records the user's visit kept for this shop, at the time it was made, when it is at most
 * PENDING_MS old; it is taken away in the same step, so that it is recorded once.
 */
export async function recordPendingVisit(db: Db, userId: number, retailerId: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The delete decides: of two completions at once only one gets the row back.
    const kept = await trx.deleteFrom('pending_visit')
      .where('user_id', '=', userId).where('retailer_id', '=', retailerId)
      .returning(['reason_id', 'cat_type', 'visit_location', 'visited_at', 'visit_day', 'received_at']).execute();
    const since = new Date(now.getTime() - PENDING_MS).toISOString();
    const latest = kept.filter((k) => k.visited_at >= since).sort((a, b) => (a.visited_at < b.visited_at ? 1 : -1))[0];
    if (!latest) return false;
    await trx.insertInto('visit').values({ user_id: userId, retailer_id: retailerId, ...latest }).execute();
    return true;
  });
}
