/*
 * Loads the team's day from the server, reads it defensively into rows and turns those rows into
 * the texts, totals and map markers the views show. onCreate() loads at once and then on a timer
 * until onDestroy(). Each good answer replaces rows, day and server time together and raises the
 * version, while the getters compute from the current rows on every read.
 */
import { formatAmount } from '../../../../src/records/amount-format';
import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { ageText, clockTime } from '../../core/time';

export const REFRESH_MS = 60_000;

export interface TodayRow {
  id: string;
  fullname: string;
  team: string;
  day: { code: string; area: string; startedAt: string; endedAt: string | null; with: { fullname: string; status: string }[] } | null;
  lastPosition: { at: string; lat: number; lng: number } | null;
  visits: number;
  orders: number;
  amount: number;
}

function readRow(r: object): TodayRow | undefined {
  const id = textOf(member(r, 'id'));
  // A row without an id is dropped, since the id is what links it to the map.
  if (!id) return undefined;
  const d = member(r, 'day');
  const p = member(r, 'lastPosition');
  const lat = numberOf(member(p, 'lat'));
  const lng = numberOf(member(p, 'lng'));
  return {
    id,
    fullname: textOf(member(r, 'fullname')),
    team: textOf(member(r, 'team')),
    day: d && typeof d === 'object' ? {
      code: textOf(member(d, 'code')),
      area: textOf(member(d, 'area')),
      startedAt: textOf(member(d, 'startedAt')),
      endedAt: textOf(member(d, 'endedAt')) || null,
      with: recordsOf<object>(member(d, 'with')).map((w) => ({ fullname: textOf(member(w, 'fullname')), status: textOf(member(w, 'status')) })),
    } : null,
    lastPosition: lat !== undefined && lng !== undefined ? { at: textOf(member(p, 'at')), lat, lng } : null,
    visits: numberOf(member(r, 'visits')) ?? 0,
    orders: numberOf(member(r, 'orders')) ?? 0,
    amount: numberOf(member(r, 'amount')) ?? 0,
  };
}

/**
 * Gives undefined when rows is not a list, but a list with some unusable entries still yields the
 * good ones.
 */
export function readToday(json: unknown): { day: string; now: number; rows: TodayRow[] } | undefined {
  const rows = member(json, 'rows');
  if (!Array.isArray(rows)) return undefined;
  // A missing or unreadable time parses to NaN, and the browser's clock then stands in below.
  const now = Date.parse(textOf(member(json, 'now')));
  return {
    day: textOf(member(json, 'day')),
    now: Number.isFinite(now) ? now : Date.now(),
    rows: recordsOf<object>(rows).map(readRow).filter((r): r is TodayRow => r !== undefined),
  };
}

/** One row per representative of the manager's teams; refreshes itself every minute. */
export class TodayPage {
  rows: TodayRow[] = [];
  loaded = false;
  loading = false;
  error = '';
  day = '';
  /** the server's time of the last answer, for the ages of the positions */
  now = 0;
  /** bumped with every answer, so the team map redraws only then */
  version = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
    this.timer = setInterval(() => void this.load(), REFRESH_MS);
  }

  onDestroy(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async load(): Promise<void> {
    // A tick that falls while a request is still running is skipped, so answers cannot overtake
    // each other.
    if (this.loading) return;
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', 'today', readToday);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    // After a failure the rows, the time and the version stay as they were, so the table and the
    // map keep the last good answer beside the error.
    if (!data) return;
    this.error = '';
    this.rows = data.rows;
    this.day = data.day;
    this.now = data.now;
    this.loaded = true;
    this.version++;
  }

  /** The team on one map: each representative at the last reported position, named with its age. */
  get markers(): { id: string; lat: number; lng: number; label: string; stale: boolean }[] {
    // Rows without a position yield an empty list and so vanish from the result; unplaced counts
    // them.
    return this.rows.flatMap((row) => row.lastPosition ? [{
      id: row.id, lat: row.lastPosition.lat, lng: row.lastPosition.lng,
      label: `${row.fullname} · ${this.positionAge(row)}`, stale: this.isStale(row),
    }] : []);
  }

  /** Who has no position to show, said under the map. */
  get unplaced(): number {
    return this.rows.filter((r) => !r.lastPosition).length;
  }

  get started(): number {
    return this.rows.filter((r) => r.day).length;
  }

  get totalAmount(): string {
    // Rounds the sum to two decimals to remove floating-point residue: 0.1 + 0.2 gives
    // 0.30000000000000004, times 100 rounds to 30, and 30 / 100 is 0.3.
    return formatAmount(Math.round(this.rows.reduce((s, r) => s + r.amount, 0) * 100) / 100);
  }

  startText(row: TodayRow): string {
    const d = row.day;
    if (!d) return 'Not started';
    // An unlisted code is shown as it came.
    const kind = d.code === 'S' ? 'Solo' : d.code === 'GO' ? 'Group' : d.code === 'GM' ? 'Joined a group' : d.code;
    return `${kind} · ${clockTime(d.startedAt, this.ctx.manager.timeZone)}`;
  }

  withText(row: TodayRow): string {
    const d = row.day;
    if (!d || d.with.length === 0) return '';
    // For this code the names stand alone; for the others a name also carries its answer to the
    // invitation.
    if (d.code === 'GM') return `with ${d.with.map((w) => w.fullname).join(', ')}`;
    // Any status besides these two reads as invited, an empty one included.
    const status = (s: string) => (s === 'ACCEPTED' ? '' : s === 'DECLINED' ? ' (declined)' : ' (invited)');
    return `with ${d.with.map((w) => w.fullname + status(w.status)).join(', ')}`;
  }

  endText(row: TodayRow): string {
    return row.day?.endedAt ? clockTime(row.day.endedAt, this.ctx.manager.timeZone) : '';
  }

  positionAge(row: TodayRow): string {
    return row.lastPosition ? ageText(row.lastPosition.at, this.now) : 'No position yet';
  }

  /** A position older than a quarter of an hour on a started, unfinished day wants attention. */
  isStale(row: TodayRow): boolean {
    if (!row.day || row.day.endedAt) return false;
    // A started day without a position also counts as stale, though it has no marker to colour.
    if (!row.lastPosition) return true;
    // Both times come from the server's answer, so a wrong browser clock does not matter when the
    // answer carries its time. Exactly 15 minutes is not yet stale, and a position time that
    // cannot be parsed compares as false.
    return this.now - Date.parse(row.lastPosition.at) > 15 * 60_000;
  }

  amountOf(row: TodayRow): string {
    return formatAmount(row.amount);
  }

  goToMap(row: TodayRow): void {
    // The day is empty until the first answer, and the manager's own today is used then.
    this.ctx.open('map', { rep: row.id, day: this.day || this.ctx.manager.today });
  }
}
