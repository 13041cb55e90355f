import type { Db } from '../db/database.ts';

// The version of a representative's plan: 0 until the plan is first changed after the seed.

export interface PlanVersion {
  version: number;
  changedBy: string | null;
  changedAt: string | null;
}

export async function planVersion(db: Db, userId: number): Promise<PlanVersion> {
  const row = await db.selectFrom('plan_version as v').leftJoin('app_user as u', 'u.id', 'v.changed_by')
    .select(['v.version', 'v.changed_at', 'u.fullname']).where('v.user_id', '=', userId).executeTakeFirst();
  return row ? { version: Number(row.version), changedBy: row.fullname ?? null, changedAt: row.changed_at } : { version: 0, changedBy: null, changedAt: null };
}

/** Moves the versions of these plans by one, whatever they were (an import). */
export async function movePlanVersions(db: Db, userIds: readonly number[], by: number | null, now: Date): Promise<void> {
  const changedAt = now.toISOString();
  for (const userId of new Set(userIds)) {
    await db.insertInto('plan_version').values({ user_id: userId, version: 1, changed_by: by, changed_at: changedAt })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
        version: eb('plan_version.version', '+', 1), changed_by: by, changed_at: changedAt,
      })))
      .execute();
  }
}

/**
 * Moves a plan from the version its editor opened to the next one, or answers false when it
 * moved since. Inside the save's transaction: of two saves of one version only one passes.
 */
export async function claimPlanVersion(db: Db, userId: number, opened: number, by: number, now: Date): Promise<boolean> {
  // The row exists before the conditional update, so that the update alone decides.
  await db.insertInto('plan_version').values({ user_id: userId, version: 0, changed_by: null, changed_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doNothing()).execute();
  const r = await db.updateTable('plan_version').set({ version: opened + 1, changed_by: by, changed_at: now.toISOString() })
    .where('user_id', '=', userId).where('version', '=', opened).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
