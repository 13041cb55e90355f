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
