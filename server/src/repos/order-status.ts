import type { Db } from '../db/database.ts';

/** The status moves of an order, oldest first, for the console. */
export async function statusChanges(db: Db, orderId: number) {
  const rows = await db.selectFrom('order_status_change').select(['id', 'from_status', 'to_status', 'note', 'actor', 'changed_at'])
    .where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), from: r.from_status, to: r.to_status, note: r.note, by: r.actor, at: r.changed_at }));
}
