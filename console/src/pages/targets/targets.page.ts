import { amountText, percentText } from '../../core/figures';
import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { isDay, lastDayOf, monthName, shiftMonth, shortMonthName } from '../../core/time';

/** The month's figures of a representative, a team or all: the sales so far against the target. */
export interface TargetFigures {
  target: number | null;
  /** what the share of the month gone asks for */
  expected: number | null;
  sold: number;
  delivered: number;
  achievement: number | null;
  pace: number | null;
}

export interface TargetRow extends TargetFigures {
  id: string;
  fullname: string;
  team: string;
  previous: number | null;
  /** what the form's field holds */
  input: string;
}

export interface TeamTarget extends TargetFigures {
  name: string;
  people: number;
}

export interface MonthTargets {
  month: string;
  previousMonth: string;
  /** the business day the figures were read on: the month's last day still counts while it lasts */
  today: string;
  shareGone: number;
  reps: TargetRow[];
  teams: TeamTarget[];
  total: TargetFigures;
}

const orNull = (v: unknown) => numberOf(v) ?? null;

function figures(o: unknown): TargetFigures {
  return {
    target: orNull(member(o, 'target')), expected: orNull(member(o, 'expected')),
    sold: numberOf(member(o, 'sold')) ?? 0, delivered: numberOf(member(o, 'delivered')) ?? 0,
    achievement: orNull(member(o, 'achievement')), pace: orNull(member(o, 'pace')),
  };
}

/** A target as the field shows it: plain digits, so that what is shown is what is sent back. */
const fieldText = (v: number | null) => (v === null ? '' : String(v));

export function readTargets(json: unknown): MonthTargets | undefined {
  const reps = member(json, 'reps');
  const month = textOf(member(json, 'month'));
  if (!Array.isArray(reps) || !month) return undefined;
  return {
    month,
    previousMonth: textOf(member(json, 'previousMonth')),
    today: textOf(member(json, 'today')),
    shareGone: numberOf(member(json, 'shareGone')) ?? 0,
    reps: recordsOf<object>(reps).map((r) => {
      const f = figures(r);
      return { id: textOf(member(r, 'id')), fullname: textOf(member(r, 'fullname')), team: textOf(member(r, 'team')), previous: orNull(member(r, 'previous')), ...f, input: fieldText(f.target) };
    }).filter((r) => r.id !== ''),
    teams: recordsOf<object>(member(json, 'teams')).map((t) => ({ name: textOf(member(t, 'name')), people: numberOf(member(t, 'people')) ?? 0, ...figures(t) })),
    total: figures(member(json, 'total')),
  };
}

/** Monthly targets of the manager's representatives: typed or copied from last month, saved together. */
export class TargetsPage {
  month: string;
  data: MonthTargets | undefined;
  loading = false;
  saving = false;
  error = '';
  /** the representative whose field the refusal is about */
  errorRep = '';
  notice = '';

  constructor(private readonly ctx: ConsoleContext) {
    this.month = ctx.manager.today.slice(0, 7);
  }

  onCreate(): void {
    void this.load();
  }

  private show(data: MonthTargets): void {
    this.data = data;
    this.month = data.month;
    this.error = '';
    this.errorRep = '';
  }

  private failed = (message: string, rep = '') => {
    this.error = message;
    this.errorRep = rep;
  };

  async load(): Promise<void> {
    this.loading = true;
    this.notice = '';
    const r = await call(this.ctx.http, 'GET', `targets?month=${encodeURIComponent(this.month)}`, readTargets);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => this.failed(m));
    if (data) this.show(data);
    else this.data = undefined;
  }

  goToMonth(by: number): void {
    if (!/^\d{4}-\d{2}$/.test(this.month)) return;
    this.month = shiftMonth(this.month, by);
    void this.load();
  }

  /** Fields changed since the month was read. */
  get changed(): TargetRow[] {
    return (this.data?.reps ?? []).filter((r) => r.input.trim() !== fieldText(r.target));
  }

  get canSave(): boolean {
    return !this.saving && this.changed.length > 0;
  }

  /** Sends the changed fields as typed; the server judges them and refuses all on one bad field. */
  async save(): Promise<void> {
    const data = this.data;
    if (!data || !this.canSave) return;
    this.saving = true;
    this.notice = '';
    const changed = this.changed;
    const r = await call(this.ctx.http, 'POST', 'targets', readTargets, {
      month: data.month, targets: changed.map((row) => ({ rep: row.id, target: row.input.trim() })),
    });
    this.saving = false;
    if (!r.ok) {
      if (r.signedOut) this.ctx.signedOut(r.message);
      else this.failed(r.message, r.column && r.column !== 'month' ? r.column : '');
      return;
    }
    this.show(r.data);
    this.notice = `Saved ${changed.length} target${changed.length === 1 ? '' : 's'} for ${monthName(data.month)}.`;
  }

  /** Last month's targets become this month's where there was one; typed fields not yet saved give way. */
  async copyPrevious(): Promise<void> {
    const data = this.data;
    if (!data || this.saving) return;
    this.saving = true;
    this.notice = '';
    const r = await call(this.ctx.http, 'POST', 'targets/copy', (j) => {
      const t = readTargets(j);
      return t && { targets: t, copied: numberOf(member(j, 'copied')) ?? 0 };
    }, { month: data.month });
    this.saving = false;
    const copied = dataOf(this.ctx, r, (m) => this.failed(m));
    if (!copied) return;
    this.show(copied.targets);
    this.notice = copied.copied
      ? `Copied ${copied.copied} target${copied.copied === 1 ? '' : 's'} from ${monthName(copied.targets.previousMonth)}.`
      : `${monthName(copied.targets.previousMonth)} has no targets to copy.`;
  }

  get title(): string {
    return monthName(this.data?.month ?? this.month);
  }

  /** "Feb 2026": the heading of last month's column. */
  get previousTitle(): string {
    return shortMonthName(this.data?.previousMonth ?? '');
  }

  get shareText(): string {
    const d = this.data;
    if (!d) return '';
    // The day decides, not the share: on the last day the whole month is counted and it is not over yet.
    if (isDay(d.today)) {
      if (d.today < `${d.month}-01`) return 'The month has not begun';
      if (d.today > lastDayOf(d.month)) return 'The month is over';
      if (d.today === lastDayOf(d.month)) return 'The last day of the month';
    } else {
      if (d.shareGone <= 0) return 'The month has not begun';
      if (d.shareGone >= 1) return 'The month is over';
    }
    return `${Math.round(d.shareGone * 100)} % of the month gone`;
  }

  readonly amount = amountText;
  readonly percent = percentText;

  /** The width of an achievement bar, capped at the whole bar. */
  barWidth(f: TargetFigures): number {
    return f.achievement === null ? 0 : Math.min(100, Math.max(0, f.achievement));
  }

  /** A representative's bar marks what is due by today when there is a target to be due. */
  showsDue(row: TargetRow): boolean {
    return row.expected !== null && !!row.target;
  }

  /** Where the due mark stands on the bar, in percent of it: the share of the month gone. */
  get dueAt(): number {
    return (this.data?.shareGone ?? 0) * 100;
  }

  /** Ahead of what the share of the month asks for, behind it, or no target to judge by. */
  paceClass(f: TargetFigures): 'ok' | 'warn' | 'bad' | '' {
    if (f.pace === null) return '';
    return f.pace >= 100 ? 'ok' : f.pace >= 80 ? 'warn' : 'bad';
  }
}
