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
