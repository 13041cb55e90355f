import type { Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';

/** One record of a data file, with its cells by column name and the line where it ends. */
export interface CsvRecord {
  line: number;
  cells: Record<string, string>;
}

export class CsvFileError extends Error {}

/** A cell that our export escaped against spreadsheet formulas ('=1+2) reads back as it was. */
function unescape(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell.trim();
}

/**
 * Reads a CSV file with a header row as a stream (RFC 4180 quoting, a byte order mark or not):
 * the header must name every required column and nothing outside the known ones, in any order.
 */
export async function* readCsv(source: Readable, known: readonly string[], required: readonly string[]): AsyncGenerator<CsvRecord> {
  const parser = source.pipe(parse({ bom: true, skip_empty_lines: true, relax_column_count: true, info: true }));
  let columns: string[] | undefined;
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (!columns) {
        columns = record.map((c) => c.trim().toLowerCase());
        const unknown = columns.filter((c) => !known.includes(c));
        const missing = required.filter((c) => !columns!.includes(c));
        const twice = columns.filter((c, i) => columns!.indexOf(c) !== i);
        if (unknown.length) throw new CsvFileError(`unknown column(s): ${unknown.join(', ')}`);
        if (missing.length) throw new CsvFileError(`missing column(s): ${missing.join(', ')}`);
        if (twice.length) throw new CsvFileError(`column(s) named twice: ${[...new Set(twice)].join(', ')}`);
        continue;
      }
      const cells: Record<string, string> = {};
      columns.forEach((c, i) => {
        cells[c] = unescape(record[i] ?? '');
      });
      yield { line: info.lines, cells };
    }
  } catch (err) {
    if (err instanceof CsvFileError) throw err;
    // The parser's own message names the line (an unclosed quote, a stray quote).
    if (err instanceof CsvError) throw new CsvFileError(err.message);
    throw err;
  }
  if (!columns) throw new CsvFileError('the file is empty: it needs a header row');
}
