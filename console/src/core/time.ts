// Times as the business day has them: in the server's time zone, not the browser's.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, withDate: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${withDate}`;
  let f = formats.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-GB', {
        timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
        ...(withDate ? { day: '2-digit', month: 'short' } : {}),
      });
    } catch {
      f = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    }
    formats.set(key, f);
  }
  return f;
}

/** "10:42"; an unreadable instant shows nothing. */
export function clockTime(iso: unknown, timeZone: string): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? format(timeZone, false).format(t) : '';
}

/** "10 Mar, 10:42" */
export function dateTime(iso: unknown, timeZone: string): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? format(timeZone, true).format(t) : '';
}

/** How long ago: "just now", "4 min ago", "2 h 5 min ago", "3 days ago". */
export function ageText(iso: unknown, now: number): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '';
  const min = Math.max(0, Math.floor((now - t) / 60_000));
  if (min < 1) return 'just now';
  if (min < 60) return `${min} min ago`;
  if (min < 24 * 60) return `${Math.floor(min / 60)} h ${min % 60} min ago`;
  const days = Math.floor(min / (24 * 60));
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** Whether the text is a "YYYY-MM-DD" day. */
export function isDay(v: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(v);
}

/** "2026-03-10" -> "10-03-2026", the date form the app shows. */
export function showDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

// Days ("YYYY-MM-DD") and months ("YYYY-MM") as the server names them, worked out in UTC
// whatever the browser's time zone.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type Weekday = (typeof WEEK)[number];

/** The month's name and year of a "YYYY-MM", or undefined for anything else. */
function monthOf(month: string): { name: string; year: string } | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const name = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && name ? { name, year: m[1]! } : undefined;
}

/** "March 2026" of "2026-03"; anything else as it is. */
export function monthName(month: string): string {
  const m = monthOf(month);
  return m ? `${m.name} ${m.year}` : month;
}

/** "Mar 2026" of "2026-03"; anything else as it is. */
export function shortMonthName(month: string): string {
  const m = monthOf(month);
  return m ? `${m.name.slice(0, 3)} ${m.year}` : month;
}

/** The month before or after a "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return d.toISOString().slice(0, 7);
}

/** The last day of a "YYYY-MM". */
export function lastDayOf(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** "10 Mar" of a day; anything else as it is. */
export function shortDay(day: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${Number(m[2])} ${MONTHS[Number(m[1]) - 1]?.slice(0, 3) ?? ''}` : day;
}

/** The weekday of a day; Monday for anything else. */
export function weekdayOf(day: string): Weekday {
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(t) ? WEEK[(new Date(t).getUTCDay() + 6) % 7]! : 'Mon';
}

/** A record that reached the server this much later than it was made is marked as sent late. */
export const LATE_AFTER_MS = 10 * 60_000;

/** "sent 02:15 later" for a record kept on the phone and sent more than 10 minutes after it was made; otherwise nothing. */
export function sentLaterText(madeAt: unknown, receivedAt: unknown): string {
  const made = typeof madeAt === 'string' ? Date.parse(madeAt) : NaN;
  const received = typeof receivedAt === 'string' ? Date.parse(receivedAt) : NaN;
  const gap = received - made;
  if (!Number.isFinite(gap) || gap <= LATE_AFTER_MS) return '';
  const minutes = Math.floor(gap / 60_000);
  return `sent ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} later`;
}
