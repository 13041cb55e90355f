// What a quantity and a rate may be, for every endpoint that takes one: a positive decimal
// written as such (a JSON number, or text like "12.5" as the app's fields give it), with at
// most 3 decimals for a quantity and 2 for a rate, up to a maximum. Texts like "0x10" or
// "1e3" and numbers too small to show (1e-10) are refused rather than read as something else.

/** The largest quantity of one line, in items. */
const MAX_QTY = 100_000;
/** The largest rate of one item, in rupees. */
export const MAX_RATE = 1_000_000;

export type Read = { value: number; error?: undefined } | { value?: undefined; error: string };

interface Rule {
  what: string;
  places: number;
  max: number;
  example: string;
}

const QUANTITY: Rule = { what: 'Quantities', places: 3, max: MAX_QTY, example: '12.5' };
const RATE: Rule = { what: 'Rates', places: 2, max: MAX_RATE, example: '48.50' };

/** Digits with an optional fraction: no sign, no exponent, no other base. */
const PLAIN = /^(\d+)(?:\.(\d+))?$/;

/** No value at all: an absent member, null, or a field left blank. */
export function isBlank(input: unknown): boolean {
  return input === null || input === undefined || (typeof input === 'string' && input.trim() === '');
}

function read(input: unknown, rule: Rule, zero: boolean): Read {
  const plain = `${rule.what} must be plain numbers, such as ${rule.example}.`;
  let value: number;
  let decimals: number;
  if (typeof input === 'string') {
    const m = PLAIN.exec(input.trim());
    if (!m) return { error: plain };
    value = Number(input.trim());
    // As written: "1.50" has two decimals that count for one.
    decimals = (m[2] ?? '').replace(/0+$/, '').length;
  } else if (typeof input === 'number' && Number.isFinite(input)) {
    value = input;
    // The shortest text of the number; one in exponent form this small has too many decimals.
    const text = String(Math.abs(input));
    decimals = text.includes('e') ? Infinity : (text.split('.')[1] ?? '').length;
  } else {
    return { error: plain };
  }
  if (zero && value === 0) return { value: 0 };
  if (!(value > 0 && value <= rule.max)) return { error: `${rule.what} must be more than 0 and at most ${rule.max.toLocaleString('en-US')}.` };
  if (decimals > rule.places) return { error: `${rule.what} can have at most ${rule.places} decimals.` };
  return { value };
}

/** A line's quantity; with `zero`, 0 is read as such (a line left at 0 is no line). */
export function readQuantity(input: unknown, { zero = false } = {}): Read {
  return read(input, QUANTITY, zero);
}

/** An item's rate in rupees. */
export function readRate(input: unknown): Read {
  return read(input, RATE, false);
}
