// The time a record was made on the phone, sent with a write that the phone kept while it had
// no network. It becomes the record's own time (the visit's, the order's, the position's) only
// within bounds: a phone's clock a little ahead is forgiven, a clock far ahead or a record kept
// for more than a week is refused, so that nobody books into the past or the future by hand.

/** ISO 8601 with seconds optional, a fraction, and an offset or Z. */
export const MADE_AT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})$';

export const MAX_AHEAD_MS = 2 * 60_000;
export const MAX_AGE_MS = 7 * 24 * 3_600_000;

export const MADE_AHEAD = "The time this was made is ahead of the server's clock. Check the phone's date and time.";
export const MADE_TOO_OLD = 'The time this was made is more than 7 days ago.';
export const MADE_INVALID = 'The time this was made is not a real date and time.';

const PARTS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** The instant of an ISO 8601 text, or undefined when it names no real time (30 February, 25:00). */
export function parseMadeAt(text: string): Date | undefined {
  const m = PARTS.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0)) as number[];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const offH = m[8] ? 0 : Number(m[10]);
  const offM = m[8] ? 0 : Number(m[11]);
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth || hour! > 23 || minute! > 59 || second > 59) return undefined;
  if (offH > 23 || offM > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  const utc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second, ms) - sign * (offH * 60 + offM) * 60_000;
  return new Date(utc);
}

/** The record's time: made_at when it is given and within bounds, the arrival otherwise. */
export function recordTime(madeAt: string | undefined, receivedAt: Date): { at: Date } | { refused: string } {
  if (madeAt === undefined) return { at: receivedAt };
  const at = parseMadeAt(madeAt);
  if (!at) return { refused: MADE_INVALID };
  if (at.getTime() - receivedAt.getTime() > MAX_AHEAD_MS) return { refused: MADE_AHEAD };
  if (receivedAt.getTime() - at.getTime() > MAX_AGE_MS) return { refused: MADE_TOO_OLD };
  return { at };
}
