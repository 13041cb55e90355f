import type { ConsoleContext } from '../../core/context';
import { SpanListView } from '../../core/listing';
import { dateTime } from '../../core/time';
import { distanceText, isFlagged, presenceLabel, readVisit, sentLater, type VisitRow } from './visit-row';

/** Visits of a day or a span, each checked against where the phone stood. */
export class VisitsPage extends SpanListView<VisitRow> {
  onlyFlagged = false;

  constructor(ctx: ConsoleContext) {
    super(ctx, 'visits', readVisit);
  }

  get shown(): VisitRow[] {
    return this.onlyFlagged ? this.rows.filter(isFlagged) : this.rows;
  }

  get flaggedCount(): number {
    return this.rows.filter(isFlagged).length;
  }

  /** The flagged among the visits loaded: "3", or "3 of those shown" while more are on the server. */
  get flaggedText(): string {
    return this.more ? `${this.flaggedCount} of those shown` : String(this.flaggedCount);
  }

  get radius(): number {
    return this.ctx.manager.visitRadiusM;
  }

  when(v: VisitRow): string {
    return dateTime(v.at, this.ctx.manager.timeZone);
  }

  readonly presenceLabel = presenceLabel;
  readonly sentLater = sentLater;
  readonly distanceText = distanceText;
  readonly isFlagged = isFlagged;
}
