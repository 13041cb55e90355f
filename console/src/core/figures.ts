import { formatAmount } from '../../../src/records/amount-format';

// Figures as the console's tables and charts show them; a missing one is a dash.

/** 1,234.50 in rupees, or "–". */
export function amountText(v: number | null | undefined): string {
  return v === null || v === undefined ? '–' : formatAmount(v);
}

/** 58.4 %, or "–". */
export function percentText(v: number | null | undefined): string {
  return v === null || v === undefined ? '–' : `${v.toFixed(1)} %`;
}

/** Axis figures kept short: thousands, lakhs and crores as the company counts them. */
export function shortAmount(v: number): string {
  const a = Math.abs(v);
  if (a >= 1e7) return `${+(v / 1e7).toFixed(2)} Cr`;
  if (a >= 1e5) return `${+(v / 1e5).toFixed(2)} L`;
  if (a >= 1e3) return `${+(v / 1e3).toFixed(1)} k`;
  return String(+v.toFixed(2));
}
