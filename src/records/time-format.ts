const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "14:05" for a time of today; a time of another day carries its date: "30 Dec 14:05".
 * The phone's own time zone; a time that cannot be read gives no text.
 */
export function shortTimeText(at: string | number | Date, now: number | Date = Date.now()): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  const today = new Date(now);
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  const sameDay = when.getFullYear() === today.getFullYear() && when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
  return sameDay ? time : `${when.getDate()} ${MONTHS[when.getMonth()]} ${time}`;
}
