/*
 * Turns the text of a pincode CSV into checked areas and a list of refused lines. The first line
 * settles the column order; each later line that is not blank is split, put into that order and
 * checked. A bad line is noted and reading goes on, while a header lacking a column throws.
 */
import type { PincodeArea } from '../repos/pincodes.ts';

/** Splits one CSV line, with double-quoted fields and "" inside quotes. */
export function splitCsvLine(line: string): string[] {
  const out: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      // Tested before the closing quote, so that "a ""b""" reads as a "b".
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      out.push(field);
      field = '';
    } else field += c;
  }
  out.push(field);
  return out.map((f) => f.trim());
}

export interface CsvResult {
  areas: PincodeArea[];
  /** Line number and why the line was skipped. */
  skipped: { line: number; reason: string }[];
}

const COLUMNS = ['pincode', 'locality', 'district', 'state', 'latitude', 'longitude'] as const;

/**
 * Reads pincode areas. A first line naming the columns may give them in any order;
 * without one the order is pincode, locality, district, state, latitude, longitude.
 */
export function parsePincodeCsv(text: string): CsvResult {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const result: CsvResult = { areas: [], skipped: [] };
  let order: number[] = COLUMNS.map((_, i) => i);
  let start = 0;
  const head = splitCsvLine(lines[0] ?? '').map((h) => h.toLowerCase());
  if (head.includes('pincode')) {
    const missing = COLUMNS.filter((c) => !head.includes(c));
    if (missing.length) throw new Error(`the header lacks the column(s) ${missing.join(', ')}`);
    // Entry k is where column k stands in the file: a header starting "state,pincode" gives
    // pincode 1.
    order = COLUMNS.map((c) => head.indexOf(c));
    start = 1;
  }
  for (let n = start; n < lines.length; n++) {
    const raw = lines[n]!;
    if (!raw.trim()) continue;
    const f = splitCsvLine(raw);
    // A line with too few fields yields '' here and meets the checks below.
    const [pincode, locality, district, state, lat, lng] = order.map((i) => f[i] ?? '');
    // Number('') is 0, a valid latitude, so the check below also tests the text itself.
    const latitude = Number(lat);
    const longitude = Number(lng);
    let reason: string | undefined;
    if (!/^[1-9]\d{5}$/.test(pincode!)) reason = `pincode "${pincode}" is not 6 digits`;
    else if (!locality) reason = 'no locality';
    else if (!lat || !lng || !Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      reason = 'latitude/longitude missing or out of range';
    }
    // Counted from 1, header and blank lines included; an empty district or state is accepted.
    if (reason) result.skipped.push({ line: n + 1, reason });
    else result.areas.push({ pincode: pincode!, locality: locality!, district: district!, state: state!, latitude, longitude });
  }
  return result;
}
