import { amountText, percentText, shortAmount } from '../../core/figures';
import { API, call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { DayRange } from '../../core/range';
import { isDay, lastDayOf, monthName, shiftMonth, shortDay } from '../../core/time';

/** What a representative, a day or everyone did in the span. */
export interface Figures {
  planned: number;
  made: number;
  unplanned: number;
  productive: number;
  orders: number;
  amount: number;
  delivered: number;
  compliance: number | null;
}

export interface RepFigures extends Figures {
  id: string;
  fullname: string;
  team: string;
  target: number | null;
  achievement: number | null;
}

export interface DayFigures extends Figures {
  day: string;
}

export interface Performance {
  from: string;
  to: string;
  today: string;
  planTo: string | null;
  reps: RepFigures[];
  days: DayFigures[];
  total: Figures & { target: number | null; achievement: number | null };
}

/** What a chart draws: labels are plain text, values numbers or gaps; the texts and the axis as the page decides them. */
export interface ChartData {
  kind: 'bars' | 'lines';
  labels: string[];
  series: { label: string; values: (number | null)[]; color: string; dash?: boolean; marks?: boolean }[];
  /** a value as the legend says it */
  valueText: (v: number | null | undefined) => string;
  /** a figure on the value axis */
  axisText: (v: number) => string;
  /** the value axis from 0, given the highest value drawn */
  range: (max: number) => [number, number];
  /** the labels shown under the chart at a width: as many as fit, the table beside it has them all */
  ticks: (width: number) => number[];
}

const n = (o: unknown, k: string) => numberOf(member(o, k)) ?? 0;
const orNull = (o: unknown, k: string) => numberOf(member(o, k)) ?? null;

function figures(o: unknown): Figures {
  return {
    planned: n(o, 'planned'), made: n(o, 'made'), unplanned: n(o, 'unplanned'), productive: n(o, 'productive'),
    orders: n(o, 'orders'), amount: n(o, 'amount'), delivered: n(o, 'delivered'), compliance: orNull(o, 'compliance'),
  };
}

export function readPerformance(json: unknown): Performance | undefined {
  const reps = member(json, 'reps');
  const days = member(json, 'days');
  if (!Array.isArray(reps) || !Array.isArray(days)) return undefined;
  const from = textOf(member(json, 'from'));
  const to = textOf(member(json, 'to'));
  const today = textOf(member(json, 'today'));
  // A text that is no day throws where the title works out a month's end; a missing one shows as nothing.
  if (![from, to, today].every((d) => d === '' || isDay(d))) return undefined;
  const total = member(json, 'total');
  return {
    from, to, today,
    planTo: textOf(member(json, 'planTo')) || null,
    reps: recordsOf<object>(reps).map((r) => ({
      id: textOf(member(r, 'id')), fullname: textOf(member(r, 'fullname')), team: textOf(member(r, 'team')),
      ...figures(r), target: orNull(r, 'target'), achievement: orNull(r, 'achievement'),
    })).filter((r) => r.id !== ''),
    days: recordsOf<object>(days).map((d) => ({ day: textOf(member(d, 'day')), ...figures(d) })).filter((d) => isDay(d.day)),
    total: { ...figures(total), target: orNull(total, 'target'), achievement: orNull(total, 'achievement') },
  };
}

const COLORS = { sold: '#1f4e79', target: '#f5a623', line: '#9aa6b2', compliance: '#1e8e5a' };

/** How a chart of amounts or of percents says its values and scales its axis. */
const UNITS = {
  amount: {
    valueText: amountText,
    axisText: shortAmount,
    range: (max: number): [number, number] => [0, max > 0 ? max * 1.08 : 1],
  },
  percent: {
    valueText: percentText,
    axisText: (v: number) => `${v} %`,
    range: (max: number): [number, number] => [0, Math.max(100, Math.ceil(max / 10) * 10)],
  },
};

/** A chart of the labels; names under bars get a little less room than days under lines. */
function chartOf(kind: ChartData['kind'], unit: keyof typeof UNITS, labels: string[], series: ChartData['series']): ChartData {
  const room = kind === 'bars' ? 48 : 56;
  const ticks = (width: number) => {
    const step = Math.max(1, Math.ceil(labels.length / Math.max(1, Math.floor(width / room))));
    return labels.map((_, i) => i).filter((i) => i % step === 0);
  };
  return { kind, labels, series, ...UNITS[unit], ticks };
}

/** Per representative: planned calls, calls made, unplanned visits, productive calls, orders and target, with three charts. */
export class PerformancePage {
  readonly range: DayRange;
  /** the month the span was last set from, for the month buttons */
  month: string;
  data: Performance | undefined;
  loading = false;
  error = '';
  /** what the charts draw, made once per answer: the views bind the same objects until the next */
  charts: { achievement: ChartData; cumulative: ChartData; compliance: ChartData } | undefined;

  constructor(private readonly ctx: ConsoleContext) {
    this.month = ctx.manager.today.slice(0, 7);
    this.range = new DayRange(ctx.manager.today);
    this.setMonth(this.month);
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  /** A failed answer keeps the figures shown before: once loaded, always loaded. */
  get loaded(): boolean {
    return this.data !== undefined;
  }

  onCreate(): void {
    void this.load();
  }

  /** The span becomes the whole month. */
  setMonth(month: string): void {
    if (!/^\d{4}-\d{2}$/.test(month)) return;
    this.month = month;
    this.range.from = `${month}-01`;
    this.range.to = lastDayOf(month);
  }

  goToMonth(by: number): void {
    this.setMonth(shiftMonth(this.month, by));
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.range.valid) {
      this.error = 'Choose a first day on or before the last.';
      return;
    }
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', `performance?${this.range.query()}`, readPerformance);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.data = data;
    this.charts = { achievement: this.achievementChart, cumulative: this.cumulativeChart, compliance: this.complianceChart };
  }

  exportUrl(rows: 'reps' | 'days'): string {
    return `${API}export/performance.csv?${this.range.query()}${rows === 'days' ? '&rows=days' : ''}`;
  }

  get title(): string {
    const d = this.data;
    if (!d) return '';
    if (d.from.endsWith('-01') && d.to === lastDayOf(d.from.slice(0, 7))) return monthName(d.from.slice(0, 7));
    return `${shortDay(d.from)} – ${shortDay(d.to)} ${d.to.slice(0, 4)}`;
  }

  /** Under the team's target: how much of it was sold. */
  get targetNote(): string {
    const t = this.data?.total;
    if (!t) return '';
    return t.target === null ? 'No target set' : `${percentText(t.achievement)} achieved`;
  }

  /** Which days the planned calls count, said in words under the figures. */
  get planNote(): string {
    const d = this.data;
    if (!d) return '';
    if (!d.planTo) return 'The span lies after today: no calls are planned yet.';
    return `Planned calls count each day from ${shortDay(d.from)} to ${shortDay(d.planTo)}${d.planTo === d.today ? ' (today)' : ''} with the beat plan of its weekday as it stands now.`;
  }

  /** Sales of each representative as bars, the target as a mark on each. */
  get achievementChart(): ChartData {
    const reps = this.data?.reps ?? [];
    return chartOf('bars', 'amount', reps.map((r) => r.fullname), [
      { label: 'Sold', values: reps.map((r) => r.amount), color: COLORS.sold },
      { label: 'Target', values: reps.map((r) => r.target), color: COLORS.target, marks: true },
    ]);
  }

  /** The days of the span with the team's sales added up to each, up to today. */
  get cumulative(): { day: string; amount: number; cumulative: number | null; line: number | null }[] {
    const d = this.data;
    if (!d) return [];
    let sum = 0;
    const days = d.days.length;
    return d.days.map((day, i) => {
      sum += day.amount;
      return {
        day: day.day, amount: day.amount,
        cumulative: day.day <= d.today ? Math.round(sum * 100) / 100 : null,
        line: d.total.target === null ? null : Math.round((d.total.target * (i + 1) * 100) / days) / 100,
      };
    });
  }

  get cumulativeChart(): ChartData {
    const rows = this.cumulative;
    return chartOf('lines', 'amount', rows.map((r) => shortDay(r.day)), [
      { label: 'Sales so far', values: rows.map((r) => r.cumulative), color: COLORS.sold },
      { label: 'Straight to the target', values: rows.map((r) => r.line), color: COLORS.target, dash: true },
    ]);
  }

  /** Days whose plan counts: up to today. */
  get planDays(): DayFigures[] {
    const to = this.data?.planTo;
    return to ? (this.data?.days ?? []).filter((d) => d.day <= to) : [];
  }

  get complianceChart(): ChartData {
    const days = this.planDays;
    return chartOf('lines', 'percent', days.map((d) => shortDay(d.day)), [
      { label: 'Plan compliance', values: days.map((d) => d.compliance), color: COLORS.compliance },
    ]);
  }

  readonly amount = amountText;
  readonly percent = percentText;

  readonly shortDay = shortDay;
}
