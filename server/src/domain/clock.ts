// The business day and the times shown to representatives follow one configured time
// zone (not the server's), so that "today" means the same for every phone.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

// Building a formatter costs far more than using one: one per time zone, made once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-GB', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
      weekday: 'short', hourCycle: 'h23',
    });
    formatters.set(timeZone, fmt);
  }
  return fmt;
}

// Time zones move by whole minutes, so one minute has one set of parts: remembered, because
// the lists ask for the same few minutes (now, today's visits) again and again.
const byMinute = new Map<string, Readonly<Record<string, string>>>();

function parts(date: Date, timeZone: string): Readonly<Record<string, string>> {
  const key = `${Math.floor(date.getTime() / 60_000)} ${timeZone}`;
  let out = byMinute.get(key);
  if (!out) {
    const read: Record<string, string> = {};
    for (const p of formatter(timeZone).formatToParts(date)) read[p.type] = p.value;
    if (byMinute.size >= 10_000) byMinute.clear();
    byMinute.set(key, read);
    out = read;
  }
  return out;
}

/** YYYY-MM-DD of the business day. */
export function businessDay(date: Date, timeZone: string): string {
  const p = parts(date, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** 0 = Sunday ... 6 = Saturday. */
export function businessWeekday(date: Date, timeZone: string): number {
  const p = parts(date, timeZone);
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(p.weekday ?? '');
}

/** "10:42" */
export function clockTime(iso: string, timeZone: string): string {
  const p = parts(new Date(iso), timeZone);
  return `${p.hour}:${p.minute}`;
}

/** "2026-12-22" -> "22-12-2026", the date form the app shows. */
export function showDate(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/** "2026-12" of the business day. */
export function businessMonth(date: Date, timeZone: string): string {
  return businessDay(date, timeZone).slice(0, 7);
}

/** Minutes that the time zone's wall clock is ahead of UTC at an instant. */
function offsetMinutes(at: number, timeZone: string): number {
  const fmt = new Intl.DateTimeFormat('en-GB', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  const p: Record<string, string> = {};
  for (const part of fmt.formatToParts(new Date(at))) p[part.type] = part.value;
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

/** The instants [start, end) of a business day "YYYY-MM-DD", as ISO texts like recorded_at. */
export function dayBounds(day: string, timeZone: string): { start: string; end: string } {
  const [y, m, d] = day.split('-').map(Number);
  const startOf = (utcMidnight: number) => {
    // Twice, so that a change of offset on that day still lands on the wall clock's midnight.
    let t = utcMidnight - offsetMinutes(utcMidnight, timeZone) * 60_000;
    t = utcMidnight - offsetMinutes(t, timeZone) * 60_000;
    return new Date(t).toISOString();
  };
  return { start: startOf(Date.UTC(y!, m! - 1, d!)), end: startOf(Date.UTC(y!, m! - 1, d! + 1)) };
}
