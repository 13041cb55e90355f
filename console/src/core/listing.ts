import { formatFigure } from '../../../src/records/amount-format';
import { call, member, numberOf, rowsOf } from './console-api';
import { dataOf, type ConsoleContext } from './context';
import { DayRange } from './range';

/** A reply's rows with the members around them. */
interface Paged<T> {
  rows: T[];
  total: number;
  json: unknown;
}

/**
 * A view that shows a list the server sends in pages: its rows so far, how many there are in
 * all, whether they came, the request under way, its error.
 */
export abstract class ListView<T> {
  rows: T[] = [];
  /** Rows of the whole list, of which `rows` are the first. */
  total = 0;
  loaded = false;
  loading = false;
  error = '';
  /** What the rows are, in the note under a list that is not shown whole ("visits"). */
  protected abstract readonly noun: string;
  private path = '';
  private reader: (row: object) => T = () => {
    throw new Error('no list fetched yet');
  };
  /** Bumped by each new list, so that a later page of an earlier list is dropped. */
  private generation = 0;

  protected constructor(protected readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  abstract load(): Promise<void>;

  /** Fetches the first page at `path`; a failure keeps the rows shown before and says why. */
  protected async fetch(path: string, read: (row: object) => T): Promise<void> {
    this.path = path;
    this.reader = read;
    const generation = ++this.generation;
    const page = await this.page(0);
    if (!page || generation !== this.generation) return;
    this.rows = page.rows;
    this.total = page.total;
    this.loaded = true;
    this.onReply(page.json);
  }

  /** Appends the next page of the list shown. */
  async loadMore(): Promise<void> {
    if (!this.more || this.loading) return;
    const generation = this.generation;
    const page = await this.page(this.shownOnServer());
    if (!page || generation !== this.generation) return;
    this.rows = [...this.rows, ...page.rows];
    this.total = page.total;
  }

  /** Whether the server holds rows beyond those shown. */
  get more(): boolean {
    return this.loaded && this.shownOnServer() < this.total;
  }

  /**
   * How many of the rows shown the server still lists where they were read: where the next
   * page starts. A view whose rows can leave the list while shown counts only those still in it.
   */
  protected shownOnServer(): number {
    return this.rows.length;
  }

  /** "Showing 500 of 1,201 visits." under a list that is not shown whole. */
  get pageNote(): string {
    return this.more ? `Showing ${formatFigure(this.shownOnServer())} of ${formatFigure(this.total)} ${this.noun}.` : '';
  }

  /** The members of a first page beside its rows, for a view that shows more than the rows. */
  protected onReply(_json: unknown): void {}

  private async page(offset: number): Promise<Paged<T> | undefined> {
    const read = this.reader;
    const path = offset ? `${this.path}${this.path.includes('?') ? '&' : '?'}offset=${offset}` : this.path;
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', path, (json) => {
      const rows = rowsOf<object>(json)?.map(read);
      return rows && { rows, total: Math.max(numberOf(member(json, 'total')) ?? 0, offset + rows.length), json };
    });
    this.loading = false;
    const page = dataOf(this.ctx, r, (m) => (this.error = m));
    if (page) this.error = '';
    return page;
  }
}

/** A list of a span of days and, optionally, one representative, with its CSV export. */
export abstract class SpanListView<T> extends ListView<T> {
  readonly range: DayRange;
  /** The most rows the CSV export holds, as the server said. */
  private exportMax: number | undefined;

  protected constructor(
    ctx: ConsoleContext,
    private readonly what: 'visits' | 'orders',
    private readonly read: (row: object) => T,
  ) {
    super(ctx);
    this.range = new DayRange(ctx.manager.today);
  }

  protected get noun(): string {
    return this.what;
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

  protected override onReply(json: unknown): void {
    this.exportMax = numberOf(member(json, 'exportMax'));
  }

  /** The page note, and what the export leaves out of a span longer than it holds. */
  override get pageNote(): string {
    const cut = this.exportMax !== undefined && this.total > this.exportMax;
    return cut ? `${super.pageNote} The CSV export holds the newest ${formatFigure(this.exportMax)}.` : super.pageNote;
  }
}
