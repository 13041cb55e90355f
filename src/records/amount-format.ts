import { numberOf } from '../core/reply';

// Amounts, figures, distances and bag counts: grouped thousands, ties away from zero.
// Rounding works on the decimal digits as sent (numbers via their shortest text form),
// so 1.0005 rounds to 1.001 and not to the binary neighbour below it.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const formats = new Map<number, Intl.NumberFormat>();

function formatter(minDecimals: number): Intl.NumberFormat {
  let f = formats.get(minDecimals);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: 3,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
      useGrouping: true,
    } as Intl.NumberFormatOptions);
    formats.set(minDecimals, f);
  }
  return f;
}

/** The value's exact decimal text, or undefined when it is not a number or numeric text. */
function decimalText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    return DECIMAL.test(t) ? t : undefined;
  }
  return undefined;
}

function format(value: unknown, minDecimals: number): string {
  const digits = decimalText(value);
  if (digits === undefined) return '';
  // Intl reads a numeric string as an exact decimal.
  return formatter(minDecimals).format(digits as unknown as number);
}

/** 1,234.50 · 85.123 · 87.00; a missing or non-numeric value shows nothing. */
export function formatAmount(value: unknown): string {
  return format(value, 2);
}

/** The same without required decimals: 12,500 · 3.5. */
export function formatFigure(value: unknown): string {
  return format(value, 0);
}

/** A quantity in bags of a bag size; empty when the bag size is 0, missing or not a number. */
export function formatBags(quantity: unknown, perBag: unknown): string {
  const size = numberOf(perBag);
  const qty = numberOf(quantity);
  if (!size || qty === undefined) return '';
  return formatAmount(qty / size);
}
