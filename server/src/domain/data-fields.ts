// How one cell of an imported file is read: each reader gives the value or the reason it was
// refused, a sentence an administrator can act on.

import { isMobile } from './retailer-rules.ts';

export type Read<T> = { value: T; reason?: undefined } | { value?: undefined; reason: string };

const okay = <T>(value: T): Read<T> => ({ value });
const bad = <T>(reason: string): Read<T> => ({ reason });

/** The company's own code of a row: letters, digits and . _ - / up to 40 characters. */
export function code(cell: string): Read<string> {
  if (cell === '') return bad('is empty');
  return /^[A-Za-z0-9][A-Za-z0-9._\-/]{0,39}$/.test(cell) ? okay(cell) : bad(`"${clip(cell)}" is not a code (letters, digits and . _ - /, at most 40)`);
}

export function text(cell: string, max: number, required: boolean): Read<string> {
  if (required && cell === '') return bad('is empty');
  // PostgreSQL cannot store a NUL; other control characters have no place in a name or address.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(cell)) return bad('holds a control character');
  return [...cell].length > max ? bad(`is longer than ${max} characters`) : okay(cell);
}

/**
 * A decimal number written as digits with at most `decimals` places, within [min, max];
 * returned scaled to a whole number of its smallest unit (paise for rupees).
 */
export function scaled(cell: string, decimals: number, min: number, max: number, required: boolean): Read<number | null> {
  if (cell === '') return required ? bad('is empty') : okay(null);
  const m = /^(-?)(\d{1,12})(?:\.(\d+))?$/.exec(cell);
  if (!m) return bad(`"${clip(cell)}" is not a number`);
  const frac = (m[3] ?? '').replace(/0+$/, '');
  if (frac.length > decimals) return bad(`"${cell}" has more than ${decimals} decimal${decimals === 1 ? '' : 's'}`);
  const whole = Number(m[2]) * 10 ** decimals + Number(frac.padEnd(decimals, '0') || '0');
  const units = m[1] ? -whole : whole;
  const value = units / 10 ** decimals;
  if (value < min || value > max) return bad(`"${clip(cell)}" is outside ${min} to ${max}`);
  return okay(units);
}

/** A plain decimal such as a coordinate: any number of decimals, within [min, max]. */
export function decimal(cell: string, min: number, max: number, required: boolean): Read<number | null> {
  if (cell === '') return required ? bad('is empty') : okay(null);
  if (!/^-?\d{1,12}(\.\d+)?$/.test(cell)) return bad(`"${clip(cell)}" is not a number`);
  const value = Number(cell);
  return value < min || value > max ? bad(`"${clip(cell)}" is outside ${min} to ${max}`) : okay(value);
}

export function mobile(cell: string, required: boolean): Read<string> {
  if (cell === '') return required ? bad('is empty') : okay('');
  return isMobile(cell) ? okay(cell) : bad(`"${clip(cell)}" is not a 10-digit mobile number starting with 6, 7, 8 or 9`);
}

export function yesNo(cell: string, fallback: boolean): Read<boolean> {
  const v = cell.toLowerCase();
  if (v === '') return okay(fallback);
  if (v === 'yes') return okay(true);
  if (v === 'no') return okay(false);
  return bad(`"${clip(cell)}" is neither yes nor no`);
}

export function oneOf<T extends string>(cell: string, choices: readonly T[], required: boolean): Read<T | ''> {
  if (cell === '') return required ? bad('is empty') : okay('');
  const hit = choices.find((c) => c.toLowerCase() === cell.toLowerCase());
  return hit ? okay(hit) : bad(`"${clip(cell)}" is not one of ${choices.join(', ')}`);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Mon" ... "Sun" as 0 = Sunday ... 6 = Saturday, the way the plan is stored. */
export function weekday(cell: string): Read<number> {
  const i = WEEKDAYS.findIndex((d) => d.toLowerCase() === cell.toLowerCase());
  return i < 0 ? bad(`"${clip(cell)}" is not a weekday (Mon ... Sun)`) : okay(i);
}

export function weekdayName(day: number): string {
  return WEEKDAYS[day] ?? '';
}

export function clip(cell: string): string {
  return cell.length > 40 ? `${cell.slice(0, 40)}…` : cell;
}
