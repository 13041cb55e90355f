/*
 * Turns product cells into typed values and canonical text, and carries them to and from the
 * product table. Reading gathers every fault of a line before giving up, and yields values only
 * when there are none. Stored rows pass through the same canonical form as lines read, so number
 * spellings such as "5" and "5.00" compare equal. Updates fall back on the stored row for the
 * optional columns, and export follows code order.
 */
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { MAX_RATE } from '../../domain/quantity.ts';
import { type DataSet, type LineFault, numberText, paiseText, pick, yesNoText } from './data-set.ts';
import { byCode } from './pages.ts';

export interface ProductLine {
  code: string;
  name: string;
  /**
   * Whole paise, so that rates are compared and stored without fractions: "120.00" is 12000.
   */
  ratePaise: number;
  /** Percent, up to 2 decimals. */
  taxPer: number;
  /** 0 when the file leaves it empty: the app then shows no bag count. */
  itemsPerBag: number;
  active: boolean;
}

/** The largest list rate or distributor rate, in rupees: the most the app books an item at. */
export const MAX_RATE_RUPEES = MAX_RATE;

/**
 * Keyed by the file's column names, which differ from both the field names and the table's
 * columns.
 */
const canonical = (p: ProductLine) => ({
  code: p.code, name: p.name, rate: paiseText(p.ratePaise), tax_percent: numberText(p.taxPer),
  items_per_bag: numberText(p.itemsPerBag), active: yesNoText(p.active),
});

type StoredProduct = { code: string | null; name: string; list_rate_paise: number; tax_per: number; item_per_bag: number; active: number };
/**
 * Number is applied so that the figures give the same text as those read from a file, even if the
 * driver returns decimals as strings.
 */
const fromRow = (r: StoredProduct): ProductLine => ({
  code: r.code!, name: r.name, ratePaise: Number(r.list_rate_paise), taxPer: Number(r.tax_per), itemsPerBag: Number(r.item_per_bag), active: r.active === 1,
});

/** Reads the cells of a product line; shared by the file import and the catalogue API. */
export function readProduct(cells: Record<string, string>): { line?: { canonical: Record<string, string>; values: ProductLine }; faults: LineFault[] } {
  const code = field.code(cells.code ?? '');
  const name = field.text(cells.name ?? '', 200, true);
  const rate = field.scaled(cells.rate ?? '', 2, 0.01, MAX_RATE_RUPEES, true);
  const tax = field.scaled(cells.tax_percent ?? '', 2, 0, 100, true);
  // No decimals are allowed, and the cell may be empty; an empty one becomes 0 below and so
  // matches a stored 0.
  const bag = field.scaled(cells.items_per_bag ?? '', 0, 0, 100_000, false);
  const active = field.yesNo(cells.active ?? '', true);
  const faults: LineFault[] = [];
  // Pairs each result with its column name, so the faults come out in column order.
  for (const [column, r] of [['code', code], ['name', name], ['rate', rate], ['tax_percent', tax], ['items_per_bag', bag], ['active', active]] as const) {
    if (r.reason) faults.push({ column, reason: `${column} ${r.reason}` });
  }
  if (faults.length) return { faults };
  // The scaled reader returns hundredths for both rate and tax. The rate stays that way, as paise,
  // but the tax is divided back to percent: "12.5" is read as 1250 and kept as 12.5.
  const p: ProductLine = {
    code: code.value!, name: name.value!, ratePaise: rate.value!, taxPer: tax.value! / 100, itemsPerBag: bag.value ?? 0, active: active.value!,
  };
  return { line: { canonical: canonical(p), values: p }, faults };
}

export const products: DataSet<ProductLine> = {
  name: 'products',
  columns: [
    { name: 'code', required: true }, { name: 'name', required: true }, { name: 'rate', required: true },
    { name: 'tax_percent', required: true }, { name: 'items_per_bag', required: false }, { name: 'active', required: false },
  ],
  keyColumn: 'code',
  key: (p) => p.code,
  needs: [],
  example: { code: 'PRD-001', name: 'Tea 250 g', rate: '120.00', tax_percent: '5', items_per_bag: '24', active: 'yes' },
  read: readProduct,
  async stored(db, batch) {
    const rows = await db.selectFrom('product').select(['code', 'name', 'list_rate_paise', 'tax_per', 'item_per_bag', 'active'])
      .where('code', 'in', batch.map((p) => p.code)).execute();
    // Keyed by code, as key does for lines read; a product not yet stored has no entry.
    return new Map(rows.map((r) => {
      const p = fromRow(r);
      return [p.code, { canonical: canonical(p), values: p }];
    }));
  },
  async write(db, added, changed, ctx) {
    if (added.length) {
      await db.insertInto('product').values(added.map((p) => ({
        code: p.code, name: p.name, list_rate_paise: p.ratePaise, tax_per: p.taxPer, item_per_bag: p.itemsPerBag, active: p.active ? 1 : 0,
      }))).execute();
    }
    // Name, rate and tax come straight from the line because their columns are required. Bag count
    // and active are optional: without pick, a file lacking items_per_bag would reset every
    // changed product to 0.
    for (const { values: p, stored: { values: s } } of changed) {
      await db.updateTable('product').set({
        name: p.name, list_rate_paise: p.ratePaise, tax_per: p.taxPer,
        item_per_bag: pick(ctx, 'items_per_bag', p.itemsPerBag, s.itemsPerBag),
        active: pick(ctx, 'active', p.active, s.active) ? 1 : 0,
      }).where('code', '=', p.code).execute();
    }
  },
  exportPages: (db: Db) => exportProducts(db),
};

async function* exportProducts(db: Db) {
  // Each page resumes after the last code of the one before. Rows with a null code never satisfy
  // the comparison and are not exported.
  for await (const rows of byCode((after, size) => db.selectFrom('product')
    .select(['code', 'name', 'list_rate_paise', 'tax_per', 'item_per_bag', 'active'])
    .where('code', '>', after).orderBy('code').limit(size).execute())) {
    yield rows.map((r) => canonical(fromRow(r)));
  }
}
