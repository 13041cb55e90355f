// CSV for spreadsheets: RFC 4180 quoting, CRLF line ends, numbers as plain digits with a point.

export type Cell = string | number | null | undefined;

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function cell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  // A text that a spreadsheet would run as a formula is kept as text; a plain number such as
  // "-12.50" is no formula and stays a number.
  const text = /^[=+\-@\t\r]/.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: Cell[]): string {
  return cells.map(cell).join(',') + '\r\n';
}

export function toCsv(header: string[], rows: Cell[][]): string {
  return [header, ...rows].map(csvRow).join('');
}

/** Makes spreadsheet programs read the file as UTF-8. */
export const BOM = '\uFEFF';

/** Rupees as a plain number with two decimals and no grouping: 1234.5 -> "1234.50". */
export function money(rupees: number): string {
  return rupees.toFixed(2);
}
