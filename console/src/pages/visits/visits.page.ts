import { call, rowsOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { DayRange } from '../../core/range';
import { dateTime } from '../../core/time';
import { distanceText, isFlagged, presenceLabel, readVisit, type VisitRow } from './visit-row';

/** Visits of a day or a span, each checked against where the phone stood. */
export class VisitsPage {
  readonly range: DayRange;
  rows: VisitRow[] = [];
  onlyFlagged = false;
  loaded = false;
  loading = false;
  error = '';

  constructor(private readonly ctx: ConsoleContext) {
    this.range = new DayRange(ctx.manager.today);
  }

  onCreate(): void {
    void this.load();
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  async load(): Promise<void> {
    if (!this.range.valid) {
      this.error = 'Choose a first day on or before the last.';
      return;
    }
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', `visits?${this.range.query()}`, (j) => rowsOf<object>(j)?.map(readVisit));
    this.loading = false;
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!rows) return;
    this.error = '';
    this.rows = rows;
    this.loaded = true;
  }

  get shown(): VisitRow[] {
    return this.onlyFlagged ? this.rows.filter(isFlagged) : this.rows;
  }

  get flaggedCount(): number {
    return this.rows.filter(isFlagged).length;
  }

  get radius(): number {
    return this.ctx.manager.visitRadiusM;
  }

  get exportUrl(): string {
    return this.range.exportUrl('visits');
  }

  when(v: VisitRow): string {
    return dateTime(v.at, this.ctx.manager.timeZone);
  }

  readonly presenceLabel = presenceLabel;
  readonly distanceText = distanceText;
  readonly isFlagged = isFlagged;
}
