/*
 * Shows a distributor's stock, lets one quantity at a time be changed in place, and exchanges the
 * stock as a CSV file. Replies pass through `readRow` and `readReport`, which turn loose JSON into
 * typed values before the page keeps them. A saved quantity replaces its row from the server's
 * answer, whereas an applied upload reads the list again. `edit` has to come before `save`, since
 * `save` acts on the row named in `editing` and the text in `quantity`.
 */
import { formatBags, formatFigure } from '../../../../src/records/amount-format';
import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { csvText, type SaveFile } from '../../core/csv-file';
import { ListView } from '../../core/listing';

export interface StockRow {
  code: string;
  product_name: string;
  in_stock_qty: number;
  item_per_bag: number;
}

/** The report of an uploaded file: stored whole, or refused with its faulty lines. */
export interface StockReport {
  applied: boolean;
  lines: number;
  changed: number;
  fileError: string;
  faults: { line: number; column: string; reason: string }[];
}

function readRow(r: object): StockRow {
  return {
    code: textOf(member(r, 'code')), product_name: textOf(member(r, 'product_name')),
    in_stock_qty: numberOf(member(r, 'in_stock_qty')) ?? 0, item_per_bag: numberOf(member(r, 'item_per_bag')) ?? 0,
  };
}

/**
 * A reply without a boolean `applied` gives undefined, so a malformed answer is not taken for a
 * refused file. `changed` adds up changed and added products: 1 and 1 give 2.
 */
function readReport(json: unknown): StockReport | undefined {
  if (typeof member(json, 'applied') !== 'boolean') return undefined;
  return {
    applied: member(json, 'applied') === true, lines: numberOf(member(json, 'lines')) ?? 0,
    changed: (numberOf(member(json, 'changed')) ?? 0) + (numberOf(member(json, 'added')) ?? 0),
    fileError: textOf(member(json, 'fileError')),
    faults: recordsOf<object>(member(json, 'faults')).map((f) => ({
      line: numberOf(member(f, 'line')) ?? 0, column: textOf(member(f, 'column')), reason: textOf(member(f, 'reason')),
    })),
  };
}

/** The distributor's stock: a quantity changed in place, or the whole `stock` file uploaded. */
export class StockPage extends ListView<StockRow> {
  search = '';
  /** The row being changed, with the quantity typed. */
  editing: string | undefined;
  quantity = '';
  editError = '';
  saving = false;
  notice = '';
  uploading = false;
  report: StockReport | undefined;
  uploadError = '';
  protected readonly noun = 'products';

  constructor(ctx: ConsoleContext, private readonly saveFile: SaveFile) {
    super(ctx);
  }

  async load(): Promise<void> {
    await this.fetch('distributor/stock', readRow);
  }

  /**
   * Matches a part of the name or the code, ignoring case and outer spaces; a blank search gives
   * all rows.
   */
  get shown(): StockRow[] {
    const q = this.search.trim().toLowerCase();
    return q ? this.rows.filter((r) => r.product_name.toLowerCase().includes(q) || r.code.toLowerCase().includes(q)) : this.rows;
  }

  get distributorName(): string {
    return this.ctx.manager.distributor?.name ?? '';
  }

  get code(): string {
    return this.ctx.manager.distributor?.code ?? '';
  }

  edit(r: StockRow): void {
    this.editing = r.code;
    this.quantity = String(r.in_stock_qty);
    this.editError = '';
    this.notice = '';
  }

  cancelEdit(): void {
    this.editing = undefined;
    this.editError = '';
  }

  /**
   * Digits with at most three decimals: `12.5` passes, while `-1`, `.5`, `1.2345` and an empty
   * field do not. `save` relies on this, as it turns the text into a number without another check.
   */
  get canSave(): boolean {
    return !this.saving && /^\d+(\.\d{1,3})?$/.test(this.quantity.trim());
  }

  async save(r: StockRow): Promise<void> {
    if (!this.canSave || this.editing !== r.code) return;
    this.saving = true;
    // The code is encoded because it becomes part of the path: `=P002` is sent as `%3DP002`.
    const res = await call<StockRow>(this.ctx.http, 'PATCH', `distributor/stock/${encodeURIComponent(r.code)}`, (json) => {
      const row = member(json, 'row');
      return row && typeof row === 'object' ? readRow(row) : undefined;
    }, { quantity: Number(this.quantity.trim()) });
    this.saving = false;
    // On failure the message goes to `editError` and `editing` stays set, so the typed quantity
    // can be corrected and sent again.
    const row = dataOf(this.ctx, res, (m) => (this.editError = m));
    if (!row) return;
    this.rows = this.rows.map((x) => (x.code === row.code ? row : x));
    this.editing = undefined;
    this.notice = `${row.product_name}: ${formatFigure(row.in_stock_qty)} in stock.`;
  }

  /** Uploads a chosen file; the list is read again once it is stored. */
  async upload(file: Blob | undefined, name = 'stock.csv'): Promise<void> {
    if (!file || this.uploading) return;
    this.uploading = true;
    this.report = undefined;
    this.uploadError = '';
    this.notice = '';
    const res = await call(this.ctx.http, 'POST', `distributor/stock/import?file=${encodeURIComponent(name.slice(0, 200))}`, readReport, file);
    this.uploading = false;
    const report = dataOf(this.ctx, res, (m) => (this.uploadError = m));
    if (!report) return;
    this.report = report;
    // A refused file leaves the rows as they are, so a new read is needed for an applied one only.
    if (report.applied) await this.load();
  }

  /** What an applied file stored, in words. */
  get storedText(): string {
    const r = this.report;
    if (!r) return '';
    return `The file is stored: ${r.lines} line${r.lines === 1 ? '' : 's'}, ${r.changed} quantit${r.changed === 1 ? 'y' : 'ies'} changed.`;
  }

  /** How many lines of a refused file to mend. */
  get faultsText(): string {
    const n = this.report?.faults.length ?? 0;
    return `${n} line${n === 1 ? '' : 's'} to fix`;
  }

  /** The stock as it is now, as a file to change and upload again. */
  downloadFile(): void {
    // Takes `rows`, not `shown`, so a search does not shorten the file, and writes the bare number
    // instead of the text from `figure`.
    this.saveFile(`stock-${this.code}.csv`, csvText(['distributor', 'product', 'quantity'], this.rows.map((r) => [this.code, r.code, r.in_stock_qty])));
  }

  readonly figure = formatFigure;
  readonly bags = formatBags;
}
