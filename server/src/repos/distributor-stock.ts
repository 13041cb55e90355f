import type { Db } from '../db/database.ts';
import type { DataSet } from './data-sets/data-set.ts';
import { stock } from './data-sets/links.ts';

// A distributor's own stock: the list its page shows, and the `stock` data set limited to it.

/** The distributor's products with their stock: every product it prices or holds, 0 where none is held. */
export async function distributorStock(db: Db, distributorId: number) {
  const rows = await db.selectFrom('product as p')
    .leftJoin('distributor_stock as s', (j) => j.onRef('s.product_id', '=', 'p.id').on('s.distributor_id', '=', distributorId))
    .leftJoin('distributor_price as r', (j) => j.onRef('r.product_id', '=', 'p.id').on('r.distributor_id', '=', distributorId))
    .select(['p.id', 'p.code', 'p.name', 'p.item_per_bag', 's.in_stock_qty'])
    .where((eb) => eb.or([eb('s.product_id', 'is not', null), eb('r.product_id', 'is not', null)]))
    .orderBy('p.name').orderBy('p.id').execute();
  return rows.map((r) => ({
    pid: String(r.id), code: r.code ?? '', product_name: r.name, item_per_bag: Number(r.item_per_bag), in_stock_qty: Number(r.in_stock_qty ?? 0),
  }));
}

/**
 * The `stock` data set for one distributor: its rules, report and transaction, and a line of
 * any other distributor refused.
 */
export function stockOf(distributorCode: string): DataSet<unknown> {
  return {
    ...stock,
    read(cells, refs) {
      const code = cells.distributor ?? '';
      if (code !== distributorCode) {
        return { faults: [{ column: 'distributor', reason: code ? `distributor "${code}" is not yours: only ${distributorCode} can be written here` : 'distributor is empty' }] };
      }
      return stock.read(cells, refs);
    },
  } as DataSet<unknown>;
}
