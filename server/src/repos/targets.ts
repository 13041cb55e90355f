import type { Db } from '../db/database.ts';
import { toPaise } from '../domain/money.ts';
import { previousMonth } from '../domain/month.ts';
import { orNone } from './console.ts';

// Monthly sales targets of the representatives, in paise. A representative without a row has
// no target for the month (which is not the same as a target of 0).

/** The largest target taken: far above any month's sales, far below what a bigint or a double loses. */
export const MAX_TARGET_RUPEES = 100_000_000_000;

export type TargetValue = { paise: number | null } | { error: string };

/**
 * A target as typed on the form: rupees with at most two decimals, 0 or more; empty clears it.
 * Numbers and numeric text are read alike, so the form may send what was typed.
 */
export function readTarget(value: unknown): TargetValue {
  if (value === null || (typeof value === 'string' && value.trim() === '')) return { paise: null };
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim().replace(/,/g, '') : undefined;
  if (text === undefined || !/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text)) return { error: 'is not a number' };
  const rupees = Number(text);
  if (!Number.isFinite(rupees)) return { error: 'is not a number' };
  if (rupees < 0) return { error: 'is below 0' };
  if (rupees > MAX_TARGET_RUPEES) return { error: 'is too large' };
  if (Math.abs(rupees * 100 - Math.round(rupees * 100)) > 1e-6) return { error: 'has more than two decimals' };
  return { paise: toPaise(rupees) };
}

/** The targets of the representatives in the months, by `${user}|${month}`. */
export async function targetsOf(db: Db, repIds: number[], months: string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('sales_target').select(['user_id', 'month', 'target_paise'])
    .where('user_id', 'in', orNone(repIds)).where('month', 'in', months.length ? months : ['']).execute();
  return new Map(rows.map((r) => [`${r.user_id}|${r.month}`, Number(r.target_paise)]));
}

export interface TargetChange {
  repId: number;
  /** null: no target for the month */
  paise: number | null;
}

/** Sets the month's targets of the named representatives in one transaction. */
export async function setTargets(db: Db, month: string, changes: TargetChange[], by: number, at: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const cleared = changes.filter((c) => c.paise === null).map((c) => c.repId);
    if (cleared.length) await trx.deleteFrom('sales_target').where('month', '=', month).where('user_id', 'in', cleared).execute();
    const set = changes.filter((c) => c.paise !== null);
    if (set.length) {
      await trx.insertInto('sales_target')
        .values(set.map((c) => ({ user_id: c.repId, month, target_paise: c.paise!, set_by: by, set_at: at.toISOString() })))
        .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet((eb) => ({
          target_paise: eb.ref('excluded.target_paise'), set_by: eb.ref('excluded.set_by'), set_at: eb.ref('excluded.set_at'),
        })))
        .execute();
    }
  });
}

/**
 * Last month's targets become this month's for the representatives that had one; the others
 * keep what they have. Returns how many were copied.
 */
export async function copyPreviousTargets(db: Db, repIds: number[], month: string, by: number, at: Date): Promise<number> {
  const prev = previousMonth(month);
  const last = await targetsOf(db, repIds, [prev]);
  const changes = repIds.flatMap((id) => {
    const paise = last.get(`${id}|${prev}`);
    return paise === undefined ? [] : [{ repId: id, paise }];
  });
  await setTargets(db, month, changes, by, at);
  return changes.length;
}
