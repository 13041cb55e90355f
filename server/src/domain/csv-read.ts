import { pipeline, type Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import { clip } from './data-fields.ts';
import { NotUtf8, Utf8Check } from './utf8-check.ts';

/** The largest record, in characters: one line of a data set is a few hundred. */
export const MAX_RECORD_CHARS = 1024 * 1024;
/** At most this many column names are named back in a refusal. */
const NAMES_SHOWN = 10;

/** One record of a data file, with its cells by column name and the line where it ends. */
export interface CsvRecord {
  line: number;
  cells: Record<string, string>;
}

export class CsvFileError extends Error {}

/** Column names as a refusal repeats them: each clipped, and not more than a few. */
function names(columns: readonly string[]): string {
  const shown = columns.slice(0, NAMES_SHOWN).map((c) => clip(c)).join(', ');
  return columns.length > NAMES_SHOWN ? `${shown} and ${columns.length - NAMES_SHOWN} more` : shown;
}

/** A cell that our export escaped against spreadsheet formulas ('=1+2) reads back as it was. */
function unescape(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell.trim();
}

/**
 * Reads a CSV file with a header row as a stream (RFC 4180 quoting, a byte order mark or not):
 * the header must name every required column and nothing outside the known ones, in any order.
 */
export async function* readCsv(source: Readable, known: readonly string[], required: readonly string[]): AsyncGenerator<CsvRecord> {
  // A stream that fails stops the others: a byte that is not UTF-8 ends the parsing too.
  const parser = pipeline(source, new Utf8Check(),
    parse({ bom: true, skip_empty_lines: true, relax_column_count: true, info: true, max_record_size: MAX_RECORD_CHARS }), () => {});
  let columns: string[] | undefined;
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (!columns) {
        columns = record.map((c) => c.trim().toLowerCase());
        const unknown = columns.filter((c) => !known.includes(c));
        const missing = required.filter((c) => !columns!.includes(c));
        const twice = columns.filter((c, i) => columns!.indexOf(c) !== i);
        if (unknown.length) throw new CsvFileError(`unknown column(s): ${names(unknown)}`);
        if (missing.length) throw new CsvFileError(`missing column(s): ${names(missing)}`);
        if (twice.length) throw new CsvFileError(`column(s) named twice: ${names([...new Set(twice)])}`);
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
    if (err instanceof NotUtf8) throw new CsvFileError(`the file is not UTF-8: ${err.message}. Save it as "CSV UTF-8" and import it again`);
    if (err instanceof CsvError && err.code === 'CSV_MAX_RECORD_SIZE') {
      const line = (err as CsvError & { lines?: number }).lines;
      throw new CsvFileError(`${line ? `line ${line}: ` : ''}a record is larger than 1 MB`);
    }
    // The parser's own message names the line (an unclosed quote, a stray quote).
    if (err instanceof CsvError) throw new CsvFileError(err.message);
    throw err;
  }
  if (!columns) throw new CsvFileError('the file is empty: it needs a header row');
}
