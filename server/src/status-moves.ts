import type { Db } from './db/database.ts';
import { type FeedEntry, orderForChange, recordOrderEvent } from './repos/order-feed.ts';

// Moving an order's status, by whoever fulfils it: the one rule of which moves are allowed,
// with the move's record and its feed entry in the same transaction.

/** The moves the order system may make; every other one is refused and leaves the order as it is. */
const STATUS_MOVES: Readonly<Record<string, readonly string[]>> = {
  CONFIRM: ['PROCESSING', 'CANCEL'],
  PROCESSING: ['DISPATCHED', 'CANCEL'],
  DISPATCHED: ['DELIVERED'],
  DELIVERED: ['RETURN'],
  CANCEL: [],
  RETURN: [],
};

export const canMove = (from: string, to: string): boolean => (STATUS_MOVES[from] ?? []).includes(to);

export type MoveResult =
  | { moved: FeedEntry }
  | { missing: true }
  | { refused: { from: string; to: string } };

/** Moves an order's status, recording who, when, from, to and the note in the same transaction. */
export async function moveOrderStatus(db: Db, orderId: number, to: string, note: string, actor: string, at: Date): Promise<MoveResult> {
  return db.transaction().execute(async (trx): Promise<MoveResult> => {
    const order = await orderForChange(trx, orderId);
    // Nothing is written yet when a move is refused: the transaction ends without a change.
    if (!order) return { missing: true };
    if (!canMove(order.status, to)) return { refused: { from: order.status, to } };
    await trx.updateTable('sales_order').set({ status: to }).where('id', '=', orderId).execute();
    await trx.insertInto('order_status_change').values({
      order_id: orderId, from_status: order.status, to_status: to, note, actor, changed_at: at.toISOString(),
    }).execute();
    return { moved: await recordOrderEvent(trx, orderId, 'order.status_changed', at, { from: order.status, to, note }) };
  });
}
