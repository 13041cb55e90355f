// Calendar months and day spans of the targets and the Performance view. Days are the
// business days' 'YYYY-MM-DD' texts; their weekday is the calendar's, whatever the time zone.

const DAY_MS = 86_400_000;

/** 'YYYY-MM' of a real month between 2000 and 2099. */
export function isMonth(month: string): boolean {
  return /^20\d\d-(0[1-9]|1[0-2])$/.test(month);
}

export function daysInMonth(month: string): number {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export const firstDay = (month: string) => `${month}-01`;
export const lastDay = (month: string) => `${month}-${String(daysInMonth(month)).padStart(2, '0')}`;
export const monthOf = (day: string) => day.slice(0, 7);

export function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** 0 = Sunday ... 6 = Saturday, as call_plan numbers them. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`), end = Date.parse(`${to}T00:00:00Z`); t <= end; t += DAY_MS) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

/** How much of a month has gone by on `today`, today counted as gone: 0 before it, 1 after it. */
export function monthShareGone(month: string, today: string): number {
  if (today < firstDay(month)) return 0;
  if (today > lastDay(month)) return 1;
  return Number(today.slice(8, 10)) / daysInMonth(month);
}

/**
 * The target of a span of days: each month's target in the share of its days that the span
 * covers, so that a whole month is its own target and two half months add up to their halves.
 */
export function spanTarget(from: string, to: string, monthTarget: (month: string) => number | undefined): number | undefined {
  const byMonth = new Map<string, number>();
  for (const d of daysBetween(from, to)) byMonth.set(monthOf(d), (byMonth.get(monthOf(d)) ?? 0) + 1);
  let sum: number | undefined;
  for (const [month, days] of byMonth) {
    const t = monthTarget(month);
    if (t === undefined) continue;
    sum = (sum ?? 0) + Math.round((t * days) / daysInMonth(month));
  }
  return sum;
}
