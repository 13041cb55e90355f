import { call, rowsOf } from './console-api';
import { dataOf, type ConsoleContext } from './context';
import { DayRange } from './range';

/** A view that shows one list fetched whole: its rows, whether they came, the request under way, its error. */
export abstract class ListView<T> {
  rows: T[] = [];
  loaded = false;
  loading = false;
  error = '';

  protected constructor(protected readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  abstract load(): Promise<void>;

  /** Fetches the rows at `path`; a failure keeps the rows shown before and says why. */
  protected async fetch(path: string, read: (row: object) => T): Promise<void> {
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', path, (j) => rowsOf<object>(j)?.map(read));
    this.loading = false;
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!rows) return;
    this.error = '';
    this.rows = rows;
    this.loaded = true;
  }
}

/** A list of a span of days and, optionally, one representative, with its CSV export. */
export abstract class SpanListView<T> extends ListView<T> {
  readonly range: DayRange;

  protected constructor(
    ctx: ConsoleContext,
    private readonly what: 'visits' | 'orders',
    private readonly read: (row: object) => T,
  ) {
    super(ctx);
    this.range = new DayRange(ctx.manager.today);
  }

  async load(): Promise<void> {
    if (!this.range.valid) {
      this.error = 'Choose a first day on or before the last.';
      return;
    }
    await this.fetch(`${this.what}?${this.range.query()}`, this.read);
  }

  get exportUrl(): string {
    return this.range.exportUrl(this.what);
  }
}
