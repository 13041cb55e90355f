import { API } from './console-api';

/** A span of days and, optionally, one representative: the filter of the lists and exports. */
export class DayRange {
  from: string;
  to: string;
  rep = '';

  constructor(today: string) {
    this.from = today;
    this.to = today;
  }

  get valid(): boolean {
    return /^\d{4}-\d{2}-\d{2}$/.test(this.from) && /^\d{4}-\d{2}-\d{2}$/.test(this.to) && this.from <= this.to;
  }

  query(): string {
    const q = new URLSearchParams({ from: this.from, to: this.to });
    if (this.rep) q.set('rep', this.rep);
    return q.toString();
  }

  /** The address of a CSV export of this span. */
  exportUrl(what: 'visits' | 'orders'): string {
    return `${API}export/${what}.csv?${this.query()}`;
  }
}
