import { PostgresAdapter } from 'kysely';
import type { Db } from './db/database.ts';
import { recomputeOrder } from './correcting.ts';
import { lineNet, lineTax } from './domain/money.ts';
import { readQuantity } from './domain/quantity.ts';
import { type FeedEntry, orderForChange, recordOrderEvent } from './repos/order-feed.ts';

// Moving an order's status, by whoever fulfils it: the one rule of which moves are allowed,
// with the move's record and its feed entry in the same transaction.

/** The moves an order may make, by the order system or the distributor; every other one is refused and leaves the order as it is. */
const STATUS_MOVES: Readonly<Record<string, readonly string[]>> = {
  CONFIRM: ['PROCESSING', 'CANCEL'],
  PROCESSING: ['DISPATCHED', 'CANCEL'],
  DISPATCHED: ['DELIVERED'],
  DELIVERED: ['RETURN'],
  CANCEL: [],
  RETURN: [],
};

export const canMove = (from: string, to: string): boolean => (STATUS_MOVES[from] ?? []).includes(to);

export type StatusMoveResult =
  | { moved: FeedEntry }
  | { missing: true }
  | { refused: { from: string; to: string } };

export type MoveResult =
  | StatusMoveResult
  /** A billed quantity or the stock refused the dispatch; nothing was written. */
  | { invalid: { product: string; reason: string } };

export interface MoveOptions {
  /** The distributor the order must go through: any other order reads as missing. */
  distributorId?: number;
  /** On a dispatch, the quantity billed by product id; a line not named is billed as it stands. */
  billed?: ReadonlyMap<number, unknown>;
  /**
   * On a dispatch, the billed quantities leave the distributor's stock. Off for the order
   * system, which keeps its own stock and sends it as it is.
   */
  takeStock?: boolean;
}

/** Ends the move's transaction without a change. */
class Invalid extends Error {
  constructor(readonly product: string, readonly reason: string) {
    super('move refused');
  }
}

/** Quantities carry up to 3 decimals: sums are made in thousandths, so that none drifts. */
const minus = (a: number, b: number) => Math.round(a * 1000 - b * 1000) / 1000;

/** Moves an order's status, recording who, when, from, to and the note in the same transaction. */
export async function moveOrderStatus(db: Db, orderId: number, to: string, note: string, actor: string, at: Date): Promise<StatusMoveResult>;
export async function moveOrderStatus(db: Db, orderId: number, to: string, note: string, actor: string, at: Date, options: MoveOptions): Promise<MoveResult>;
export async function moveOrderStatus(db: Db, orderId: number, to: string, note: string, actor: string, at: Date, options: MoveOptions = {}): Promise<MoveResult> {
  try {
    return await db.transaction().execute(async (trx): Promise<MoveResult> => {
      const order = await orderForChange(trx, orderId);
      // Nothing is written yet when a move is refused: the transaction ends without a change.
      if (!order || (options.distributorId !== undefined && order.distributor_id !== options.distributorId)) return { missing: true };
      if (!canMove(order.status, to)) return { refused: { from: order.status, to } };
      if (to === 'DISPATCHED') await dispatchLines(trx, order, options);
      await trx.updateTable('sales_order').set({ status: to }).where('id', '=', orderId).execute();
      await trx.insertInto('order_status_change').values({
        order_id: orderId, from_status: order.status, to_status: to, note, actor, changed_at: at.toISOString(),
      }).execute();
      return { moved: await recordOrderEvent(trx, orderId, 'order.status_changed', at, { from: order.status, to, note }) };
    });
  } catch (err) {
    if (err instanceof Invalid) return { invalid: { product: err.product, reason: err.reason } };
    throw err;
  }
}

/** The billed quantities of a dispatch, the order's totals again and, when asked, the stock they take. */
async function dispatchLines(trx: Db, order: { id: number; distributor_id: number; discount_per: number }, options: MoveOptions): Promise<void> {
  const lines = await trx.selectFrom('order_item').select(['id', 'product_id', 'product_name', 'billed_qty', 's_rate_paise', 'tax_per'])
    .where('order_id', '=', order.id).orderBy('id').execute();
  const billed = new Map(lines.map((l) => [l.product_id, Number(l.billed_qty)]));
  for (const [productId, input] of options.billed ?? []) {
    const line = lines.find((l) => l.product_id === productId);
    if (!line) throw new Invalid(String(productId), 'This product is not in the order.');
    const qty = readQuantity(input, { zero: true });
    if (qty.error !== undefined) throw new Invalid(line.product_name, qty.error);
    if (qty.value > Number(line.billed_qty)) throw new Invalid(line.product_name, `At most ${Number(line.billed_qty)} of ${line.product_name} can be billed: that is what was ordered.`);
    billed.set(productId, qty.value);
  }
  let changed = false;
  for (const l of lines) {
    const qty = billed.get(l.product_id)!;
    if (qty === Number(l.billed_qty)) continue;
    const net = lineNet(qty, l.s_rate_paise);
    await trx.updateTable('order_item').set({ billed_qty: qty, amount_paise: net, tax_paise: lineTax(net, l.tax_per) }).where('id', '=', l.id).execute();
    changed = true;
  }
  if (changed) await recomputeOrder(trx, order.id, order.discount_per);
  if (options.takeStock) await takeStock(trx, order.distributor_id, lines.map((l) => ({ productId: l.product_id, name: l.product_name, qty: billed.get(l.product_id)! })));
}

/** Takes quantities off a distributor's stock; stock never goes below 0, and a product without stock has none. */
export async function takeStock(trx: Db, distributorId: number, lines: { productId: number; name: string; qty: number }[]): Promise<void> {
  const wanted = lines.filter((l) => l.qty > 0);
  if (wanted.length === 0) return;
  const pg = trx.getExecutor().adapter instanceof PostgresAdapter;
  // Locked on PostgreSQL: two dispatches of one product take from the same stock one after the other.
  const rows = await trx.selectFrom('distributor_stock').select(['product_id', 'in_stock_qty'])
    .where('distributor_id', '=', distributorId).where('product_id', 'in', wanted.map((l) => l.productId))
    .$if(pg, (q) => q.forUpdate()).execute();
  const inStock = new Map(rows.map((r) => [r.product_id, Number(r.in_stock_qty)]));
  for (const l of wanted) {
    const have = inStock.get(l.productId) ?? 0;
    if (have < l.qty) throw new Invalid(l.name, `Only ${have} of ${l.name} in stock: ${l.qty} cannot be dispatched.`);
  }
  for (const l of wanted) {
    await trx.updateTable('distributor_stock').set({ in_stock_qty: minus(inStock.get(l.productId)!, l.qty) })
      .where('distributor_id', '=', distributorId).where('product_id', '=', l.productId).execute();
  }
}
